import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { randomUUID } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import pg from 'pg';

import type { Store } from '../../server/src/database';
import { withFoldedCopies } from '../../server/src/search/columns';
import { dayEdgesBetween, dayKeyOf, overdueBefore, shiftDayKey, ZONE_HEADER } from '../../server/src/time';
import { openServerDatabase } from '../../server/testing/database';
import { testPostgresUrl } from '../../server/testing/postgres';
import { startServer, type StartedServer } from '../../server/testing/startServer';
import { ADMIN, PASSWORD } from '../../server/test/support';
import { report } from './targets';

// The dashboard's figures for an organisation of 100,000 tasks: the app's own request to the real server on
// loopback (sign-in done, the member's zone named as the app names it) against the same counts written by hand in
// SQL on the same database, median of RUNS timed runs after one warm-up, the two sides taking turns.

const TASKS = 100_000;
const RUNS = 15;
const ZONE = 'Europe/Madrid';
const DAY_MS = 86_400_000;

/**
 * One JSON request to the server, on node's own HTTP client: the bench runs where a test environment may stand in
 * for fetch.
 */
function call<T>(
  server: StartedServer,
  method: string,
  url: string,
  options: { body?: unknown; token?: string; headers?: Record<string, string> } = {},
): Promise<{ status: number; body: T }> {
  const body = options.body === undefined ? undefined : JSON.stringify(options.body);
  const headers: Record<string, string> = { ...options.headers };
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  return new Promise((resolve, reject) => {
    const sent = httpRequest(`${server.apiUrl}${url}`, { method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        resolve({ status: response.statusCode ?? 0, body: (text ? JSON.parse(text) : null) as T });
      });
      response.on('error', reject);
    });
    sent.on('error', reject);
    sent.end(body);
  });
}

