/*
 * Measures two reads on throwaway PostgreSQL databases, each done once through the server's code
 * and once through hand-written SQL on a plain pg pool. pgBench registers the test and owns the
 * database, the store and the pool; the callback given to it seeds the rows and returns two
 * closures that hold the ids they need. Each side checks how many rows it got on every run, so a
 * wrong seed or an empty read throws instead of passing for a fast result. The seeding stays
 * outside the timed calls.
 */
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { sql } from 'kysely';
import pg from 'pg';

import { type Store } from '../../server/src/database';
import { openStore } from '../../server/src/store';
import { taskRecord } from '../../server/src/tasks/resource';
import { searchDatabase } from '../../server/src/search/database';
import { folded, foldedContent } from '../../server/src/search/text';
import { feedPage, syncRecord } from '../../server/src/sync/feed';
import { databaseId } from '../../server/src/sync/schema';
import { createTestPostgresDatabase, testPostgresUrl } from '../../server/testing/postgres';
import { report, type Bound } from './targets';

// The server's change feed on PostgreSQL: one page of 1,000 tasks read through the feed's own code (the query
// layer, its transaction, its reads sized by the page) against the same reads hand-written with pg, median of
// RUNS timed runs after one warm-up, the two sides alternating.

const RUNS = 31;
/**
 * Serves as the seed size, the page limit and the expected row count, so the page is exactly full
 * with nothing left over.
 */
const TASKS = 1_000;

/**
 * Gives elapsed milliseconds. A rejection from the work passes through, so a failed run never
 * becomes a sample.
 */
async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/**
 * Both functions run many times on the same rows, so neither may change what it reads.
 */
interface Sides {
  ours: () => Promise<unknown>;
  baseline: () => Promise<unknown>;
}

/**
 * One line of the benchmark on a fresh PostgreSQL database: `prepare` fills it and gives both sides, which then take
 * turns, one warm-up run not counted; skipped without a PostgreSQL server to measure on.
 */
function pgBench(
  name: string,
  target: Bound,
  runs: number,
  prepare: (store: Store, pool: pg.Pool) => Promise<Sides>,
  timeoutMs?: number,
): void {
  it(
    name,
    async () => {
      // Looked up inside the test, so without a server the test still runs, prints why it was
      // skipped and passes.
      const adminUrl = testPostgresUrl();
      if (!adminUrl) {
        process.stdout.write(
          `${name}: skipped (ORVIA_TEST_POSTGRES_URL is not set: no PostgreSQL to measure on)\n`,
        );
        return;
      }
      const database = await createTestPostgresDatabase(adminUrl);
      // Four connections at most, the same ceiling as the pg pool below.
      const store = await openStore({ databaseUrl: database.url, dbFile: '', poolSize: 4 });
      // The server's own parsing of bigint change numbers, so that both sides hand back the same values.
      const pool = new pg.Pool({
        connectionString: database.url,
        max: 4,
        types: {
          // By default pg returns int8 as a string. Number makes seq fit for the subtraction in
          // the baseline's sort, and is exact up to 2^53 - 1. Other types keep pg's usual parser.
          getTypeParser: (oid: number, format?: 'text' | 'binary') =>
            oid === pg.types.builtins.INT8 ? Number : pg.types.getTypeParser(oid, format),
        },
      });
      try {
        const { ours, baseline } = await prepare(store, pool);
        const times: [number[], number[]] = [[], []];
        // The bound is inclusive because run 0 is thrown away: 31 runs mean 32 turns and 31
        // samples a side.
        for (let run = 0; run <= runs; run += 1) {
          // Awaited one after the other, so the two sides never compete for the database.
          const a = await timed(ours);
          const b = await timed(baseline);
          if (run > 0) {
            times[0].push(a);
            times[1].push(b);
          }
        }
        // The spread passes our times first and the baseline's second; swapping them would turn
        // the comparison round.
        report(name, ...times, target);
      } finally {
        // Both sets of connections are closed before the drop, since PostgreSQL refuses to drop a
        // database that still has sessions on it.
        await pool.end();
        await store.close();
        await database.drop();
      }
    },
    timeoutMs,
  );
}

/**
 * Makes one tenant with one owner and TASKS tasks, and returns the tenant's id. The tenant and the
 * user go in first because the membership and the tasks carry their ids.
 */
