/*
 * Loads two HTTP servers in turn and compares their average request rates. The setup starts the
 * real server, makes one task through its API, then spawns the baseline as a child process with
 * the same token secret and database, so one token and one task id work on both. compare
 * alternates the two sides and passes their rates to report. A run with any failed request throws,
 * so errors never count as throughput.
 */
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import path from 'node:path';

import { startServer, type StartedServer } from '../../server/testing/startServer';
import { ADMIN, client } from '../../server/test/support';
import { report } from './targets';

// How many requests a second the server answers on loopback against a bare Fastify doing the same work
// (scripts/bench/requestsBaseline.ts), on the server's own database (PostgreSQL when ORVIA_TEST_POSTGRES_URL is
// set). The two are loaded one at a time, in turns, by the same in-process load generator.

const CONNECTIONS = 8; // the turns one account gets at once (server/src/limits/accountTurns.ts)
/**
 * Two cases of two sides, each with one warm-up and three rounds, come to 16 loads of 3 seconds,
 * about 48 seconds in all.
 */
const SECONDS = 3;
const ROUNDS = 3;

async function requestsPerSecond(url: string, headers: Record<string, string> = {}): Promise<number> {
  const result = await autocannon({ url, headers, connections: CONNECTIONS, duration: SECONDS, timeout: 5 });
  // Refusals can be answered faster than real work, so a single one voids the run instead of
  // raising its rate.
  const failed = result.errors + result.timeouts + result.non2xx;
  if (failed > 0) throw new Error(`${url}: ${failed} of ${result.requests.total} requests failed`);
  return result.requests.average;
}

function startBaseline(env: Record<string, string>): Promise<{ origin: string; child: ChildProcess }> {
  // Runs the TypeScript file under the same Node binary through tsx. Only stdout is piped, to read
  // the address; stderr goes straight to the console.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'requestsBaseline.ts')], {
    cwd: path.resolve(__dirname, '..', '..'),
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    // Output may arrive split across chunks, so it is gathered before matching.
    let out = '';
    const timer = setTimeout(() => reject(new Error('the baseline did not start within 30 s')), 30_000);
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      out += chunk;
      const match = /BASELINE_LISTENING (\S+)/.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve({ origin: match[1], child });
      }
    });
    // Covers a child that dies before it listens. After the promise has resolved, a later exit
    // such as the SIGTERM in afterAll rejects nothing.
    child.once('exit', (code) => reject(new Error(`the baseline exited (${code})`)));
  });
}

describe('requests a second', () => {
  const secret = randomBytes(32).toString('hex');
  let server: StartedServer;
  let baseline: { origin: string; child: ChildProcess };
  let token: string;
  let taskId: string;

  beforeAll(async () => {
    server = await startServer({ env: { ORVIA_TOKEN_SECRET: secret } });
    const api = client(server);
    token = (await api.session(ADMIN)).accessToken;
    const created = await api.call('POST', '/tasks', { token, body: { title: 'Medir las respuestas' } });
    taskId = created.body.id;
    // Comes after the server, whose database it opens: the URL if there is one, otherwise the
    // file.
    baseline = await startBaseline({
      BASELINE_TOKEN_SECRET: secret,
      ...(server.databaseUrl
        ? { BASELINE_DATABASE_URL: server.databaseUrl }
        : { BASELINE_DB_FILE: server.dbFile! }),
    });
  }, 60_000);
  afterAll(async () => {
    // Either may be undefined if the setup failed. The baseline is told to stop first because it
    // reads the server's database.
    baseline?.child.kill('SIGTERM');
    await server?.stop();
  });

  async function compare(
    name: string,
    ours: () => Promise<number>,
    theirs: () => Promise<number>,
    atLeast: number,
  ): Promise<void> {
    // a first run each warms both up (the JIT, the database's caches)
    await ours();
    await theirs();
    const a: number[] = [];
    const b: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      // Alternating spreads a slow spell of the machine over both sides.
      a.push(await ours());
      b.push(await theirs());
    }
    report(name, a, b, { atLeast }, 'req/s');
  }

  it('server-health', async () => {
    await compare(
      'server-health',
      () => requestsPerSecond(`${server.apiUrl}/health`),
      () => requestsPerSecond(`${baseline.origin}/hello`),
      0.6,
    );
  });

  it('server-task-get', async () => {
    const authorization = { authorization: `Bearer ${token}` };
    await compare(
      'server-task-get',
      () => requestsPerSecond(`${server.apiUrl}/tasks/${taskId}`, authorization),
      () => requestsPerSecond(`${baseline.origin}/tasks/${taskId}`, authorization),
      0.7,
    );
  });
});
