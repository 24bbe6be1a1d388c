import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createTestPostgresDatabase, testPostgresUrl } from './postgres';

export interface StartedServer {
  /** e.g. http://127.0.0.1:40123 — where the web app is served */
  origin: string;
  /** origin + "/api", the base URL the client joins its paths to */
  apiUrl: string;
  /** The server's PostgreSQL database, when it runs on one (see ORVIA_TEST_POSTGRES_URL) */
  databaseUrl: string | null;
  /** The server's SQLite file otherwise */
  dbFile: string | null;
  /** The server's process (for its memory and CPU in /proc) */
  pid: number;
  stop(): Promise<void>;
  /** Sends the signal to the server's processes and waits for them to end; stop() still cleans up after. */
  kill(signal: NodeJS.Signals): Promise<void>;
}

export interface StartServerOptions {
  /** Extra or overriding environment for the server process. */
  env?: Record<string, string>;
  /** How long to wait for the server to report that it listens (ms). */
  startTimeoutMs?: number;
}

// __filename rather than __dirname: tsx sets only the former correctly when an ES module imports this file.
const REPO_ROOT = path.resolve(path.dirname(__filename), '..', '..');
const MAIN = path.join(REPO_ROOT, 'server', 'src', 'main.ts');

// Servers still running when the calling process exits (a test that forgot stop(), a crash) would
// otherwise outlive it in their own process group.
const running = new Set<ChildProcess>();
let exitHookInstalled = false;

function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // already gone
  }
}

function installExitHook(): void {
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  process.on('exit', () => {
    for (const child of running) killGroup(child, 'SIGKILL');
  });
}

/**
 * The shell's environment without the server's own settings: a test server never reaches the database, mail,
 * push or transcription service that the person running the tests has configured for their own server. What a
 * test needs it names itself.
 */
export function shellEnvironment(): NodeJS.ProcessEnv {
  return Object.fromEntries(
    Object.entries(process.env).filter(
      ([name]) => !name.startsWith('ORVIA_') && name !== 'PORT' && name !== 'HOST',
    ),
  ) as NodeJS.ProcessEnv;
}

/**
 * Starts the real server in its own process (and process group) on a free loopback port, with demo
 * data in a fresh temporary database. Works from jest and from plain node scripts.
 */
export async function startServer(opts: StartServerOptions = {}): Promise<StartedServer> {
  // With a test PostgreSQL server, each server gets a database of its own, unless the test names one
  // (a restart on the same data) or asks for an SQLite file.
  const adminUrl = testPostgresUrl();
  const ownDatabase =
    adminUrl && !opts.env?.ORVIA_DATABASE_URL && !opts.env?.ORVIA_DB_FILE
      ? await createTestPostgresDatabase(adminUrl)
      : null;
  const tempDir = mkdtempSync(path.join(tmpdir(), 'orvia-server-'));
  const readyFile = path.join(tempDir, 'ready');
  const env: NodeJS.ProcessEnv = {
    ...shellEnvironment(),
    PORT: '0',
    HOST: '127.0.0.1',
    ORVIA_DEMO: '1',
    ORVIA_DB_FILE: path.join(tempDir, 'orvia.db'),
    ORVIA_TOKEN_SECRET: randomBytes(32).toString('hex'),
    // Mail of a test server stays in its own temporary folder unless the test names one.
    ORVIA_OUTBOX_DIR: path.join(tempDir, 'outbox'),
    // The server writes its address here once it listens.
    ORVIA_READY_FILE: readyFile,
    // A busy machine (test files side by side) may take several times the usual time for a PDF or a search: a
    // test that wants the limit names one.
    ORVIA_JOB_TIMEOUT_MS: '60000',
    // A small pool each: many test servers share one PostgreSQL server.
    ...(ownDatabase ? { ORVIA_DATABASE_URL: ownDatabase.url, ORVIA_DATABASE_POOL_SIZE: '4' } : {}),
    ...opts.env,
  };
  const databaseUrl = env.ORVIA_DATABASE_URL || null;
  const dbFile = databaseUrl ? null : (env.ORVIA_DB_FILE ?? null);

  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    cwd: REPO_ROOT,
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  installExitHook();

  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => {
      running.delete(child);
      resolve();
    });
  });

  let stopping: Promise<void> | null = null;
  const stop = (): Promise<void> => {
    stopping ??= (async () => {
      killGroup(child, 'SIGTERM');
      const timer = setTimeout(() => killGroup(child, 'SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
      rmSync(tempDir, { recursive: true, force: true });
      await ownDatabase?.drop();
    })();
    return stopping;
  };

  return new Promise<StartedServer>((resolve, reject) => {
    let stdout = '';
    let stderr = '';
    let settled = false;

    const fail = (reason: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      clearInterval(poll);
      void stop().then(() =>
        reject(new Error(`${reason}\n--- server stdout ---\n${stdout}\n--- server stderr ---\n${stderr}`)),
      );
    };

    const timer = setTimeout(
      () => fail(`The server did not report listening within ${opts.startTimeoutMs ?? 30000} ms`),
      opts.startTimeoutMs ?? 30000,
    );

    // The file appears whole (the server renames it into place) once the server listens.
    const poll = setInterval(() => {
      if (settled || !existsSync(readyFile)) return;
      settled = true;
      clearTimeout(timer);
      clearInterval(poll);
      const origin = readFileSync(readyFile, 'utf8').trim().replace(/\/+$/, '');
      const kill = async (signal: NodeJS.Signals) => {
        killGroup(child, signal);
        await exited;
      };
      resolve({ origin, apiUrl: `${origin}/api`, databaseUrl, dbFile, pid: child.pid!, stop, kill });
    }, 20);

    // Both pipes are drained for the whole life of the child so that it never blocks on a full pipe;
    // only the start-up output is kept, for the error report.
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      if (!settled) stdout += chunk;
    });
    child.stderr!.setEncoding('utf8').on('data', (chunk: string) => {
      if (!settled) stderr += chunk;
    });
    child.once('error', (error) => fail(`Could not start the server: ${error.message}`));
    child.once('exit', (code, signal) =>
      fail(`The server exited before listening (code ${code}, signal ${signal})`),
    );
  });
}
