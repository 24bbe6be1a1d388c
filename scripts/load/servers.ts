import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createTestPostgresDatabase, testPostgresUrl } from '../../server/testing/postgres';
import { startServer, type StartedServer } from '../../server/testing/startServer';

// The servers a run loads: the ones given by address, or ones it starts itself on a fresh database, two on one
// PostgreSQL database when there is a test PostgreSQL server (as a deployment with two instances runs), or one on
// SQLite.

export interface Target {
  apiUrl: string;
  /** its process, when known, for its memory */
  pid: number | null;
  /** the token of its metrics, when known, for the size of its heap */
  metricsToken: string | null;
}

export interface Targets {
  targets: Target[];
  description: string;
  stop(): Promise<void>;
}

export async function startTargets(options: {
  urls: string[];
  pids: number[];
  metricsToken: string | null;
  instances: number | null;
  serverEnv: Record<string, string>;
}): Promise<Targets> {
  if (options.urls.length > 0)
    return {
      targets: options.urls.map((url, i) => ({
        apiUrl: url.replace(/\/+$/, '').replace(/(\/api)?$/, '/api'),
        pid: options.pids[i] ?? null,
        metricsToken: options.metricsToken,
      })),
      description: `${options.urls.length} running server(s) at ${options.urls.join(', ')}`,
      stop: async () => undefined,
    };

  // The servers' metrics tell the size of their heap beside the resident memory of their process. They run with
  // glibc's arenas limited as `npm run server` and `npm start` run them (see the README's Load).
  const metricsToken = options.serverEnv.ORVIA_METRICS_TOKEN ?? randomBytes(24).toString('hex');
  const serverEnv = { ORVIA_METRICS_TOKEN: metricsToken, MALLOC_ARENA_MAX: '2', ...options.serverEnv };
  const adminUrl = testPostgresUrl();
  const started: StartedServer[] = [];
  const database = adminUrl ? await createTestPostgresDatabase(adminUrl) : null;
  const stop = async () => {
    await Promise.all(started.map((server) => server.stop()));
    await database?.drop();
  };
  try {
    if (database) {
      // One database and one token secret: a device's token is good on either instance, as behind a balancer.
      const env = {
        ORVIA_DATABASE_URL: database.url,
        ORVIA_TOKEN_SECRET: randomBytes(32).toString('hex'),
        ...serverEnv,
      };
      for (let i = 0; i < (options.instances ?? 2); i++) started.push(await startServer({ env }));
    } else {
      if ((options.instances ?? 1) > 1)
        throw new Error('two instances need PostgreSQL (ORVIA_TEST_POSTGRES_URL)');
      started.push(await startServer({ env: serverEnv }));
    }
  } catch (error) {
    await stop();
    throw error;
  }
  return {
    targets: started.map((server) => ({ apiUrl: server.apiUrl, pid: server.pid, metricsToken })),
    description: database
      ? `${started.length} server instance(s) on one PostgreSQL database`
      : 'one server on SQLite',
    stop,
  };
}

export interface ProcessSample {
  rssBytes: number;
  /** user and system CPU time so far */
  cpuSeconds: number;
}

const TICKS_PER_SECOND = 100;

/** The process's resident memory and CPU time, from /proc; null once it is gone. */
export function sampleProcess(pid: number): ProcessSample | null {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const rss = /^VmRSS:\s+(\d+)\s+kB/m.exec(status);
    // The command name (field 2) may hold spaces; the fields after its closing parenthesis do not.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const ticks = Number(fields[11]) + Number(fields[12]);
    return { rssBytes: rss ? Number(rss[1]) * 1024 : NaN, cpuSeconds: ticks / TICKS_PER_SECOND };
  } catch {
    return null;
  }
}
