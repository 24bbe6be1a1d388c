/*
 * Times the local task store's pull, list and push against plain code doing equal work. One
 * loopback server, started before the test, serves the four scenarios, which run in order within a
 * single test: the tasks seeded at the start feed the first three, and the push then signs in to a
 * second organisation. Timing goes through compare, which renews the local state before either
 * side runs. Several of the timed functions count what they handled and throw on a shortfall, so a
 * run that did too little work ends the test instead of passing for a fast one.
 */
import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { API_BASE, getToken, setApiBase } from '../../src/session/apiClient';
import { runMigrations } from '../../src/store/db/schema';
import type { SqlDatabase } from '../../src/store/db/types';
import { databaseDirectory } from '../../src/store/db/sqliteDriver.node';
import { activeAccount, databaseFileName } from '../../src/store/db/database';
import type { TaskRecord } from '../../src/store/api/types';
import { tasksRepo } from '../../src/store/repositories';
import { taskCreateBody } from '../../src/store/syncBodies';
import { pullFromPages, SyncService } from '../../src/store/SyncService';
import { useFreshDatabase } from '../../src/store/testing/localDb';
import { trackTempDir } from '../../src/store/testing/tempDirs';
import type { FeedPage } from '../../src/store/api/syncApi';
import { register } from '../../src/store/testing/registerOnce';
import { ADMIN, signIn, startLoopback, type Loopback } from '../../src/store/testing/server';
import { report, type Bound } from './targets';

// Each scenario: the store's operation against hand-written code doing the same work the best plain way, median of
// RUNS timed runs after one warm-up, each run on fresh database files, the real server on loopback; each line's
// target is given where it is measured.

const RUNS = 9;
/**
 * seedTasks fills the organisation up to this number, and the later checks lean on it: the feed
 * must bring at least this many tasks and the pending list at least a quarter of it.
 */
const TASKS = 10_000;
const PUSHED = 1_000;
// The most changes the server takes in one request to its batch route.
const PUSH_BATCH = 100;
/**
 * Seeding cycles through these by n % 3, so about a third of the seeded tasks are pending, roughly
 * 3,333 of 10,000. That clears the 2,500 that list10k insists on.
 */
const STATUSES = ['pending', 'in_progress', 'done'] as const;
const PRIORITIES = ['low', 'medium', 'high'] as const;

let loop: Loopback;

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

// Runs alternate between the two sides so that drift in the machine's load falls on both alike.
async function compare(
  name: string,
  target: Bound,
  prepare: () => Promise<void>,
  ours: () => Promise<unknown>,
  baseline: () => Promise<unknown>,
) {
  // The store's times come first and the baseline's second, the order in which the spread below
  // hands them to report.
  const times: [number[], number[]] = [[], []];
  // Run 0 is the warm-up, so with RUNS at 9 the loop makes ten passes and keeps nine.
  for (let run = 0; run <= RUNS; run += 1) {
    // Preparation stays outside the clock and is repeated before the baseline, because the store's
    // side has by then used up or filled what was prepared.
    await prepare();
    const a = await timed(ours);
    await prepare();
    const b = await timed(baseline);
    if (run > 0) {
      times[0].push(a);
      times[1].push(b);
    }
  }
  report(name, ...times, target);
}

/**
 * Makes a new file in its own temporary directory on each call. The caller closes the connection.
 */
function freshRawDatabase(): Database.Database {
  const dir = trackTempDir(mkdtempSync(path.join(tmpdir(), 'orvia-bench-raw-')));
  return new Database(path.join(dir, 'baseline.db'));
}

/**
 * Gives the baseline file the same tables and indexes as the store by running the store's own
 * migrations through a two-method adapter. The cast hides the rest of SqlDatabase: a migration
 * that calls anything beyond exec and first would fail here at run time.
 */
async function rawSchema(db: Database.Database) {
  await runMigrations({
    exec: async (sql: string) => void db.exec(sql),
    first: async (sql: string) => db.prepare(sql).get() ?? null,
  } as SqlDatabase);
}

/**
 * The token is read at call time, so after the second signIn the same helper speaks for the other
 * organisation.
 */
async function authorised(): Promise<Record<string, string>> {
  return { Authorization: `Bearer ${await getToken()}`, 'Content-Type': 'application/json' };
}

