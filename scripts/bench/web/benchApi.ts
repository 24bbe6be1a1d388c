import * as SQLite from 'expo-sqlite';

import { accountKey } from '../../../src/session/account';
import { API_BASE, getToken } from '../../../src/session/apiClient';
import { authApi, startSession } from '../../../src/session/authApi';
import { getDb, setActiveAccount } from '../../../src/store/db/database';
import { runMigrations } from '../../../src/store/db/schema';
import type { SqlDatabase, SqlValue } from '../../../src/store/db/types';
import { tasksRepo } from '../../../src/store/repositories';
import { taskCreateBody } from '../../../src/store/syncBodies';
import { SyncService } from '../../../src/store/SyncService';

// What the browser benchmark calls through playwright. Each timed call measures inside the page, so the figures
// hold no playwright round trip; everything around a timed call (signing in, opening files, making the local rows
// to push) stays outside it.

export type Timed<T> = { ms: number; result: T };

async function timed<T>(work: () => Promise<T>): Promise<Timed<T>> {
  const start = performance.now();
  const result = await work();
  return { ms: performance.now() - start, result };
}

type Body = Record<string, unknown>;

// The most changes the server takes in one request to its batch route.
const PUSH_BATCH = 100;

// The plain code's one statement: every task of a JSON text straight into the table, parsed by SQLite itself.
const TASK_COLUMNS = `local_id, server_id, sync_status, title, description, status, priority, due_date, assignee_id,
  assignee_json, column_id, tenant_id, created_at, updated_at`;
const taskValues = (
  record: string,
) => `json_extract(${record}, '$.id'), json_extract(${record}, '$.id'), 'synced',
  json_extract(${record}, '$.title'), json_extract(${record}, '$.description'), json_extract(${record}, '$.status'),
  json_extract(${record}, '$.priority'), json_extract(${record}, '$.dueDate'), json_extract(${record}, '$.assigneeId'),
  json_extract(${record}, '$.assignee'), json_extract(${record}, '$.columnId'), json_extract(${record}, '$.tenantId'),
  json_extract(${record}, '$.createdAt'), json_extract(${record}, '$.createdAt')`;
const INSERT_ALL = `INSERT INTO tasks (${TASK_COLUMNS}) SELECT ${taskValues('value')} FROM json_each(?, '$.data')`;
// The feed's task upserts only; the SELECT's WHERE also keeps SQLite from reading ON CONFLICT as part of a join.
const UPSERT_FEED = `INSERT INTO tasks (${TASK_COLUMNS}) SELECT ${taskValues("json_extract(value, '$.record')")}
  FROM json_each(?, '$.changes')
  WHERE json_extract(value, '$.resource') = 'tasks' AND json_extract(value, '$.op') = 'upsert'
  ON CONFLICT(local_id) DO UPDATE SET title = excluded.title, description = excluded.description,
    status = excluded.status, priority = excluded.priority, due_date = excluded.due_date,
    assignee_id = excluded.assignee_id, assignee_json = excluded.assignee_json, column_id = excluded.column_id,
    updated_at = excluded.updated_at`;

async function authorised(): Promise<Record<string, string>> {
  return { Authorization: `Bearer ${await getToken()}`, 'Content-Type': 'application/json' };
}

async function fetchText(path: string): Promise<string> {
  const response = await fetch(`${API_BASE}${path}`, { headers: await authorised() });
  if (!response.ok) throw new Error(`GET ${path}: ${response.status}`);
  return response.text();
}

// The baseline's own file, opened straight through expo-sqlite in the same worker as the store's, with the store's
// schema so that both sides write to the same tables and indexes.
let baseline: SQLite.SQLiteDatabase | null = null;

