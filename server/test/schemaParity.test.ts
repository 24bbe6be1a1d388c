import { EARLIEST_TABLES } from '../testing/earliestSchema';
import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import { type DatabaseSchema, type Store } from '../src/database';
import { openStore } from '../src/store';
import { SCHEMA } from '../src/schema';
import { createTestPostgresDatabase, testPostgresUrl, type TestPostgresDatabase } from '../testing/postgres';

// The two engines are written to hold one schema: these read back what each migrated database actually holds and
// hold them side by side. Types are compared by kind (PostgreSQL keeps change numbers and epoch milliseconds in
// bigints where SQLite has its one integer type); defaults by their literal, without PostgreSQL's casts.

interface Column {
  name: string;
  kind: string;
  notNull: boolean;
  default: string | null;
}
interface Key {
  primary: boolean;
  columns: string[];
}
interface ForeignKey {
  columns: string[];
  table: string;
  to: string[];
  onDelete: string;
}
interface Index {
  name: string;
  columns: string[];
  unique: boolean;
  where: string | null;
}
interface Table {
  columns: Column[];
  keys: Key[];
  foreignKeys: ForeignKey[];
  indexes: Index[];
  checks: number;
}
type Schema = Record<string, Table>;

const ASPECTS = ['columns', 'keys', 'foreignKeys', 'indexes', 'checks'] as const;

function kindOf(type: string): string {
  const lower = type.toLowerCase();
  if (lower === 'text' || lower.startsWith('varchar') || lower === 'character varying') return 'text';
  if (lower === 'integer' || lower === 'bigint' || lower === 'smallint') return 'integer';
  if (lower === 'real' || lower === 'double precision') return 'real';
  return lower;
}

const defaultOf = (value: string | null) => (value === null ? null : value.replace(/::[a-z ]+$/, ''));
// PostgreSQL gives back a condition with every part in parentheses; SQLite keeps the text it was given.
const conditionOf = (text: string | null) =>
  text === null ? null : text.replace(/[()]/g, '').replace(/\s+/g, ' ').trim().toLowerCase();
const byName = <T extends { name: string }>(list: T[]) =>
  [...list].sort((a, b) => a.name.localeCompare(b.name));
const byColumns = <T extends { columns: string[] }>(list: T[]) =>
  [...list].sort((a, b) => a.columns.join().localeCompare(b.columns.join()));
const ON_DELETE: Record<string, string> = {
  a: 'NO ACTION',
  r: 'RESTRICT',
  c: 'CASCADE',
  n: 'SET NULL',
  d: 'SET DEFAULT',
};

