import Database from 'better-sqlite3';
import Fastify from 'fastify';
import {
  DummyDriver,
  Kysely,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type Dialect,
} from 'kysely';
import type { AddressInfo } from 'node:net';
import pg from 'pg';
import type { Database as Tables } from '../../server/src/database/tables';
import { RESOURCE_NAMES, RESOURCES } from '../../server/src/resources';
import type { ResourceName } from '../../server/src/resources/types';
import { syncRecord } from '../../server/src/sync/feed';
import { feedDeletionsQuery, feedKeysQuery, feedRowsQuery } from '../../server/src/sync/feedReads';

// The least a server can do for the change feed's pages, for scripts/bench/sync.bench.ts to hold the
// server to: a bare Fastify that runs the feed's own SQL texts (its ordered read of the sources, then the rows in
// the page's range) in one read transaction, with the driver and no query builder, and answers the records as the
// feed does. Started as a process of its own, like the server: `BASELINE_DB_FILE` or `BASELINE_DATABASE_URL`, and
// `BASELINE_TENANT`, the organisation whose changes it serves (of every kind, as to a member who may view all).

const url = process.env.BASELINE_DATABASE_URL;
const dbFile = process.env.BASELINE_DB_FILE;
const tenantId = process.env.BASELINE_TENANT ?? '';
const LIMIT = 1000;

const dialect: Dialect = url
  ? {
      createAdapter: () => new PostgresAdapter(),
      createDriver: () => new DummyDriver(),
      createIntrospector: (db) => new PostgresIntrospector(db),
      createQueryCompiler: () => new PostgresQueryCompiler(),
    }
  : {
      createAdapter: () => new SqliteAdapter(),
      createDriver: () => new DummyDriver(),
      createIntrospector: (db) => new SqliteIntrospector(db),
      createQueryCompiler: () => new SqliteQueryCompiler(),
    };
const compiler = new Kysely<Tables>({ dialect });
// The texts are compiled once with stand-ins for the numbers that change from page to page.
const SINCE = -1_000_001;
const UP_TO = -1_000_002;
const keys = feedKeysQuery(compiler, tenantId, RESOURCE_NAMES, SINCE, LIMIT + 1).compile();
const rowsOf = new Map(
  RESOURCE_NAMES.map((name) => [name, feedRowsQuery(compiler, tenantId, name, SINCE, UP_TO).compile()]),
);
const deletions = feedDeletionsQuery(compiler, tenantId, RESOURCE_NAMES, SINCE, UP_TO).compile();
const LAST_SQL = url
  ? 'SELECT seq FROM sync_sequences WHERE tenant_id = $1'
  : 'SELECT seq FROM sync_sequences WHERE tenant_id = ?';
const bind = (parameters: readonly unknown[], since: number, upTo: number) =>
  parameters.map((value) => (value === SINCE ? since : value === UP_TO ? upTo : value));

type Row = Record<string, unknown>;
type Change = { resource: string; op: 'upsert' | 'delete'; seq: number; record?: Row; id?: string };
/** Runs a compiled text with its numbers in place. */
type Run = (
  query: { sql: string; parameters: readonly unknown[] },
  since: number,
  upTo: number,
) => Promise<Row[]>;

/** One page after `since`, read in one transaction as the feed reads it. */
async function page(run: Run, since: number) {
  const [last] = await run({ sql: LAST_SQL, parameters: [tenantId] }, since, 0);
  const found = await run(keys, since, 0);
  const taken = Math.min(found.length, LIMIT);
  const hasMore = found.length > LIMIT;
  if (taken === 0) return { last: Number(last?.seq ?? 0), changes: [] as Change[], hasMore };
  const upTo = Number(found[taken - 1].seq);
  const present = new Set(
    found.slice(0, taken).map((key) => (Number(key.gone) === 1 ? 'gone' : key.resource)),
  );
  const changes: Change[] = [];
  for (const name of RESOURCE_NAMES) {
    if (!present.has(name)) continue;
    for (const row of await run(rowsOf.get(name)!, since, upTo)) {
      const seq = Number(row.seq);
      changes.push({
        resource: name,
        op: 'upsert',
        seq,
        record: syncRecord(RESOURCES[name as ResourceName].record(row), seq),
      });
    }
  }
  if (present.has('gone'))
    for (const row of await run(deletions, since, upTo))
      changes.push({
        resource: String(row.resource),
        op: 'delete',
        seq: Number(row.seq),
        id: String(row.record_id),
      });
  if (present.size > 1) changes.sort((a, b) => a.seq - b.seq);
  return { last: Number(last?.seq ?? 0), changes, hasMore };
}

type ReadPage = (since: number) => Promise<Awaited<ReturnType<typeof page>>>;

function openRead(): ReadPage {
  if (url) {
    const pool = new pg.Pool({
      connectionString: url,
      max: 4,
      types: {
        getTypeParser: (oid: number, format?: 'text' | 'binary') =>
          oid === pg.types.builtins.INT8 ? Number : pg.types.getTypeParser(oid, format),
      },
    });
    return async (since) => {
      const client = await pool.connect();
      try {
        await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
        const read = await page(
          async (query, from, upTo) =>
            (await client.query(query.sql, bind(query.parameters, from, upTo))).rows,
          since,
        );
        await client.query('COMMIT');
        return read;
      } finally {
        client.release();
      }
    };
  }
  const db = new Database(dbFile!, { readonly: true });
  const statements = new Map<string, Database.Statement>();
  const run: Run = async (query, from, upTo) => {
    let statement = statements.get(query.sql);
    if (!statement) statements.set(query.sql, (statement = db.prepare(query.sql)));
    return statement.all(...bind(query.parameters, from, upTo)) as Row[];
  };
  // better-sqlite3 answers at once, so the page's reads stay within the one transaction.
  return async (since) => {
    db.exec('BEGIN');
    try {
      return await page(run, since);
    } finally {
      db.exec('COMMIT');
    }
  };
}

async function main(): Promise<void> {
  const read = openRead();
  const app = Fastify({ logger: false });
  app.get<{ Querystring: { since?: string } }>('/changes', async (request) => {
    const cursor = request.query.since
      ? (JSON.parse(Buffer.from(request.query.since, 'base64url').toString('utf8')) as {
          t: string;
          s: number;
        })
      : null;
    const since = cursor && cursor.t === tenantId ? cursor.s : 0;
    const { last, changes, hasMore } = await read(since);
    const upTo = hasMore ? changes[changes.length - 1].seq : last;
    const next = Buffer.from(JSON.stringify({ v: 1, t: tenantId, s: upTo })).toString('base64url');
    return { changes, cursor: next, hasMore, reset: false };
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  console.log(`BASELINE_LISTENING http://127.0.0.1:${port}`);
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