/** The admin's token in the demo organisation, and that organisation. */
async function signIn(server: StartedServer): Promise<{ token: string; tenantId: string }> {
  type Answer = {
    accessToken: string;
    user: { tenantId?: string };
    tenants?: { id: string; slug: string }[];
  };
  const login = await call<Answer>(server, 'POST', '/auth/login', {
    body: { email: ADMIN, password: PASSWORD },
  });
  if (login.status !== 200) throw new Error(`the sign-in answered ${login.status}`);
  if (login.body.user.tenantId) return { token: login.body.accessToken, tenantId: login.body.user.tenantId };
  const tenantId = login.body.tenants!.find((tenant) => tenant.slug === 'orvia-demo')!.id;
  const chosen = await call<Answer>(server, 'POST', '/auth/select-tenant', {
    token: login.body.accessToken,
    body: { tenantId },
  });
  if (chosen.status !== 200) throw new Error(`choosing the organisation answered ${chosen.status}`);
  return { token: chosen.body.accessToken, tenantId };
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/**
 * The demo organisation grown to TASKS tasks of a busy team: half of them done, completed over the last ten days
 * (some 35,000 within the dashboard's week), a quarter each pending and in progress, a third of each priority,
 * half with a due date within two months either side of now.
 */
async function seed(store: Store, tenantId: string): Promise<void> {
  const { db } = store;
  const members = (
    await db.selectFrom('memberships').select('user_id').where('tenant_id', '=', tenantId).execute()
  ).map((row) => row.user_id);
  const projects = (
    await db.selectFrom('projects').select('id').where('tenant_id', '=', tenantId).execute()
  ).map((row) => row.id);
  const now = Date.now();
  const statuses = ['pending', 'in_progress', 'done', 'done'] as const;
  const priorities = ['low', 'medium', 'high'] as const;
  const BATCH = 500;
  for (let start = 0; start < TASKS; start += BATCH) {
    const rows = [];
    for (let i = start; i < Math.min(TASKS, start + BATCH); i++) {
      const status = statuses[i % 4];
      const created = new Date(now - 90 * DAY_MS + ((i * 7919) % (60 * DAY_MS))).toISOString();
      rows.push(
        withFoldedCopies('tasks', {
          id: randomUUID(),
          tenant_id: tenantId,
          title: `Tarea del banco ${i}`,
          description: null,
          status,
          priority: priorities[Math.floor(i / 4) % 3],
          due_date:
            i % 2 === 0 ? new Date(now + ((i * 104_729) % (120 * DAY_MS)) - 60 * DAY_MS).toISOString() : null,
          assignee_id: members.length ? members[i % members.length] : null,
          project_id: projects.length && i % 4 === 0 ? projects[i % projects.length] : null,
          completed_at:
            status === 'done' ? new Date(now - ((i * 15_485_863) % (10 * DAY_MS))).toISOString() : null,
          created_by: members[0] ?? null,
          created_at: created,
          updated_at: created,
        }),
      );
    }
    await db.insertInto('tasks').values(rows).execute();
  }
}

type Query = (text: string, values: unknown[]) => Promise<Record<string, number | string>[]>;

interface Figures {
  total: number;
  byStatus: Record<string, number>;
  byPriority: Record<string, number>;
  overdue: number;
  last7: { date: string; count: number }[];
}

/**
 * The dashboard's figures in plain SQL: the member's day edges are inputs, as the due day's start is. `mark(n)` is
 * the engine's mark of the n-th value, each used once and in order.
 */
async function handCounted(query: Query, tenantId: string, mark: (n: number) => string): Promise<Figures> {
  const now = new Date();
  const today = dayKeyOf(now, ZONE);
  const first = shiftDayKey(today, -6);
  const edges = dayEdgesBetween(first, today, ZONE);
  const counting = query(
    `SELECT count(*) AS total,
        coalesce(sum(CASE WHEN status = 'pending' THEN 1 ELSE 0 END), 0) AS pending,
        coalesce(sum(CASE WHEN status = 'in_progress' THEN 1 ELSE 0 END), 0) AS in_progress,
        coalesce(sum(CASE WHEN status = 'done' THEN 1 ELSE 0 END), 0) AS done,
        coalesce(sum(CASE WHEN priority = 'high' THEN 1 ELSE 0 END), 0) AS high,
        coalesce(sum(CASE WHEN priority = 'medium' THEN 1 ELSE 0 END), 0) AS medium,
        coalesce(sum(CASE WHEN priority = 'low' THEN 1 ELSE 0 END), 0) AS low,
        coalesce(sum(CASE WHEN status <> 'done' AND due_date IS NOT NULL AND due_date < ${mark(1)} THEN 1 ELSE 0 END), 0)
          AS overdue
      FROM tasks WHERE tenant_id = ${mark(2)}`,
    [overdueBefore(now, ZONE).toISOString(), tenantId],
  );
  const days = edges.slice(1, 7).map((_, i) => `WHEN completed_at < ${mark(i + 1)} THEN ${i}`);
  const completions = query(
    `SELECT CASE ${days.join(' ')} ELSE 6 END AS day, count(*) AS n
      FROM tasks WHERE tenant_id = ${mark(7)} AND status = 'done' AND completed_at >= ${mark(8)}
        AND completed_at < ${mark(9)}
      GROUP BY 1`,
    [...edges.slice(1, 7), tenantId, edges[0], edges[7]],
  );
  // Side by side, as the server asks them.
  const [[counts], perDay] = await Promise.all([counting, completions]);
  const found = new Map(perDay.map((row) => [Number(row.day), Number(row.n)]));
  const n = (value: number | string) => Number(value);
  return {
    total: n(counts.total),
    byStatus: { pending: n(counts.pending), in_progress: n(counts.in_progress), done: n(counts.done) },
    byPriority: { high: n(counts.high), medium: n(counts.medium), low: n(counts.low) },
    overdue: n(counts.overdue),
    last7: Array.from({ length: 7 }, (_, i) => ({ date: shiftDayKey(first, i), count: found.get(i) ?? 0 })),
  };
}

/** The server on its database, that database grown, and the two sides to time on it. */
async function statsBench(name: string, server: StartedServer): Promise<void> {
  const { token, tenantId } = await signIn(server);
  const store = await openServerDatabase(server);
  let query: Query;
  let mark: (n: number) => string;
  let closeBaseline: () => Promise<void>;
  try {
    await seed(store, tenantId);
  } finally {
    await store.close();
  }
  if (server.databaseUrl) {
    const pool = new pg.Pool({ connectionString: server.databaseUrl, max: 2 });
    query = async (text, values) => (await pool.query(text, values)).rows;
    mark = (n) => `$${n}`;
    closeBaseline = () => pool.end();
  } else {
    const raw = new Database(server.dbFile!, { readonly: true });
    const prepared = new Map<string, Database.Statement>();
    query = async (text, values) => {
      let statement = prepared.get(text);
      if (!statement) prepared.set(text, (statement = raw.prepare(text)));
      return statement.all(...values) as Record<string, number>[];
    };
    mark = () => '?';
    closeBaseline = async () => {
      raw.close();
    };
  }

  try {
    const ours = async () => {
      const answer = await call<Figures>(server, 'GET', '/tasks/stats/dashboard', {
        token,
        headers: { [ZONE_HEADER]: ZONE },
      });
      if (answer.status !== 200) throw new Error(`the dashboard answered ${answer.status}`);
      return answer.body;
    };
    const baseline = () => handCounted(query, tenantId, mark);

    const times: [number[], number[]] = [[], []];
    for (let run = 0; run <= RUNS; run += 1) {
      const a = await timed(ours);
      const b = await timed(baseline);
      if (run > 0) {
        times[0].push(a);
        times[1].push(b);
      }
    }
    // Both sides must have counted the same thing for their times to compare.
    const [answered, counted] = [await ours(), await baseline()];
    if (answered.total < TASKS) throw new Error(`the dashboard counted ${answered.total} tasks`);
    expect(answered).toEqual(counted);
    report(name, ...times, { atMost: 2 });
  } finally {
    await closeBaseline();
  }
}

it('stats-100k', async () => {
  // SQLite even when a PostgreSQL server is at hand: that one has its own line.
  const dir = mkdtempSync(path.join(tmpdir(), 'orvia-stats-bench-'));
  const server = await startServer({ env: { ORVIA_DB_FILE: path.join(dir, 'orvia.db') } });
  try {
    await statsBench('stats-100k', server);
  } finally {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}, 600_000);

it('stats-100k-postgres', async () => {
  if (!testPostgresUrl()) {
    process.stdout.write(
      'stats-100k-postgres: skipped (ORVIA_TEST_POSTGRES_URL is not set: no PostgreSQL to measure on)\n',
    );
    return;
  }
  const server = await startServer();
  try {
    await statsBench('stats-100k-postgres', server);
  } finally {
    await server.stop();
  }
}, 600_000);
