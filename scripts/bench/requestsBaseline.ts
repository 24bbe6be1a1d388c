/*
 * Serves two routes as the yardstick for the real server. At load it picks PostgreSQL or SQLite
 * from the environment and has kysely compile two SQL texts without connecting to anything. A task
 * request then passes through token check, session and membership lookup, and task SELECT,
 * stopping with 401 or 404 at the first that fails. The process tells its parent where it listens
 * through one line on stdout.
 */
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { jwtVerify } from 'jose';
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
import { tasksResource } from '../../server/src/tasks/resource';

// The least a server can do for the same answers, for scripts/bench/requests.bench.ts to hold the server to:
// a bare Fastify saying hello, and a bare Fastify that verifies the bearer token with jose, looks up its session
// and member and runs the task's SELECT, on the server's own database, with the driver and no query builder.
// Started as a process of its own, like the server: `BASELINE_DB_FILE` or `BASELINE_DATABASE_URL`, and
// `BASELINE_TOKEN_SECRET` (the server's ORVIA_TOKEN_SECRET).

const url = process.env.BASELINE_DATABASE_URL;
const dbFile = process.env.BASELINE_DB_FILE;
/**
 * The key is the secret's text as UTF-8 bytes, not decoded hex: 64 hex digits give a 64-byte key.
 */
const secret = new TextEncoder().encode(process.env.BASELINE_TOKEN_SECRET ?? '');

// The texts the server's query layer sends, compiled here once.
const dialect: Dialect = url
  ? {
      createAdapter: () => new PostgresAdapter(),
      // This driver runs nothing; the instance exists only to turn builder calls into SQL.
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
/**
 * Only the text is kept and the values given here are dropped. What matters is their order, id and
 * then tenant, which the caller must follow when binding.
 */
const TASK_SQL = tasksResource
  .rows(compiler)
  .where('t.id', '=', '')
  .where('t.tenant_id', '=', '')
  .compile().sql;
/**
 * Placeholders come in the order tenant, role, session, user. The left joins keep a member who has
 * no custom role as one row with null permissions, while a role with several permissions gives
 * several rows. No row means the session is missing, revoked or another user's, or the user is not
 * in the tenant.
 */
const MEMBER_SQL = compiler
  .selectFrom('sessions as s')
  .innerJoin('memberships as m', (join) =>
    join.onRef('m.user_id', '=', 's.user_id').on('m.tenant_id', '=', ''),
  )
  .leftJoin('tenant_roles as r', (join) =>
    join.onRef('r.id', '=', 'm.role_id').onRef('r.tenant_id', '=', 'm.tenant_id').on('m.role', '=', 'member'),
  )
  .leftJoin('role_permissions as rp', 'rp.role_id', 'r.id')
  .select([
    'm.role',
    'm.role_id',
    'rp.module_key',
    'rp.resource_key',
    'rp.can_view',
    'rp.can_create',
    'rp.can_edit',
    'rp.can_delete',
  ])
  .where('s.id', '=', '')
  .where('s.user_id', '=', '')
  .where('s.revoked_at', 'is', null)
  .compile().sql;

type Row = Record<string, unknown>;
type Query = (text: string, values: unknown[]) => Promise<Row[]>;

/**
 * Hides which database is in use behind one async function; the URL wins when both settings are
 * present.
 */
function openQuery(): Query {
  if (url) {
    const pool = new pg.Pool({ connectionString: url, max: 4 });
    return async (text, values) => (await pool.query(text, values)).rows;
  }
  const db = new Database(dbFile!, { readonly: true });
  const statements = new Map<string, Database.Statement>();
  return async (text, values) => {
    let statement = statements.get(text);
    // SQLite statements are prepared once per text and reused, so after the first request no
    // parsing is timed.
    if (!statement) statements.set(text, (statement = db.prepare(text)));
    return statement.all(...values) as Row[];
  };
}

async function main(): Promise<void> {
  const query = openQuery();
  const app = Fastify({ logger: false });
  app.get('/hello', async () => ({ status: 'ok', transcription: false }));
  app.get<{ Params: { id: string } }>('/tasks/:id', async (request, reply) => {
    const match = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '');
    if (!match) return reply.status(401).send({ message: 'Debes iniciar sesión' });
    let payload;
    try {
      ({ payload } = await jwtVerify(match[1], secret, {
        algorithms: ['HS256'],
        issuer: 'orvia',
        requiredClaims: ['exp', 'sub'],
      }));
    } catch {
      return reply.status(401).send({ message: 'Sesión expirada' });
    }
    const tenantId = String(payload.tid);
    // Bound in MEMBER_SQL's placeholder order. The permission rows are fetched for their cost, and
    // only their presence is checked.
    const member = await query(MEMBER_SQL, [tenantId, 'member', payload.sid, payload.sub]);
    if (member.length === 0) return reply.status(401).send({ message: 'Sesión expirada' });
    // The tenant comes from the token, so another tenant's task id gives 404.
    const [row] = await query(TASK_SQL, [request.params.id, tenantId]);
    if (!row) return reply.status(404).send({ message: 'No encontrada' });
    return tasksResource.record(row as never);
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  // Printed only once the port is open. startBaseline in requests.bench.ts waits for this exact
  // prefix, so the two change together.
  console.log(`BASELINE_LISTENING http://127.0.0.1:${port}`);
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
