/*
 * Measures the server's batch push and its change feed, on SQLite and on PostgreSQL. The push goes
 * over HTTP while its rival writes like rows straight into a second database with the same schema,
 * whereas both feed sides are read over HTTP by the same paging loop, the rival from a child
 * process on the server's own database. Each measured test starts its own server and clears up in
 * finally blocks. For the feed the order matters: signing in gives the tenant that the seeding and
 * the child process need, and the rows must be in place before the passes are timed.
 */
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import pg from 'pg';

import { type Store } from '../../server/src/database';
import { openStore } from '../../server/src/store';
import { withFoldedCopies } from '../../server/src/search/columns';
import { createTestPostgresDatabase, testPostgresUrl } from '../../server/testing/postgres';
import { startServer, type StartedServer } from '../../server/testing/startServer';
import { ADMIN, PASSWORD } from '../../server/test/support';
import { report } from './targets';

// The batch push and the change feed on the real server on loopback, SQLite and (with ORVIA_TEST_POSTGRES_URL)
// PostgreSQL. The push against the same rows written by plain multi-row INSERTs in one transaction; the feed's full
// pass against a bare Fastify running the feed's own SQL texts (scripts/bench/syncBaseline.ts). Medians of timed
// runs after one warm-up, the two sides taking turns.

const CREATES = 10_000;
/**
 * CREATES and FEED_TASKS must be multiples of this. The INSERT texts are built for exactly BATCH
 * rows, so a shorter last chunk would bring too few values; 10,000 creates make 100 full chunks.
 */
const BATCH = 100; // the most one push may carry
const AT_ONCE = 4;
const PUSH_RUNS = 5;
const FEED_TASKS = 100_000;
const FEED_RUNS = 5;

/**
 * Kept-alive connections spare the requests a new TCP connection each. Eight sockets leave room
 * for the AT_ONCE pushes in flight.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 8 });

interface Answer {
  status: number;
  body: Record<string, unknown>;
}

/**
 * Resolves whatever the HTTP status, so callers check it themselves; a failed connection rejects.
 * Without a body, neither a payload nor a content type is sent.
 */
function call(url: string, method: string, token?: string, body?: unknown): Promise<Answer> {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      url,
      {
        method,
        agent,
        headers: {
          ...(payload === undefined ? {} : { 'Content-Type': 'application/json' }),
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
      },
      (response) => {
        // The chunks are joined before decoding, since a UTF-8 character split between two of them
        // would be garbled if each were decoded alone.
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          // An empty answer becomes an empty object, so reading a field gives undefined instead of
          // throwing.
          resolve({ status: response.statusCode ?? 0, body: text ? JSON.parse(text) : {} });
        });
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(payload);
  });
}

