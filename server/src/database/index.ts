import type BetterSqlite3 from 'better-sqlite3';
import {
  Kysely,
  Migrator,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  sql,
  type Migration,
  type MigrationProvider,
} from 'kysely';
import pg from 'pg';
import { openPrivateDatabase } from '../dbFiles';
import { runPostgresMigration } from './postgresSchema';
import { migrationPlans, type DatabaseSchema } from './schema';
import { runSqliteMigration } from './sqliteSchema';
import type { Database } from './tables';

export type { Database } from './tables';
export type { DatabaseSchema } from './schema';

/** The server's database, in either engine; a transaction is one too. */
export type Db = Kysely<Database>;
export type Engine = 'sqlite' | 'postgres';
type RawSqlite = BetterSqlite3.Database;

export interface Store {
  db: Db;
  engine: Engine;
  /** The SQLite connection under `db` (SQLite only): for the few things Kysely has no words for. */
  sqlite: RawSqlite | null;
  /** The connection pool under `db` (PostgreSQL only), for its counts. */
  pool: pg.Pool | null;
  close(): Promise<void>;
}

export interface StoreOptions {
  /** postgres://… selects PostgreSQL; otherwise the SQLite file (or ":memory:") is used */
  databaseUrl?: string | null;
  dbFile: string;
  /** Connections a PostgreSQL pool keeps at most */
  poolSize?: number;
  /** An already open SQLite connection (tests): used instead of opening dbFile */
  sqlite?: RawSqlite;
  /** The tables and migrations to bring the database to */
  schema: DatabaseSchema;
}

export function nowIso(): string {
  return new Date().toISOString();
}

export function isPostgresUrl(url: string | null | undefined): url is string {
  return !!url && /^postgres(ql)?:\/\//i.test(url);
}

/** Which engine a database (or a transaction of one) speaks. */
export function engineOf(db: Db): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

// COUNT and SUM answer bigint and numeric, which pg gives as texts to keep their precision; every such
// value here (counts, change numbers, epoch milliseconds) fits a double.
const NUMERIC_TYPES = [pg.types.builtins.INT8, pg.types.builtins.NUMERIC];
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (NUMERIC_TYPES.includes(oid)) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
};

/**
 * Kysely prepares every query it runs; keeping the prepared statements by their text spares SQLite the
 * parse of the same few statements over and over (it was most of a record write's cost).
 */
function cachingPrepare(raw: RawSqlite) {
  const prepared = new Map<string, BetterSqlite3.Statement>();
  return {
    prepare(text: string) {
      let statement = prepared.get(text);
      if (!statement) {
        // texts built with a varying number of values would otherwise grow the cache without end
        if (prepared.size >= 1000) prepared.clear();
        statement = raw.prepare(text);
        prepared.set(text, statement);
      }
      return statement;
    },
    close() {
      raw.close();
    },
    get inTransaction() {
      return raw.inTransaction;
    },
  };
}

function migrations(
  schema: DatabaseSchema,
  engine: Engine,
  sqlite: RawSqlite | null,
): Record<string, Migration> {
  return Object.fromEntries(
    migrationPlans(schema).map((plan) => [
      plan.name,
      {
        async up(db) {
          if (engine === 'sqlite') runSqliteMigration(sqlite!, plan);
          else await runPostgresMigration(db, plan);
        },
      },
    ]),
  );
}

async function migrate(
  db: Db,
  schema: DatabaseSchema,
  engine: Engine,
  sqlite: RawSqlite | null,
): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrations(schema, engine, sqlite) };
  // Several servers starting at once on one PostgreSQL database take turns (the migrator locks).
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  if (error) {
    const failed = results?.find((result) => result.status === 'Error')?.migrationName;
    throw new Error(
      `database migration ${failed ?? ''} failed: ${String((error as Error).message ?? error)}`,
    );
  }
}

/** Opens the database the settings name, brought up to the schema given. */
export async function openDatabase(options: StoreOptions): Promise<Store> {
  if (isPostgresUrl(options.databaseUrl)) {
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: options.poolSize ?? 10,
      types: pgTypes,
      // A database that cannot be reached fails a request after a while instead of holding it for ever; the
      // pool connects again by itself once it answers.
      connectionTimeoutMillis: 5000,
      keepAlive: true,
    });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    try {
      await migrate(db, options.schema, 'postgres', null);
    } catch (error) {
      await db.destroy();
      throw error;
    }
    return { db, engine: 'postgres', sqlite: null, pool, close: () => db.destroy() };
  }

  const raw = options.sqlite ?? openPrivateDatabase(options.dbFile);
  raw.pragma('journal_mode = WAL');
  // An acknowledged change must survive a power cut: the build's default for WAL mode (NORMAL) may lose the last
  // commits to one.
  raw.pragma('synchronous = FULL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: cachingPrepare(raw) }) });
  await migrate(db, options.schema, 'sqlite', raw);
  return {
    db,
    engine: 'sqlite',
    sqlite: raw,
    pool: null,
    // A connection handed in is closed by whoever opened it.
    close: async () => {
      if (options.sqlite) return;
      await db.destroy();
    },
  };
}

const savepointDepth = new WeakMap<Db, number>();

/**
 * Runs `work` in a transaction: a new one, or, inside one already open, a savepoint of it, so that the
 * work either all happens or leaves the outer transaction as it was (and usable: PostgreSQL refuses
 * every statement after a failed one until the savepoint is rolled back).
 */
export async function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  if (!db.isTransaction) return db.transaction().execute(work);
  const depth = (savepointDepth.get(db) ?? 0) + 1;
  savepointDepth.set(db, depth);
  const name = `orvia_sp_${depth}`;
  await sql.raw(`SAVEPOINT ${name}`).execute(db);
  try {
    const result = await work(db);
    await sql.raw(`RELEASE SAVEPOINT ${name}`).execute(db);
    return result;
  } catch (error) {
    await sql.raw(`ROLLBACK TO SAVEPOINT ${name}`).execute(db);
    await sql.raw(`RELEASE SAVEPOINT ${name}`).execute(db);
    throw error;
  } finally {
    savepointDepth.set(db, depth - 1);
  }
}

function codeOf(error: unknown): string {
  return String((error as { code?: unknown } | null)?.code ?? '');
}

/** A unique or primary key already taken (both engines). */
export function isUniqueViolation(error: unknown): boolean {
  const code = codeOf(error);
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/** A reference to a row that is not there (both engines). */
export function isForeignKeyViolation(error: unknown): boolean {
  const code = codeOf(error);
  return code === '23503' || code === 'SQLITE_CONSTRAINT_FOREIGNKEY';
}

/** Rows a write touched, as a number. */
export function affected(result: {
  numUpdatedRows?: bigint;
  numDeletedRows?: bigint;
  numInsertedOrUpdatedRows?: bigint;
}): number {
  return Number(result.numUpdatedRows ?? result.numDeletedRows ?? result.numInsertedOrUpdatedRows ?? 0n);
}
