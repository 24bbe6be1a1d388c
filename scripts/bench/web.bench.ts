import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { DEMO_PASSWORD, launchBrowser } from '../../e2e/support/harness';
import { startServer, type StartedServer } from '../../server/testing/startServer';
import { report, type Bound } from './targets';
import type { BenchApi } from './web/benchApi';

// The store in Chromium, with the web SQLite worker on the origin-private file system: the app's own code in a
// bench build of the web app, served by the real server on loopback, against the least code doing the same work in
// the same page. Each run is a new browser context (empty files and storage), signed in afresh; in each run both
// sides take their turn, the side that goes first alternating from run to run. One warm-up run is not counted.

const RUNS = Number(process.env.ORVIA_BENCH_RUNS ?? 5);
const TASKS = 10_000;
const CHANGED = 10;
const PUSHED = 300;
const ADMIN = 'admin@orvia.test';

const ROOT = path.resolve(__dirname, '../..');
// Under .expo/, which git, the linter and the type check already leave alone.
const WORK = path.join(ROOT, '.expo', 'bench-web');
const DIST = path.join(WORK, 'dist');

let server: StartedServer;
let serverDir: string;
let serverDb: Database.Database;
let browser: Browser;

// Expo inlines EXPO_PUBLIC_* while transforming, and Metro's transform cache does not tell the values apart: the
// bench build keeps a cache of its own (Metro puts it under the temporary directory), so that a later production
// build can never pick up the bench's index.ts.
function buildBenchApp(): void {
  // Emptied first, so that the check below sees this build's own cache.
  const cacheRoot = path.join(WORK, 'tmp');
  rmSync(cacheRoot, { recursive: true, force: true });
  mkdirSync(cacheRoot, { recursive: true });
  // jest's own settings would make Expo bundle for tests instead of for production.
  const { BABEL_ENV: _babel, JEST_WORKER_ID: _worker, ...inherited } = process.env;
  const env = {
    ...inherited,
    NODE_ENV: 'production' as const,
    EXPO_PUBLIC_ORVIA_BENCH: '1',
    TMPDIR: cacheRoot,
    CI: '1',
  };
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', DIST], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  // Should Metro's cache ever be configured to one fixed place, the bench's transforms would land in the shared one.
  if (!existsSync(path.join(cacheRoot, 'metro-cache')))
    throw new Error(
      'The bench build did not use a Metro cache of its own: give it one before running the bench',
    );
}

type Method = keyof BenchApi;
type Answer<M extends Method> = Awaited<ReturnType<BenchApi[M]>>;

// By text rather than by function: the page must not receive code that jest's transform has rewritten.
function call<M extends Method>(page: Page, method: M, ...args: Parameters<BenchApi[M]>): Promise<Answer<M>> {
  return page.evaluate(`window.orviaBench[${JSON.stringify(method)}](...${JSON.stringify(args)})`) as Promise<
    Answer<M>
  >;
}

type Tally = Record<string, { n: number; ms: number }>;
type TimedMethod = 'timePull' | 'timePush' | 'timePlainPull' | 'timePlainRepull' | 'timePlainPush';

// With ORVIA_BENCH_PROFILE=1 each timed call also tallies where its time went; the last run's tallies are printed.
// Statements and requests that overlap in time (several in flight at once) each count their whole wait.
const PROFILE = process.env.ORVIA_BENCH_PROFILE === '1';
const tallies = new Map<string, { ms: number; tally: Tally }>();

async function timedCall<M extends TimedMethod>(
  page: Page,
  method: M,
  ...args: Parameters<BenchApi[M]>
): Promise<Answer<M>> {
  if (!PROFILE) return call(page, method, ...args);
  const answer = (await call(
    page,
    'profiled',
    ...([method, ...args] as unknown as Parameters<BenchApi['profiled']>),
  )) as Answer<M> & { tally: Tally };
  tallies.set(method, { ms: answer.ms, tally: answer.tally });
  return answer;
}

function printTallies(name: string) {
  for (const [method, { ms: total, tally }] of tallies) {
    process.stdout.write(`  ${name} ${method} (last run ${Math.round(total)} ms):\n`);
    const rows = Object.entries(tally).sort((a, b) => b[1].ms - a[1].ms);
    for (const [key, { n, ms }] of rows)
      process.stdout.write(
        `    ${key.padEnd(32)} ${String(n).padStart(6)}x ${Math.round(ms).toString().padStart(7)} ms\n`,
      );
  }
  tallies.clear();
}

type Session = { context: BrowserContext; page: Page };