/** The demo administrator's token in the demo organisation, and who they are. */
async function signIn(server: StartedServer) {
  const login = await call(`${server.apiUrl}/auth/login`, 'POST', undefined, {
    email: ADMIN,
    password: PASSWORD,
  });
  if (login.status !== 200) throw new Error(`login failed: ${login.status}`);
  const user = login.body.user as { id: string; tenantId?: string };
  // When the sign-in already names an organisation its token serves as it is. Otherwise that token
  // is used to choose the demo organisation, and the one answered then replaces it.
  if (user.tenantId)
    return { token: String(login.body.accessToken), userId: user.id, tenantId: user.tenantId };
  const tenant = (login.body.tenants as { id: string; slug: string }[]).find((t) => t.slug === 'orvia-demo')!;
  const chosen = await call(`${server.apiUrl}/auth/select-tenant`, 'POST', String(login.body.accessToken), {
    tenantId: tenant.id,
  });
  return { token: String(chosen.body.accessToken), userId: user.id, tenantId: tenant.id };
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/** Both sides in turns, one warm-up run each not counted; then the line. */
async function compare(
  name: string,
  atMost: number,
  runs: number,
  ours: () => Promise<unknown>,
  baseline: () => Promise<unknown>,
) {
  // Index 0 holds the server's side and index 1 the baseline's.
  const times: [number[], number[]] = [[], []];
  // With five runs this makes six passes, the first not counted. Nothing is removed between
  // passes, so in the push lines both databases grow by 10,000 tasks a pass, the warm-up included.
  for (let run = 0; run <= runs; run++) {
    const a = await timed(ours);
    const b = await timed(baseline);
    if (run > 0) {
      times[0].push(a);
      times[1].push(b);
    }
  }
  report(name, ...times, { atMost });
}

/**
 * The same number gives the same fields on either side. Task 3 is low with a description, task 4
 * is medium without one.
 */
function fieldsOf(i: number) {
  return {
    title: `Tarea de prueba ${i}`,
    description: i % 3 === 0 ? `Descripción de la tarea ${i}, con algo de texto para que pese` : null,
    priority: (['low', 'medium', 'high'] as const)[i % 3],
  };
}

/** A task's row as the server writes it for `fieldsOf(i)`, with its folded search copies. */
function taskRow(i: number, tenantId: string, userId: string, now: string): Record<string, unknown> {
  const fields = fieldsOf(i);
  // The folded copies add columns to those listed here, which is why the INSERTs take their column
  // names from a finished row and not from a fixed list.
  return withFoldedCopies('tasks', {
    id: randomUUID(),
    tenant_id: tenantId,
    title: fields.title,
    description: fields.description,
    status: 'pending',
    priority: fields.priority,
    due_date: null,
    assignee_id: null,
    project_id: null,
    reminder: null,
    completed_at: null,
    created_by: userId,
    created_at: now,
    updated_at: now,
  });
}

/**
 * The plain side's counterpart of the key a pushed change carries, tied to its task by record_id.
 * The key is a new UUID each time, so repeated passes do not collide.
 */
function keyRow(recordId: string, tenantId: string, userId: string, now: string): Record<string, unknown> {
  return {
    user_id: userId,
    tenant_id: tenantId,
    resource: 'tasks',
    key: randomUUID(),
    record_id: recordId,
    created_at: now,
  };
}

/** The rows of `count` tasks and their keys, in chunks of BATCH. */
function chunks(count: number, tenantId: string, userId: string) {
  // One timestamp is shared by all the rows of a call.
  const now = new Date().toISOString();
  const out: { tasks: Record<string, unknown>[]; keys: Record<string, unknown>[] }[] = [];
  for (let i = 0; i < count; i += BATCH) {
    // For 10,000 rows the last chunk starts at 9,900 and holds tasks 9,900 to 9,999.
    const tasks = Array.from({ length: Math.min(BATCH, count - i) }, (_, j) =>
      taskRow(i + j, tenantId, userId, now),
    );
    out.push({ tasks, keys: tasks.map((task) => keyRow(String(task.id), tenantId, userId, now)) });
  }
  return out;
}

/** A multi-row INSERT of rows with the same columns, with `?` or `$n` placeholders. */
function insertText(table: string, columns: string[], rows: number, dollar: boolean): string {
  // The number runs on from row to row: two columns and two rows give ($1, $2), ($3, $4). Table
  // and column names go into the text as they are, so they must come from the code.
  let n = 0;
  const row = () => `(${columns.map(() => (dollar ? `$${++n}` : '?')).join(', ')})`;
  return `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${Array.from({ length: rows }, row).join(', ')}`;
}

/**
 * Flattens row by row and, within a row, in the order of `columns`, which is the order of the
 * placeholders in insertText. Both must be given the same column list.
 */
const valuesOf = (rows: Record<string, unknown>[], columns: string[]) =>
  rows.flatMap((row) => columns.map((column) => row[column]));

/** 10,000 creates through the push, AT_ONCE batches of BATCH at a time, every one answered 201. */
function pushCreates(server: StartedServer, token: string): () => Promise<void> {
  return async () => {
    // Built inside the timed function, as the baseline builds its rows inside its own, and with
    // new keys for each pass. Item 5 of batch 2 is task 205.
    const batches = Array.from({ length: CREATES / BATCH }, (_, b) => ({
      changes: Array.from({ length: BATCH }, (_, j) => ({
        key: randomUUID(),
        resource: 'tasks',
        op: 'create',
        fields: fieldsOf(b * BATCH + j),
      })),
    }));
    let next = 0;
    await Promise.all(
      Array.from({ length: AT_ONCE }, async () => {
        while (next < batches.length) {
          // `next++` is evaluated before the await, so no two of the four loops send the same
          // batch.
          const answer = await call(`${server.apiUrl}/sync/push`, 'POST', token, batches[next++]);
          const results = answer.body.results as { status: number }[] | undefined;
          // A request can answer 200 while single changes in it carry another status, so the
          // results are checked one by one.
          if (answer.status !== 200 || !results || results.some((result) => result.status !== 201))
            throw new Error(`a push was not made whole: ${answer.status}`);
        }
      }),
    );
  };
}

/** An organisation and its member in a database of the server's schema, for the plain inserts. */
async function seedOwner(store: Store): Promise<{ tenantId: string; userId: string }> {
  const now = new Date().toISOString();
  const tenantId = randomUUID();
  const userId = randomUUID();
  await store.db
    .insertInto('tenants')
    .values({ id: tenantId, name: 'Banco', slug: 'banco', created_at: now })
    .execute();
  // The inserted rows carry this user's and the tenant's ids, so both are written before the
  // timing starts.
  await store.db
    .insertInto('users')
    .values({
      id: userId,
      email: 'banco@orvia.test',
      password_hash: 'x',
      full_name: 'Banco',
      created_at: now,
    })
    .execute();
  return { tenantId, userId };
}

/**
 * True tells the test to return at once. Such a test still passes, with the printed line as the
 * sign that nothing was measured.
 */
const postgresOnly = (name: string) => {
  if (testPostgresUrl()) return false;
  process.stdout.write(
    `${name}: skipped (ORVIA_TEST_POSTGRES_URL is not set: no PostgreSQL to measure on)\n`,
  );
  return true;
};

describe('batch push', () => {
  it('push10k', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'orvia-sync-bench-'));
    const server = await startServer({ env: { ORVIA_DB_FILE: path.join(dir, 'server.db') } });
    const plainFile = path.join(dir, 'plain.db');
    // The store is opened to create the server's schema and the owner, then closed, so the timed
    // inserts go through a bare connection with no store code in between.
    const store = await openStore({ dbFile: plainFile });
    const owner = await seedOwner(store);
    await store.close();
    const plain = new Database(plainFile);
    try {
      const { token } = await signIn(server);
      const baseline = async () => {
        // Generated anew in each pass, so the ids do not clash with those of earlier passes.
        const parts = chunks(CREATES, owner.tenantId, owner.userId);
        // The first row names the columns for the whole pass, so taskRow has to give every row the
        // same keys.
        const taskColumns = Object.keys(parts[0].tasks[0]);
        const keyColumns = Object.keys(parts[0].keys[0]);
        const tasks = plain.prepare(insertText('tasks', taskColumns, BATCH, false));
        const keys = plain.prepare(insertText('idempotency_keys', keyColumns, BATCH, false));
        // 100 chunks, two statements each, in a single commit.
        plain.transaction(() => {
          for (const part of parts) {
            tasks.run(valuesOf(part.tasks, taskColumns));
            keys.run(valuesOf(part.keys, keyColumns));
          }
        })();
      };
      await compare('push10k', 3, PUSH_RUNS, pushCreates(server, token), baseline);
    } finally {
      // Both databases are let go before their directory is removed.
      plain.close();
      await server.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 600_000);

  it('pg-push10k', async () => {
    if (postgresOnly('pg-push10k')) return;
    const server = await startServer();
    // A database apart from the server's, so the plain inserts do not add to the tables the push
    // is writing.
    const database = await createTestPostgresDatabase(testPostgresUrl()!);
    const store = await openStore({ databaseUrl: database.url, dbFile: '', poolSize: 1 });
    const owner = await seedOwner(store);
    await store.close();
    const pool = new pg.Pool({ connectionString: database.url, max: 1 });
    try {
      const { token } = await signIn(server);
      const baseline = async () => {
        const parts = chunks(CREATES, owner.tenantId, owner.userId);
        const taskColumns = Object.keys(parts[0].tasks[0]);
        const keyColumns = Object.keys(parts[0].keys[0]);
        const tasks = insertText('tasks', taskColumns, BATCH, true);
        const keys = insertText('idempotency_keys', keyColumns, BATCH, true);
        // A transaction belongs to one connection, so a client is taken from the pool and held
        // from BEGIN to COMMIT.
        const client = await pool.connect();
        try {
          await client.query('BEGIN');
          for (const part of parts) {
            await client.query(tasks, valuesOf(part.tasks, taskColumns));
            await client.query(keys, valuesOf(part.keys, keyColumns));
          }
          await client.query('COMMIT');
        } finally {
          client.release();
        }
      };
      await compare('pg-push10k', 4, PUSH_RUNS, pushCreates(server, token), baseline);
    } finally {
      // The pool ends before the drop because PostgreSQL by default refuses to drop a database
      // that still has sessions.
      await pool.end();
      await server.stop();
      await database.drop();
    }
  }, 600_000);
});