function adapter(db: SQLite.SQLiteDatabase): SqlDatabase {
  const bind = (params: readonly SqlValue[] | undefined) => (params ? [...params] : []);
  return {
    exec: (sql) => db.execAsync(sql),
    run: async (sql, params) => ({ changes: (await db.runAsync(sql, bind(params))).changes }),
    first: async <T>(sql: string, params?: readonly SqlValue[]) =>
      (await db.getFirstAsync<T>(sql, bind(params))) ?? null,
    all: <T>(sql: string, params?: readonly SqlValue[]) => db.getAllAsync<T>(sql, bind(params)),
  };
}

function baselineDb(): SQLite.SQLiteDatabase {
  if (!baseline) throw new Error('openBaseline first');
  return baseline;
}

const countSql = (titlePrefix?: string) =>
  titlePrefix === undefined
    ? { sql: 'SELECT COUNT(*) AS n FROM tasks', params: [] }
    : { sql: 'SELECT COUNT(*) AS n FROM tasks WHERE title LIKE ?', params: [`${titlePrefix}%`] };

const bench = {
  // The app's own sign-in: the login answer, the organisation chosen when the account has several, the session
  // stored as the sign-in screens store it; the session store's user then names the active account's file.
  async signIn(email: string, password: string, organisation?: string): Promise<void> {
    const answer = await authApi.login(email, password);
    let session: { accessToken: string; user: typeof answer.user } = answer;
    if (Array.isArray(answer.tenants) && answer.tenants.length > 0 && !answer.user?.tenantId) {
      const tenant = answer.tenants.find((choice) => choice.name === organisation) ?? answer.tenants[0];
      session = await authApi.selectTenant(tenant.id, answer.accessToken);
    }
    await startSession(session, answer.refreshToken);
    setActiveAccount(accountKey(session.user));
  },

  async openStore(): Promise<void> {
    await getDb();
  },

  async storeCount(titlePrefix?: string): Promise<number> {
    const { sql, params } = countSql(titlePrefix);
    return (await (await getDb()).first<{ n: number }>(sql, params))?.n ?? 0;
  },

  timePull: () => timed(() => SyncService.pull()),

  timePush: () => timed(() => SyncService.push()),

  // Local creates as the task form makes them, one by one; answers the bodies the push will send for them.
  async createTasks(total: number, label: string): Promise<Body[]> {
    const priorities = ['low', 'medium', 'high'] as const;
    for (let n = 0; n < total; n += 1) {
      await tasksRepo.create({
        title: `${label} ${n}`,
        priority: priorities[n % 3],
        description: `Detalle ${n}`,
      });
    }
    return (await tasksRepo.getPendingCreates()).map(taskCreateBody);
  },

  async openBaseline(fileName: string): Promise<void> {
    await baseline?.closeAsync();
    baseline = await SQLite.openDatabaseAsync(fileName);
    await runMigrations(adapter(baseline));
  },

  async baselineCount(titlePrefix?: string): Promise<number> {
    const { sql, params } = countSql(titlePrefix);
    return (await baselineDb().getFirstAsync<{ n: number }>(sql, params))?.n ?? 0;
  },

  // The least code for a first sync: one request for every task, its text handed to one INSERT (one transaction).
  timePlainPull: () =>
    timed(async () => {
      const text = await fetchText('/tasks');
      return (await baselineDb().runAsync(INSERT_ALL, [text])).changes;
    }),

  // Untimed: the baseline's file filled as the plain first sync fills it.
  async fillBaseline(): Promise<number> {
    return (await bench.timePlainPull()).result;
  },

  // Where the change feed stands now, paged through to its end.
  async feedCursor(): Promise<string> {
    let since = '';
    for (;;) {
      const page = JSON.parse(await fetchText(`/sync/changes?since=${encodeURIComponent(since)}`)) as {
        cursor: string;
        hasMore: boolean;
      };
      since = page.cursor;
      if (!page.hasMore) return since;
    }
  },

  // The least code for a later sync: the changes since the cursor in one request, stored by one upsert statement.
  timePlainRepull: (cursor: string) =>
    timed(async () => {
      const text = await fetchText(`/sync/changes?since=${encodeURIComponent(cursor)}`);
      return (await baselineDb().runAsync(UPSERT_FEED, [text])).changes;
    }),

  // The best plain way of sending new tasks: their bodies as creates to the batch route, as many to a request as
  // the server takes, one request after the other; each create under a key of its own, so none is a replay.
  timePlainPush: (bodies: Body[]) =>
    timed(async () => {
      const headers = await authorised();
      let made = 0;
      for (let start = 0; start < bodies.length; start += PUSH_BATCH) {
        const changes = bodies
          .slice(start, start + PUSH_BATCH)
          .map((fields) => ({ key: crypto.randomUUID(), resource: 'tasks', op: 'create', fields }));
        const response = await fetch(`${API_BASE}/sync/push`, {
          method: 'POST',
          headers,
          body: JSON.stringify({ changes }),
        });
        const { results } = (await response.json()) as { results: { status: number }[] };
        made += results.filter((result) => result.status === 201).length;
      }
      return made;
    }),
};