async function openSession(organisation: string): Promise<Session> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  await page.goto(server.origin);
  // Polled from outside: waitForFunction would evaluate its text in the page, which the server's content security
  // policy forbids.
  const deadline = Date.now() + 30_000;
  while (!(await page.evaluate('window.orviaBench !== undefined'))) {
    if (Date.now() > deadline) throw new Error(`the bench page did not start: ${errors.join('\n')}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  await call(page, 'signIn', ADMIN, DEMO_PASSWORD, organisation);
  await call(page, 'openStore');
  await call(page, 'openBaseline', 'plain-baseline.db');
  return { context, page };
}

type Run = { ours: () => Promise<number>; baseline: () => Promise<number>; done: () => Promise<void> };

async function compare(name: string, target: Bound, prepare: (run: number) => Promise<Run>) {
  const times: [number[], number[]] = [[], []];
  for (let run = 0; run <= RUNS; run += 1) {
    const sides = await prepare(run);
    try {
      let a: number;
      let b: number;
      if (run % 2 === 0) {
        a = await sides.ours();
        b = await sides.baseline();
      } else {
        b = await sides.baseline();
        a = await sides.ours();
      }
      if (run > 0) {
        times[0].push(a);
        times[1].push(b);
      }
    } finally {
      await sides.done();
    }
  }
  report(name, ...times, target);
  if (PROFILE) printTallies(name);
}

function expectCount(what: string, actual: number, expected: number) {
  if (actual !== expected) throw new Error(`${what}: ${actual} instead of ${expected}`);
}

const tenantId = (slug: string) =>
  (serverDb.prepare('SELECT id FROM tenants WHERE slug = ?').get(slug) as { id: string }).id;

// Straight into the server's database, in one transaction: its triggers number each record for the change feed as
// they do for every other writer.
function seedTasks(slug: string, total: number) {
  const tenant = tenantId(slug);
  const admin = (serverDb.prepare('SELECT id FROM users WHERE email = ?').get(ADMIN) as { id: string }).id;
  const existing = (
    serverDb.prepare('SELECT COUNT(*) AS n FROM tasks WHERE tenant_id = ?').get(tenant) as {
      n: number;
    }
  ).n;
  const insert =
    serverDb.prepare(`INSERT INTO tasks (id, tenant_id, title, description, status, priority, due_date,
    assignee_id, created_by, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const statuses = ['pending', 'in_progress', 'done'];
  const priorities = ['low', 'medium', 'high'];
  serverDb.transaction(() => {
    for (let n = existing; n < total; n += 1) {
      const at = new Date(Date.UTC(2026, 0, 1) + n * 60_000).toISOString();
      insert.run(
        randomUUID(),
        tenant,
        `Tarea de carga ${n}`,
        n % 2 ? `Descripción de la tarea número ${n}, con algo de texto.` : null,
        statuses[n % 3],
        priorities[(n >> 1) % 3],
        n % 4 ? new Date(Date.UTC(2030, 0, 1) + n * 3_600_000).toISOString() : null,
        n % 3 ? null : admin,
        admin,
        at,
        at,
      );
    }
  })();
}

// Another member's edits, made on the server between two syncs of this device.
function renameTasks(slug: string, count: number, prefix: string): void {
  const tenant = tenantId(slug);
  const ids = (
    serverDb
      .prepare('SELECT id FROM tasks WHERE tenant_id = ? ORDER BY random() LIMIT ?')
      .all(tenant, count) as {
      id: string;
    }[]
  ).map((row) => row.id);
  const rename = serverDb.prepare('UPDATE tasks SET title = ?, updated_at = ? WHERE id = ?');
  serverDb.transaction(() => {
    ids.forEach((id, n) => rename.run(`${prefix} ${n}`, new Date().toISOString(), id));
  })();
}

beforeAll(async () => {
  buildBenchApp();
  serverDir = mkdtempSync(path.join(tmpdir(), 'orvia-bench-web-server-'));
  server = await startServer({
    env: {
      ORVIA_WEB_DIR: DIST,
      ORVIA_DB_FILE: path.join(serverDir, 'orvia.db'),
      // No token refresh in the middle of a figure.
      ORVIA_ACCESS_TTL_SECONDS: '7200',
    },
  });
  serverDb = new Database(path.join(serverDir, 'orvia.db'));
  serverDb.pragma('busy_timeout = 10000');
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  serverDb?.close();
  await server?.stop();
  if (serverDir) rmSync(serverDir, { recursive: true, force: true });
});

it('web-pull10k, web-repull10k, web-push300', async () => {
  seedTasks('orvia-demo', TASKS);

  await compare('web-pull10k', { atMost: 1.5 }, async () => {
    const { context, page } = await openSession('Orvia Demo');
    return {
      ours: async () => {
        const { ms } = await timedCall(page, 'timePull');
        expectCount('tasks pulled', await call(page, 'storeCount'), TASKS);
        return ms;
      },
      baseline: async () => {
        const { ms, result } = await timedCall(page, 'timePlainPull');
        expectCount('tasks inserted', result, TASKS);
        return ms;
      },
      done: () => context.close(),
    };
  });

  await compare('web-repull10k', { atMost: 3 }, async (run) => {
    const { context, page } = await openSession('Orvia Demo');
    await call(page, 'timePull');
    expectCount('tasks pulled', await call(page, 'storeCount'), TASKS);
    expectCount('tasks inserted', await call(page, 'fillBaseline'), TASKS);
    const cursor = await call(page, 'feedCursor');
    const prefix = `Cambio remoto ${run}`;
    renameTasks('orvia-demo', CHANGED, prefix);
    return {
      ours: async () => {
        const { ms } = await timedCall(page, 'timePull');
        expectCount('changes pulled', await call(page, 'storeCount', prefix), CHANGED);
        return ms;
      },
      baseline: async () => {
        const { ms } = await timedCall(page, 'timePlainRepull', cursor);
        expectCount('changes stored', await call(page, 'baselineCount', prefix), CHANGED);
        return ms;
      },
      done: () => context.close(),
    };
  });

  await compare('web-push300', { atMost: 1.5 }, async (run) => {
    const { context, page } = await openSession('Orvia Labs');
    const bodies = await call(page, 'createTasks', PUSHED, `Sin conexión ${run}`);
    expectCount('local creates', bodies.length, PUSHED);
    return {
      ours: async () => {
        const { ms, result } = await timedCall(page, 'timePush');
        expectCount('tasks pushed', result, PUSHED);
        return ms;
      },
      baseline: async () => {
        const { ms, result } = await timedCall(page, 'timePlainPush', bodies);
        expectCount('tasks posted', result, PUSHED);
        return ms;
      },
      done: () => context.close(),
    };
  });
});