/**
 * Starts the baseline server as a process of its own, on the same Node binary, and resolves once
 * it prints where it listens. Its stdout is piped to catch that line, while its errors go straight
 * to the bench's stderr.
 */
function startBaseline(env: Record<string, string>): Promise<ChildProcess & { origin: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'syncBaseline.ts')], {
    cwd: path.resolve(__dirname, '..', '..'),
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    // The announcement may arrive in pieces, so the search runs over everything received so far.
    let out = '';
    const timer = setTimeout(() => reject(new Error('the baseline did not start within 30 s')), 30_000);
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      out += chunk;
      const match = /BASELINE_LISTENING (\S+)/.exec(out);
      if (match) {
        clearTimeout(timer);
        // The origin is added to the child object itself, so the caller can still kill it.
        resolve(Object.assign(child, { origin: match[1] }));
      }
    });
    // An exit before the announcement fails the start. Afterwards the promise is settled and this
    // rejection has no effect, so ending the child on purpose raises nothing.
    child.once('exit', (code) => reject(new Error(`the baseline exited (${code})`)));
  });
}

/** Every page from the start, following the cursor; gives how many changes came. */
async function fullPass(url: string, token?: string): Promise<number> {
  let cursor: string | null = null;
  let count = 0;
  for (;;) {
    // The first request has no cursor and so starts at the beginning. At 1,000 changes a page,
    // 100,000 tasks take at least 100 requests.
    const query: string = cursor ? `?limit=1000&since=${encodeURIComponent(cursor)}` : '?limit=1000';
    const answer = await call(`${url}${query}`, 'GET', token);
    if (answer.status !== 200) throw new Error(`a feed page answered ${answer.status}`);
    count += (answer.body.changes as unknown[]).length;
    cursor = String(answer.body.cursor);
    // Tested after the count, so the last page's changes are included.
    if (!answer.body.hasMore) return count;
  }
}