async function seedTasks(total: number) {
  const headers = await authorised();
  const existing = ((await (await fetch(`${API_BASE}/tasks`, { headers })).json()) as { data: unknown[] })
    .data.length;
  // Numbering starts at the count already there, so a list that already holds `total` tasks gets
  // no new ones.
  let next = existing;
  const worker = async () => {
    while (next < total) {
      // The test and the increment run with no await between them, so the eight workers sharing
      // `next` cannot take the same number.
      const n = next++;
      // The number alone decides the fields. Task 4 is in progress, high, with no description or
      // due date; task 5 is done, high, described and due at 05:00 UTC on 1 January 2030. Shifting
      // n for the priority keeps it from moving in step with the status.
      const response = await fetch(`${API_BASE}/tasks`, {
        method: 'POST',
        headers,
        body: JSON.stringify({
          title: `Tarea de carga ${n}`,
          description: n % 2 ? `Descripción de la tarea número ${n}, con algo de texto.` : undefined,
          status: STATUSES[n % 3],
          priority: PRIORITIES[(n >> 1) % 3],
          dueDate: n % 4 ? new Date(Date.UTC(2030, 0, 1) + n * 3_600_000).toISOString() : undefined,
        }),
      });
      if (response.status !== 201) throw new Error(`seeding failed: ${response.status}`);
    }
  };
  await Promise.all(Array.from({ length: 8 }, worker));
}

beforeAll(async () => {
  register();
  loop = await startLoopback();
  // The proxy is for tests that watch the wire; the figures talk to the server directly.
  setApiBase(loop.server.apiUrl);
});
afterAll(() => loop.stop());

// Every page of the change feed from the beginning, as the first pull of a device fetches them.
async function feedPages(): Promise<FeedPage[]> {
  const headers = await authorised();
  const pages: FeedPage[] = [];
  let since: string | null = null;
  for (;;) {
    const query: string = since ? `?since=${encodeURIComponent(since)}` : '';
    const page = (await (await fetch(`${API_BASE}/sync/changes${query}`, { headers })).json()) as FeedPage;
    pages.push(page);
    // The page is stored before this test, so the last one is kept too.
    if (!page.hasMore) return pages;
    since = page.cursor;
  }
}

