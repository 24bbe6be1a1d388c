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

const IN_USE = '55006';
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A plain drop stops the database's autovacuum worker itself, which WITH (FORCE) would need a superuser's
 * rights to end; it only waits for the connections of a server that has just stopped to close. A database that
 * cannot be dropped is left behind with a warning rather than failing the tests that used it.
 */
async function dropDatabase(adminUrl: string, name: string): Promise<void> {
  for (let attempt = 1; attempt <= 40; attempt++) {
    try {
      await run(adminUrl, `DROP DATABASE IF EXISTS ${name}`);
      return;
    } catch (error) {
      if ((error as { code?: string }).code !== IN_USE) throw error;
      await sleep(250);
    }
  }
  try {
    await run(adminUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  } catch (error) {
    console.warn(`test database ${name} left behind: ${(error as Error).message}`);
  }
}

/** A new, empty database on the test PostgreSQL server, dropped by `drop` once its connections have closed. */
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
    drop: () => (dropping ??= dropDatabase(adminUrl, name)),
  };
}