/** FEED_TASKS tasks in the demo organisation, written straight into the server's database. */
async function seedFeed(server: StartedServer, tenantId: string, userId: string): Promise<void> {
  // Just the task rows are kept; the keys belong to the push comparison.
  const parts = chunks(FEED_TASKS, tenantId, userId).map((part) => part.tasks);
  const columns = Object.keys(parts[0][0]);
  if (server.dbFile) {
    const db = new Database(server.dbFile);
    const insert = db.prepare(insertText('tasks', columns, BATCH, false));
    db.transaction(() => {
      for (const part of parts) insert.run(valuesOf(part, columns));
    })();
    db.close();
    return;
  }
  const db = new pg.Client({ connectionString: server.databaseUrl! });
  await db.connect();
  try {
    const insert = insertText('tasks', columns, BATCH, true);
    await db.query('BEGIN');
    for (const part of parts) await db.query(insert, valuesOf(part, columns));
    await db.query('COMMIT');
    // Refreshes the planner's statistics after the bulk load; without it the queries could be
    // planned on figures from before these rows.
    await db.query('ANALYZE');
  } finally {
    await db.end();
  }
}

/**
 * Takes over the server it is given and stops it whatever happens, so callers must not stop it
 * again.
 */
async function feedLine(name: string, server: StartedServer) {
  // Stays null if signing in or seeding fails, and then there is no child to end.
  let baseline: (ChildProcess & { origin: string }) | null = null;
  try {
    const { token, tenantId, userId } = await signIn(server);
    await seedFeed(server, tenantId, userId);
    // The child gets the tenant and the location of the server's own database, so both sides read
    // the same rows.
    baseline = await startBaseline({
      BASELINE_TENANT: tenantId,
      ...(server.databaseUrl
        ? { BASELINE_DATABASE_URL: server.databaseUrl }
        : { BASELINE_DB_FILE: server.dbFile! }),
    });
    const origin = baseline.origin;
    // Collects both sides of each pass, the warm-up included: twelve counts for five runs.
    const counts: number[] = [];
    await compare(
      name,
      1.3,
      FEED_RUNS,
      async () => counts.push(await fullPass(`${server.apiUrl}/sync/changes`, token)),
      async () => counts.push(await fullPass(`${origin}/changes`)),
    );
    // Both sides brought every change, the same number of them.
    if (counts.some((count) => count !== counts[0] || count < FEED_TASKS))
      throw new Error(`the passes brought different changes: ${counts.join(', ')}`);
  } finally {
    baseline?.kill('SIGTERM');
    await server.stop();
  }
}

describe('change feed', () => {
  it('feed-100k', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'orvia-sync-bench-'));
    try {
      // feedLine has stopped the server by the time it returns or throws, so the directory can be
      // removed after it.
      await feedLine('feed-100k', await startServer({ env: { ORVIA_DB_FILE: path.join(dir, 'server.db') } }));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 900_000);

  it('pg-feed-100k', async () => {
    if (postgresOnly('pg-feed-100k')) return;
    await feedLine('pg-feed-100k', await startServer());
  }, 900_000);
});

// The kept-alive sockets stay open between requests, so they are closed once the tests are done.
afterAll(() => agent.destroy());