async function seed(store: Store): Promise<string> {
  const now = new Date().toISOString();
  const tenantId = randomUUID();
  const userId = randomUUID();
  await store.db
    .insertInto('tenants')
    .values({ id: tenantId, name: 'Banco', slug: 'banco', created_at: now })
    .execute();
  await store.db
    .insertInto('users')
    .values({
      id: userId,
      email: 'banco@orvia.test',
      password_hash: 'x',
      full_name: 'Banco Pruebas',
      created_at: now,
    })
    .execute();
  await store.db
    .insertInto('memberships')
    .values({ user_id: userId, tenant_id: tenantId, role: 'owner', role_id: null, created_at: now })
    .execute();
  // The optional columns are filled unevenly: of 1,000 tasks, 334 have a description, 500 a due
  // date and 250 an assignee, so the join to users finds a name for a quarter of the rows.
  const rows = Array.from({ length: TASKS }, (_, i) => ({
    id: randomUUID(),
    tenant_id: tenantId,
    title: `Tarea de prueba ${i}`,
    description: i % 3 === 0 ? `Descripción de la tarea ${i}, con algo de texto para que pese` : null,
    due_date: i % 2 === 0 ? now : null,
    assignee_id: i % 4 === 0 ? userId : null,
    created_by: userId,
    created_at: now,
    updated_at: now,
  }));
  // Four inserts of 250 rows. At nine columns a row that is 2,250 bound values, well under the
  // 65,535 PostgreSQL takes in one statement.
  for (let i = 0; i < rows.length; i += 250)
    await store.db
      .insertInto('tasks')
      .values(rows.slice(i, i + 250))
      .execute();
  return tenantId;
}

pgBench('pg-tasks-list', { atMost: 1.3 }, RUNS, async (store, pool) => {
  const tenantId = await seed(store);
  // Read once here, so that looking it up is not part of the timed page.
  const id = await databaseId(store.db);

  const ours = async () => {
    const page = await feedPage(store.db, { database: id, tenantId, viewable: ['tasks'], limit: TASKS });
    // A full page with more to follow would mean extra rows in the tenant, and a short one would
    // make our side look faster than it is.
    if (page.changes.length !== TASKS || page.hasMore)
      throw new Error('the feed did not give the whole page');
    return page;
  };
  const baseline = async () => {
    // The transaction needs a single connection, which pool.query does not promise from one call
    // to the next.
    const client = await pool.connect();
    try {
      // Repeatable read gives the three SELECTs one snapshot, so the last number, the tasks and
      // the tombstones agree with each other.
      await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
      const last = await client.query('SELECT seq FROM sync_sequences WHERE tenant_id = $1', [tenantId]);
      // Starting after 0 reads from the beginning. The limit is 1,001 because one row beyond the
      // page is how a reader learns that more follow; here only 1,000 come back.
      const tasks = await client.query(
        `SELECT t.*, u.full_name AS assignee_name FROM tasks t LEFT JOIN users u ON u.id = t.assignee_id
            WHERE t.tenant_id = $1 AND t.seq > $2 ORDER BY t.seq LIMIT $3`,
        [tenantId, 0, TASKS + 1],
      );
      // The seed deletes nothing, so no rows are expected, but the round trip belongs to the cost
      // of a page.
      const deleted = await client.query(
        `SELECT resource, record_id, seq FROM sync_tombstones
            WHERE tenant_id = $1 AND seq > $2 AND resource = ANY($3) ORDER BY seq LIMIT $4`,
        [tenantId, 0, ['tasks'], TASKS + 1],
      );
      await client.query('COMMIT');
      // Uses the server's own taskRecord and syncRecord, so shaping the records costs both sides
      // the same. The two lists are each ordered by seq and the sort merges them.
      const changes = [
        ...tasks.rows.map((row) => ({
          resource: 'tasks',
          op: 'upsert',
          seq: row.seq as number,
          record: syncRecord(taskRecord(row), row.seq as number),
        })),
        ...deleted.rows.map((row) => ({
          resource: row.resource,
          op: 'delete',
          seq: row.seq,
          id: row.record_id,
        })),
      ].sort((a, b) => a.seq - b.seq);
      if (changes.length !== TASKS) throw new Error('the baseline did not give the whole page');
      return { changes, last: last.rows[0].seq as number };
    } finally {
      // Must happen after a failed query too: pool.end() waits for clients that are still checked
      // out.
      client.release();
    }
  };

  return { ours, baseline };
});

// The search on PostgreSQL in an organisation of 50,000 tasks and 50,000 notes (and another one as large), for a
// word only the oldest task holds, so that every row of both kinds is a candidate: the server's search against
// the same filtered, ordered and cut reads hand-written with pg.
const SEARCHED = 50_000;
const SEARCH_RUNS = 11;

