import { randomBytes } from 'node:crypto';
import pg from 'pg';

/**
 * ORVIA_TEST_POSTGRES_URL names a PostgreSQL server (and a database on it to connect to) where tests may
 * create databases: with it, every test server and test database is a fresh PostgreSQL database instead
 * of an SQLite file.
 */
export function testPostgresUrl(): string | null {
  return process.env.ORVIA_TEST_POSTGRES_URL?.trim() || null;
}

export interface TestPostgresDatabase {
  url: string;
  drop(): Promise<void>;
}

async function run(adminUrl: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** A new, empty database on the test PostgreSQL server, dropped (with its connections) by `drop`. */
export async function createTestPostgresDatabase(adminUrl: string): Promise<TestPostgresDatabase> {
  // The name is made here from hex digits only, so it can stand in the statement as it is.
  const name = `orvia_test_${randomBytes(6).toString('hex')}`;
  // Byte-order texts, as SQLite compares and lowers them, whatever the locale of the machine.
  await run(
    adminUrl,
    `CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C'`,
  );
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  let dropping: Promise<void> | null = null;
  return {
    url: url.toString(),
    drop: () => (dropping ??= run(adminUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)),
  };
}