// Where a timed call's time goes (ORVIA_BENCH_PROFILE=1): each kind of statement sent to the SQLite worker, the
// requests until their headers, the reading of their bodies, JSON parsing and stringifying.
type Tally = Record<string, { n: number; ms: number }>;
let tally: Tally | null = null;
let profilerInstalled = false;

function note(key: string, start: number): void {
  if (!tally) return;
  const entry = (tally[key] ??= { n: 0, ms: 0 });
  entry.n += 1;
  entry.ms += performance.now() - start;
}

const statementKind = (sql: string) =>
  sql
    .replace(/\s+/g, ' ')
    .trim()
    .match(/^(\w+)(?: (?:OR \w+ )?(?:INTO|FROM) (\w+)| (\w+))?/i)
    ?.slice(1)
    .filter(Boolean)
    .join(' ')
    .toUpperCase() ?? '?';

function wrap<T extends object>(target: T, name: string, key: (args: unknown[]) => string | null): void {
  const holder = target as Record<string, unknown>;
  const original = holder[name] as (...args: unknown[]) => unknown;
  holder[name] = function (this: unknown, ...args: unknown[]) {
    const start = performance.now();
    const label = key(args);
    const result = original.apply(this, args);
    if (label === null) return result;
    if (result instanceof Promise) return result.finally(() => note(label, start));
    note(label, start);
    return result;
  };
}

function installProfiler(): void {
  if (profilerInstalled) return;
  profilerInstalled = true;
  for (const method of ['execAsync', 'runAsync', 'getAllAsync', 'getFirstAsync'])
    wrap(SQLite.SQLiteDatabase.prototype, method, (args) => `sql ${statementKind(String(args[0]))}`);
  wrap(window, 'fetch', () => 'fetch until headers');
  wrap(Response.prototype, 'text', () => 'fetch body');
  wrap(Response.prototype, 'json', () => 'fetch body + parse');
  // Small texts (tokens, stored settings) would only blur the picture.
  wrap(JSON, 'parse', (args) => (String(args[0]).length > 10_000 ? 'JSON.parse' : null));
  wrap(JSON, 'stringify', () => 'JSON.stringify');
}

type ProfiledMethod = 'timePull' | 'timePush' | 'timePlainPull' | 'timePlainRepull' | 'timePlainPush';

const profiling = {
  async profiled<M extends ProfiledMethod>(method: M, ...args: Parameters<(typeof bench)[M]>) {
    installProfiler();
    tally = {};
    try {
      const answer = await (bench[method] as (...a: unknown[]) => Promise<Timed<unknown>>)(...args);
      return { ...answer, tally };
    } finally {
      tally = null;
    }
  },
};

const exposed = { ...bench, ...profiling };

export type BenchApi = typeof exposed;

declare global {
  interface Window {
    orviaBench?: BenchApi;
  }
}

export function exposeBench(): void {
  window.orviaBench = exposed;
}