it('pull10k, store-pull10k, list10k, push1000', async () => {
  useFreshDatabase(null);
  await signIn(ADMIN, 'Orvia Demo');
  await seedTasks(TASKS);

  const insertSql = `INSERT INTO tasks (local_id, server_id, sync_status, title, description, status, priority, due_date,
    assignee_id, assignee_json, column_id, tenant_id, created_at, updated_at)
    VALUES (?, ?, 'synced', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

  await compare(
    'pull10k',
    { atMost: 2.5 },
    async () => {
      useFreshDatabase(activeAccount());
    },
    () => SyncService.pull(),
    async () => {
      // Opening the file and running the migrations are inside this side's time here;
      // store-pull10k moves them into its preparation.
      const db = freshRawDatabase();
      await rawSchema(db);
      const headers = await authorised();
      const { data } = (await (await fetch(`${API_BASE}/tasks`, { headers })).json()) as {
        data: TaskRecord[];
      };
      const insert = db.prepare(insertSql);
      // One transaction around the loop means one commit; without it SQLite would commit each row
      // separately and the baseline would be far slower.
      db.transaction(() => {
        for (const t of data) {
          // Thirteen values for thirteen placeholders, the sync status being a literal. The
          // server's id serves as the local id as well, and createdAt fills both time columns.
          insert.run(
            t.id,
            t.id,
            t.title,
            t.description ?? null,
            t.status,
            t.priority,
            t.dueDate ?? null,
            t.assigneeId ?? null,
            t.assignee ? JSON.stringify(t.assignee) : null,
            t.columnId ?? null,
            t.tenantId ?? null,
            t.createdAt ?? null,
            t.createdAt ?? null,
          );
        }
      })();
      db.close();
    },
  );

  // The same first pull with its pages fetched beforehand, against one plain json_each insert of the same task rows:
  // the ratio is the store's alone.
  const pages = (await feedPages()).map((page) => ({
    ...page,
    changes: page.changes.filter((change) => change.resource === 'tasks'),
  }));
  // Changes other than upserts contribute nothing, leaving just the records to insert.
  const taskRecords = pages.flatMap((page) =>
    page.changes.flatMap((change) => (change.op === 'upsert' ? [change.record as TaskRecord] : [])),
  );
  if (taskRecords.length < TASKS) throw new Error(`the feed gave only ${taskRecords.length} tasks`);
  // `->>` yields a plain SQL value, while `->` keeps the assignee as JSON text, which is what
  // assignee_json holds.
  const jsonInsertSql = `INSERT INTO tasks (local_id, server_id, sync_status, title, description, status, priority,
    due_date, assignee_id, assignee_json, column_id, tenant_id, created_at, updated_at)
    SELECT value ->> '$.id', value ->> '$.id', 'synced', value ->> '$.title', value ->> '$.description',
      value ->> '$.status', value ->> '$.priority', value ->> '$.dueDate', value ->> '$.assigneeId',
      value -> '$.assignee', value ->> '$.columnId', value ->> '$.tenantId', value ->> '$.createdAt',
      value ->> '$.createdAt'
    FROM json_each(?)`;
  let raw: Database.Database | null = null;
  await compare(
    'store-pull10k',
    { atMost: 2.5 },
    async () => {
      // Closes the file of the turn before; on the first turn there is none yet.
      raw?.close();
      useFreshDatabase(activeAccount());
      raw = freshRawDatabase();
      await rawSchema(raw);
    },
    async () => {
      await pullFromPages(pages);
      // This check is timed with the store's side, as one more small query.
      if ((await tasksRepo.countByStatus()).pending === 0) throw new Error('nothing stored');
    },
    async () => {
      raw!.prepare(jsonInsertSql).run(JSON.stringify(taskRecords));
    },
  );
  // The assignments happen inside closures, which TypeScript does not follow, so it still takes
  // `raw` for null here; the cast restores the declared type.
  (raw as Database.Database | null)?.close();

  // One filled file per run; the store's list and the raw query read the very same file.
  const file = { raw: null as Database.Database | null };
  const listSql =
    "SELECT * FROM tasks WHERE sync_status != 'pending_delete' AND status = ? ORDER BY created_at DESC";
  await compare(
    'list10k',
    { atMost: 1.5 },
    async () => {
      file.raw?.close();
      useFreshDatabase(activeAccount());
      // The pull that fills the file is preparation, so just the reading is timed.
      await SyncService.pull();
      file.raw = new Database(path.join(databaseDirectory(), databaseFileName(activeAccount())));
    },
    async () => {
      const items = await tasksRepo.list({ status: 'pending' });
      if (items.length < TASKS / 4) throw new Error(`listed only ${items.length}`);
    },
    async () => file.raw!.prepare(listSql).all('pending'),
  );
  file.raw?.close();

  // The same local creates sent by plain code as the store sends them: in batches to the server's batch route.
  await signIn(ADMIN, 'Orvia Labs');
  // Refilled by each preparation and read by the baseline; the store's side sends its own pending
  // rows instead.
  let bodies: Record<string, unknown>[] = [];
  await compare(
    'push1000',
    { atMost: 1.5 },
    async () => {
      useFreshDatabase(activeAccount());
      for (let n = 0; n < PUSHED; n += 1) {
        await tasksRepo.create({
          title: `Cambio sin conexión ${n}`,
          priority: PRIORITIES[n % 3],
          description: `Detalle ${n}`,
        });
      }
      // Taken after the creates, so the baseline sends the bodies of the very rows the store would
      // push.
      bodies = (await tasksRepo.getPendingCreates()).map(taskCreateBody);
    },
    async () => {
      const sent = await SyncService.push();
      if (sent !== PUSHED) throw new Error(`pushed only ${sent}`);
    },
    async () => {
      const headers = await authorised();
      let made = 0;
      // 1,000 bodies make ten requests, sent one after another: 0 to 99, then 100 to 199, up to
      // 900 to 999.
      for (let start = 0; start < bodies.length; start += PUSH_BATCH) {
        const changes = bodies
          .slice(start, start + PUSH_BATCH)
          .map((fields) => ({ key: randomUUID(), resource: 'tasks', op: 'create', fields }));
        const response = await fetch(`${API_BASE}/sync/push`, {
          method: 'POST',
          headers,
          body: JSON.stringify({ changes }),
        });
        const { results } = (await response.json()) as { results: { status: number }[] };
        // The answer carries a status for each change, so the creates are counted one by one and
        // not by request.
        made += results.filter((result) => result.status === 201).length;
      }
      if (made !== PUSHED) throw new Error(`the plain batches made only ${made}`);
    },
  );
});