/**
 * Fills two tenants with the same texts and returns the first one's id. The second gives the
 * tenant filter as many rows to discard as to keep.
 */
async function seedSearch(store: Store): Promise<string> {
  const now = Date.UTC(2030, 0, 1);
  const [ours, other] = [randomUUID(), randomUUID()];
  for (const [id, slug] of [
    [ours, 'busqueda'],
    [other, 'otra'],
  ])
    await store.db
      .insertInto('tenants')
      .values({ id, name: slug, slug, created_at: new Date(now).toISOString() })
      .execute();
  // Each pass inserts 1,000 tasks and 1,000 notes, 500 for each tenant, and 100 passes make
  // 100,000 of each. SEARCHED has to stay a multiple of 500, as the inner loop does not check it.
  for (let i = 0; i < SEARCHED; i += 500) {
    const tasks = [];
    const notes = [];
    for (let j = i; j < i + 500; j++) {
      // One second apart, so created_at has no ties within a tenant and row 0 comes last in a
      // newest-first order.
      const at = new Date(now + j * 1000).toISOString();
      // Both tenants get this title, so a search that ignored the tenant would find two tasks and
      // fail the check for one.
      const title = j === 0 ? 'Revisar el inventario del almacén ÁRTICO' : `Tarea de prueba ${j}`;
      const description = `Descripción de la tarea ${j}, con algo de texto para que pese. Reunión, café.`;
      const content = JSON.stringify([
        { text: `Nota ${j}: acta de la reunión del equipo, presupuesto y café. `.repeat(10) },
      ]);
      for (const tenant_id of [ours, other]) {
        const stamps = { tenant_id, created_at: at, updated_at: at };
        // The folded copies are written here by hand, and the baseline's LIKE conditions read
        // those columns, not the title or description.
        tasks.push({
          id: randomUUID(),
          title,
          description,
          ...stamps,
          search_title: folded(title),
          search_description: folded(description),
        });
        notes.push({
          id: randomUUID(),
          title: `Nota ${j}`,
          content,
          ...stamps,
          search_title: folded(`Nota ${j}`),
          search_content: foldedContent(content),
        });
      }
    }
    await store.db.insertInto('tasks').values(tasks).execute();
    await store.db.insertInto('notes').values(notes).execute();
  }
  // Gives the planner statistics on the rows just loaded, so its plans do not depend on when
  // autovacuum gets to them.
  await sql`ANALYZE`.execute(store.db);
  return ours;
}

pgBench(
  'pg-search',
  { atMost: 1.3 },
  SEARCH_RUNS,
  async (store, pool) => {
    const tenantId = await seedSearch(store);
    const rights = { events: true, tasks: true, notes: true };
    const ours = async () => {
      const found = await searchDatabase(store.db, tenantId, 'artico', rights);
      if (found.length !== 1) throw new Error('the search did not find the oldest task');
    };
    // Already in folded form, to match ÁRTICO in the folded title. In the queries below, the
    // doubled backslash reaches SQL as a single one.
    const pattern = '%artico%';
    const baseline = async () => {
      // No events are seeded, yet the query is sent so that the baseline covers the same three
      // kinds as our side.
      const events = await pool.query(
        `SELECT id, title, start_at, end_at, all_day, location, recurrence_rule FROM events
          WHERE tenant_id = $1 AND (search_title LIKE $2 ESCAPE '\\' OR search_description LIKE $2 ESCAPE '\\'
            OR search_location LIKE $2 ESCAPE '\\') ORDER BY start_at DESC, id LIMIT 20`,
        [tenantId, pattern],
      );
      const tasks = await pool.query(
        `SELECT id, title, status, due_date, created_at FROM tasks
          WHERE tenant_id = $1 AND (search_title LIKE $2 ESCAPE '\\' OR search_description LIKE $2 ESCAPE '\\')
          ORDER BY created_at DESC, id LIMIT 20`,
        [tenantId, pattern],
      );
      const notes = await pool.query(
        `SELECT id, title, summary, created_at FROM notes
          WHERE tenant_id = $1 AND (search_title LIKE $2 ESCAPE '\\' OR search_summary LIKE $2 ESCAPE '\\'
            OR search_content LIKE $2 ESCAPE '\\') ORDER BY created_at DESC, id LIMIT 20`,
        [tenantId, pattern],
      );
      if (events.rows.length + tasks.rows.length + notes.rows.length !== 1)
        throw new Error('the baseline did not find the oldest task');
    };
    return { ours, baseline };
  },
  600_000,
);
