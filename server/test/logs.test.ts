/*
 * Starts the real server entry point in a child process and checks its console output: plain text
 * for a person, JSON lines for operators, and a single error line when it refuses its settings.
 * The helper polls for a ready file, runs the test's requests against the address found in it,
 * then stops the child and hands back the exit code and the output, split at the moment the server
 * was found listening. Temporary directories gather in a shared list and are removed at the end.
 * The last test calls the formatter directly, with no server.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { readableLine } from '../src/logging';
import { shellEnvironment } from '../testing/startServer';
import { ADMIN, PASSWORD } from './support';

const MAIN = path.resolve(__dirname, '..', 'src', 'main.ts');
const dirs: string[] = [];
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** The server as a person starts it, with what it prints; `work` runs once it listens, then it is stopped. */
async function runServer(
  env: Record<string, string>,
  work: (apiUrl: string) => Promise<void> = async () => {},
) {
  // A directory per run keeps the database, outbox and ready file of one run from being seen by
  // another; a ready file left over would end the wait below too early.
  const dir = mkdtempSync(path.join(tmpdir(), 'orvia-logs-'));
  dirs.push(dir);
  const ready = path.join(dir, 'ready');
  // Port 0 lets the system pick a free port, so the real address has to be read from the ready
  // file. The caller's env is spread last and so wins over these defaults.
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: {
      ...shellEnvironment(),
      PORT: '0',
      HOST: '127.0.0.1',
      ORVIA_DEMO: '1',
      ORVIA_DB_FILE: path.join(dir, 'orvia.db'),
      ORVIA_OUTBOX_DIR: path.join(dir, 'outbox'),
      ORVIA_READY_FILE: ready,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  // Listens before the polling starts, so that a child which stops at once is not missed. The code
  // is null when a signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  let beforeWork = '';
  for (let listening = false; !listening;) {
    // Waits 20 ms or until the child exits, whichever comes first; the third argument of
    // setTimeout is the value the timer's promise resolves with.
    const state = await Promise.race([
      exited.then(() => 'exited'),
      new Promise((r) => setTimeout(r, 20, 'wait')),
    ]);
    // A server that refuses its settings may never write the ready file, and without this the loop
    // would not end.
    if (state === 'exited') break;
    listening = existsSync(ready);
  }
  if (existsSync(ready)) {
    // Marks where the start's output ends: if 400 characters have come by now, afterWork is
    // everything from position 400 on.
    beforeWork = stdout;
    try {
      await work(`${readFileSync(ready, 'utf8').trim()}/api`);
    } finally {
      // Runs even when an expectation inside the work throws, so a failed test leaves no server
      // behind.
      child.kill('SIGTERM');
    }
  }
  const code = await exited;
  return { code, beforeWork, afterWork: stdout.slice(beforeWork.length), stderr };
}

const signIn = (apiUrl: string, password = PASSWORD) =>
  fetch(`${apiUrl}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: ADMIN, password }),
  });

describe('what the server prints', () => {
  it('tells a person where it is in a few lines, then nothing for a sign-in', async () => {
    const run = await runServer({}, async (apiUrl) => {
      expect((await signIn(apiUrl)).status).toBe(200);
    });
    const lines = run.beforeWork.trimEnd().split('\n');
    expect(lines.length).toBeLessThanOrEqual(15);
    expect(lines[0]).toMatch(/^Orvia escuchando en http:\/\/127\.0\.0\.1:\d+/);
    expect(run.beforeWork).toContain(`Cuentas de demostración: ${ADMIN}`);
    expect(run.beforeWork).not.toMatch(/ORVIA_LISTENING|"level"/);
    expect(run.afterWork).toBe('');
    expect(run.stderr).toBe('');
  });

  it('gives operators one JSON line per request, without tokens or passwords', async () => {
    const run = await runServer({ ORVIA_LOG_FORMAT: 'json' }, async (apiUrl) => {
      expect((await signIn(apiUrl)).status).toBe(200);
      expect((await signIn(apiUrl, 'otra-clave')).status).toBe(401);
      expect((await fetch(`${apiUrl}/health`)).status).toBe(200);
    });
    // JSON.parse throws on a line that is not JSON, so stray plain text after the start fails the
    // test too. Records with other messages are dropped only after parsing.
    const requests = run.afterWork
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as { msg: string; req: { url: string }; res: { statusCode: number } })
      .filter((record) => record.msg === 'petición');
    expect(requests.map((record) => [record.req.url, record.res.statusCode])).toEqual([
      ['/api/auth/login', 200],
      ['/api/auth/login', 401],
      ['/api/health', 200],
    ]);
    // Searches the raw output rather than the filtered requests, so a secret in another kind of
    // record is found as well.
    expect(run.afterWork).not.toMatch(/otra-clave|orvia-demo|accessToken|refreshToken|authorization/i);
  });

  // Both rows stop before listening, so the default empty work is enough and the exit code comes
  // from the server itself, not from the SIGTERM.
  it.each([
    [
      'PostgreSQL without a shared token key',
      { ORVIA_DATABASE_URL: 'postgres://orvia@127.0.0.1:1/orvia' },
      /ORVIA_TOKEN_SECRET/,
    ],
    ['a log level it does not know', { ORVIA_LOG_LEVEL: 'alto' }, /ORVIA_LOG_LEVEL/],
  ])('stops on %s with one line that says what to set', async (_case, env, setting) => {
    const run = await runServer(env);
    expect(run.code).not.toBe(0);
    const lines = run.stderr.trimEnd().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Orvia no pudo arrancar: /);
    expect(lines[0]).toMatch(setting);
  });

  it('writes a record as one readable line with the request it concerns', () => {
    // Built from local time parts (month 0 is January), so the expected 09:05:07 does not depend
    // on the machine's time zone if the line shows local time.
    const at = new Date(2027, 0, 4, 9, 5, 7).getTime();
    expect(
      readableLine({
        level: 40,
        time: at,
        msg: 'petición lenta',
        req: { method: 'GET', url: '/api/tasks' },
        res: { statusCode: 200 },
        responseTime: 1530.4,
      }),
    ).toBe('09:05:07 aviso petición lenta (GET /api/tasks → 200 en 1530 ms)');
    // Without a request the part in parentheses is gone, and the line break inside the error
    // message becomes a space, which keeps the record on one line.
    expect(
      readableLine({
        level: 50,
        time: at,
        msg: 'Error del servidor',
        err: { message: 'disco lleno\nen línea 2' },
      }),
    ).toBe('09:05:07 error Error del servidor: disco lleno en línea 2');
  });
});