function sqliteSchema(raw: BetterSqlite3.Database): Schema {
  const schema: Schema = {};
  const tables = raw
    .prepare(
      "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'kysely%' AND name NOT LIKE 'sqlite%'",
    )
    .all() as { name: string; sql: string }[];
  for (const { name, sql: text } of tables) {
    const columns = raw.prepare(`PRAGMA table_info(${name})`).all() as {
      name: string;
      type: string;
      notnull: number;
      dflt_value: string | null;
      pk: number;
    }[];
    const indexList = raw.prepare(`PRAGMA index_list(${name})`).all() as {
      name: string;
      unique: number;
      origin: 'c' | 'u' | 'pk';
      partial: number;
    }[];
    const columnsOf = (index: string) =>
      (raw.prepare(`PRAGMA index_info(${index})`).all() as { name: string }[]).map((c) => c.name);
    const keys: Key[] = indexList
      .filter((index) => index.origin !== 'c')
      .map((index) => ({ primary: index.origin === 'pk', columns: columnsOf(index.name) }));
    const foreignKeys = new Map<number, ForeignKey>();
    for (const fk of raw.prepare(`PRAGMA foreign_key_list(${name})`).all() as {
      id: number;
      table: string;
      from: string;
      to: string;
      on_delete: string;
    }[]) {
      const entry = foreignKeys.get(fk.id) ?? {
        columns: [],
        table: fk.table,
        to: [],
        onDelete: fk.on_delete,
      };
      entry.columns.push(fk.from);
      entry.to.push(fk.to);
      foreignKeys.set(fk.id, entry);
    }
    const indexes = indexList
      .filter((index) => index.origin === 'c')
      .map((index) => {
        const created = raw
          .prepare('SELECT sql FROM sqlite_master WHERE name = ?')
          .pluck()
          .get(index.name) as string;
        return {
          name: index.name,
          columns: columnsOf(index.name),
          unique: index.unique === 1,
          where: index.partial ? conditionOf(created.replace(/^[\s\S]*?\bWHERE\b/i, '')) : null,
        };
      });
    schema[name] = {
      columns: columns.map((c) => ({
        name: c.name,
        kind: kindOf(c.type),
        // a primary key column may hold no null in either engine, said or not
        notNull: c.notnull === 1 || c.pk > 0,
        default: defaultOf(c.dflt_value),
      })),
      keys: byColumns(keys),
      foreignKeys: byColumns([...foreignKeys.values()]),
      indexes: byName(indexes),
      checks: text.match(/\bCHECK\s*\(/gi)?.length ?? 0,
    };
  }
  return schema;
}

async function postgresSchema(store: Store): Promise<Schema> {
  const { db } = store;
  const columns = (
    await sql<{
      table_name: string;
      column_name: string;
      data_type: string;
      is_nullable: 'YES' | 'NO';
      column_default: string | null;
    }>`SELECT table_name, column_name, data_type, is_nullable, column_default FROM information_schema.columns
        WHERE table_schema = 'public' AND table_name NOT LIKE 'kysely%' ORDER BY table_name, ordinal_position`.execute(
      db,
    )
  ).rows;
  const constraints = (
    await sql<{
      table_name: string;
      contype: 'p' | 'u' | 'f' | 'c';
      columns: string[];
      foreign_table: string | null;
      foreign_columns: string[] | null;
      confdeltype: string;
    }>`SELECT c.conrelid::regclass::text AS table_name, c.contype,
              ARRAY(SELECT a.attname::text FROM unnest(c.conkey) WITH ORDINALITY k(n, i)
                      JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = k.n ORDER BY k.i) AS columns,
              c.confrelid::regclass::text AS foreign_table,
              ARRAY(SELECT a.attname::text FROM unnest(c.confkey) WITH ORDINALITY k(n, i)
                      JOIN pg_attribute a ON a.attrelid = c.confrelid AND a.attnum = k.n ORDER BY k.i)
                AS foreign_columns,
              c.confdeltype
         FROM pg_constraint c JOIN pg_namespace n ON n.oid = c.connamespace
        WHERE n.nspname = 'public' AND c.conrelid <> 0`.execute(db)
  ).rows;
  const indexes = (
    await sql<{
      table_name: string;
      name: string;
      columns: string[];
      unique: boolean;
      predicate: string | null;
    }>`SELECT t.relname AS table_name, i.relname AS name, x.indisunique AS unique,
              ARRAY(SELECT a.attname::text FROM unnest(x.indkey) WITH ORDINALITY k(n, o)
                      JOIN pg_attribute a ON a.attrelid = x.indrelid AND a.attnum = k.n ORDER BY k.o) AS columns,
              pg_get_expr(x.indpred, x.indrelid) AS predicate
         FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid JOIN pg_class t ON t.oid = x.indrelid
         JOIN pg_namespace n ON n.oid = t.relnamespace
        WHERE n.nspname = 'public' AND t.relname NOT LIKE 'kysely%'
          AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = x.indexrelid)`.execute(db)
  ).rows;
  const schema: Schema = {};
  for (const column of columns) {
    schema[column.table_name] ??= { columns: [], keys: [], foreignKeys: [], indexes: [], checks: 0 };
    schema[column.table_name].columns.push({
      name: column.column_name,
      kind: kindOf(column.data_type),
      notNull: column.is_nullable === 'NO',
      default: defaultOf(column.column_default),
    });
  }
  for (const constraint of constraints) {
    const table = schema[constraint.table_name];
    if (!table) continue;
    if (constraint.contype === 'c') table.checks++;
    else if (constraint.contype === 'f')
      table.foreignKeys.push({
        columns: constraint.columns,
        table: constraint.foreign_table!,
        to: constraint.foreign_columns!,
        onDelete: ON_DELETE[constraint.confdeltype],
      });
    else table.keys.push({ primary: constraint.contype === 'p', columns: constraint.columns });
  }
  for (const index of indexes)
    schema[index.table_name]?.indexes.push({
      name: index.name,
      columns: index.columns,
      unique: index.unique,
      where: conditionOf(index.predicate),
    });
  for (const table of Object.values(schema)) {
    table.keys = byColumns(table.keys);
    table.foreignKeys = byColumns(table.foreignKeys);
    table.indexes = byName(table.indexes);
  }
  return schema;
}

/** Every table's aspect, as one object per aspect: a difference shows under the table it is in. */
const aspectOf = (schema: Schema, aspect: (typeof ASPECTS)[number]) =>
  Object.fromEntries(
    Object.keys(schema)
      .sort()
      .map((table) => [table, schema[table][aspect]]),
  );

async function migratedSqlite(prepare?: (raw: BetterSqlite3.Database) => void): Promise<Schema> {
  const raw = new BetterSqlite3(':memory:');
  try {
    prepare?.(raw);
    const store = await openStore({ dbFile: '', sqlite: raw });
    await store.close();
    return sqliteSchema(raw);
  } finally {
    raw.close();
  }
}

// The records as the server kept them before change numbers, reminders, search copies and the migration list.

describe('the schema of a new SQLite database', () => {
  let fresh: Schema;
  let adopted: Schema;
  beforeAll(async () => {
    fresh = await migratedSqlite();
    adopted = await migratedSqlite((raw) => raw.exec(EARLIEST_TABLES));
  });

  it('has every record table with its change number, reminder, search copies, keys and indexes', () => {
    expect(fresh.tasks.columns.map((c) => c.name)).toEqual(
      expect.arrayContaining(['seq', 'reminder', 'search_title', 'search_description']),
    );
    expect(Object.keys(fresh)).toEqual(expect.arrayContaining(['tasks', 'events', 'notes', 'projects']));
    expect(fresh.tasks.indexes).toContainEqual({
      name: 'tasks_completed',
      columns: ['tenant_id', 'status', 'completed_at'],
      unique: false,
      where: null,
    });
    expect(fresh.tasks.foreignKeys).toContainEqual({
      columns: ['project_id'],
      table: 'projects',
      to: ['id'],
      onDelete: 'SET NULL',
    });
    expect(fresh.memberships.keys).toEqual([{ primary: true, columns: ['user_id', 'tenant_id'] }]);
  });

  // CHECK constraints are left out: a table that exists already keeps its own, as SQLite cannot add one to it.
  it.each(ASPECTS.filter((aspect) => aspect !== 'checks'))(
    'is what a file of the earliest version is brought to (%s)',
    (aspect) => {
      expect(aspectOf(adopted, aspect)).toEqual(aspectOf(fresh, aspect));
    },
  );
});

const adminUrl = testPostgresUrl();
const onPostgres = adminUrl ? describe : describe.skip;

onPostgres(
  adminUrl
    ? 'a new PostgreSQL database beside a new SQLite one'
    : 'a new PostgreSQL database beside a new SQLite one (skipped: ORVIA_TEST_POSTGRES_URL names no server)',
  () => {
    let postgres: TestPostgresDatabase;
    let onSqlite: Schema;
    let onPg: Schema;
    beforeAll(async () => {
      onSqlite = await migratedSqlite();
      postgres = await createTestPostgresDatabase(adminUrl!);
      const store = await openStore({ databaseUrl: postgres.url, dbFile: '', poolSize: 1 });
      try {
        onPg = await postgresSchema(store);
      } finally {
        await store.close();
      }
    });
    afterAll(async () => {
      await postgres?.drop();
    });

    it('has the same tables', () => {
      expect(Object.keys(onPg).sort()).toEqual(Object.keys(onSqlite).sort());
    });

    it.each(ASPECTS)('has the same %s in every table', (aspect) => {
      expect(aspectOf(onPg, aspect)).toEqual(aspectOf(onSqlite, aspect));
    });
  },
);

// A later change to a table is one line of its description: the engines write the rest. A database of the current
// version runs that one migration and nothing again.
describe('a column a later migration adds to tasks', () => {
  const later: DatabaseSchema = {
    ...SCHEMA,
    parts: SCHEMA.parts.map((part: DatabaseSchema['parts'][number]) => ({
      ...part,
      tables: part.tables?.map((table) =>
        table.name === 'tasks'
          ? {
              ...table,
              columns: [
                ...table.columns,
                { name: 'estimate_minutes', kind: 'integer', since: '9999_task_estimate' },
              ],
            }
          : table,
      ),
    })),
  };

  const migrationsOf = async (store: Store) =>
    (await sql<{ name: string }>`SELECT name FROM kysely_migration ORDER BY name`.execute(store.db)).rows.map(
      (row) => row.name,
    );

  /** Opens a database of the current version, then again with the later column. */
  async function reopened(open: (schema?: DatabaseSchema) => Promise<Store>) {
    const first = await open();
    const before = await migrationsOf(first);
    await first.close();
    const store = await open(later);
    try {
      const after = await migrationsOf(store);
      await store.db
        .insertInto('tenants')
        .values({ id: 't', name: 'T', slug: 't', created_at: 'a' })
        .execute();
      await sql`INSERT INTO tasks (id, tenant_id, title, created_at, updated_at, estimate_minutes)
                VALUES ('k', 't', 'Una', 'a', 'a', 30)`.execute(store.db);
      const rows = (
        await sql<{ estimate_minutes: number; seq: number }>`SELECT estimate_minutes, seq FROM tasks`.execute(
          store.db,
        )
      ).rows;
      return { before, after, rows };
    } finally {
      await store.close();
    }
  }

  const expectAdded = ({ before, after, rows }: Awaited<ReturnType<typeof reopened>>) => {
    expect(after).toEqual([...before, '9999_task_estimate']);
    // the record's triggers still number it
    expect(rows.map((row) => ({ ...row, seq: Number(row.seq) }))).toEqual([{ estimate_minutes: 30, seq: 1 }]);
  };

  it('reaches a SQLite file of the current version', async () => {
    const raw = new BetterSqlite3(':memory:');
    try {
      expectAdded(await reopened((schema) => openStore({ dbFile: '', sqlite: raw, schema })));
    } finally {
      raw.close();
    }
  });

  (adminUrl ? it : it.skip)(
    adminUrl
      ? 'reaches a PostgreSQL database of the current version'
      : 'reaches a PostgreSQL database of the current version (skipped: ORVIA_TEST_POSTGRES_URL names no server)',
    async () => {
      const postgres = await createTestPostgresDatabase(adminUrl!);
      try {
        expectAdded(
          await reopened((schema) =>
            openStore({ databaseUrl: postgres.url, dbFile: '', poolSize: 1, schema }),
          ),
        );
      } finally {
        await postgres.drop();
      }
    },
  );
});
