import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { chmodSync, existsSync, renameSync, rmSync } from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { databaseFile } from './config';
import { isPostgresUrl } from './database';
import { databaseFiles, makePrivateDir, PRIVATE_FILE_MODE } from './dbFiles';

// npm run backup -- <file> / npm run restore -- <file>: the database the server's settings name, copied whole to a
// file and back. A backup is one consistent moment of the database taken while the server goes on writing: every
// change acknowledged before it began is in it.

type Env = Record<string, string | undefined>;

export class BackupError extends Error {}

/** The parts of a PostgreSQL address the client tools take, the password apart: it must not show in `ps`. */
function postgresTarget(url: string): { args: string[]; env: Env } {
  const parsed = new URL(url);
  const password = decodeURIComponent(parsed.password);
  parsed.password = '';
  return { args: ['--dbname', parsed.toString()], env: password ? { PGPASSWORD: password } : {} };
}

function run(command: string, args: string[], env: Env): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'inherit', 'pipe'],
    });
    let stderr = '';
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    child.once('error', (error) =>
      reject(
        new BackupError(
          `No se pudo ejecutar ${command} (${error.message}): instala las herramientas cliente de PostgreSQL`,
        ),
      ),
    );
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new BackupError(`${command} falló (${code}): ${stderr.trim()}`)),
    );
  });
}

/** A file that appears under its name only once it is whole. */
async function writeWhole(target: string, write: (temporary: string) => Promise<void> | void): Promise<void> {
  const directory = path.dirname(path.resolve(target));
  makePrivateDir(directory);
  const temporary = path.join(directory, `.${path.basename(target)}.${process.pid}.partial`);
  rmSync(temporary, { force: true });
  try {
    await write(temporary);
    chmodSync(temporary, PRIVATE_FILE_MODE);
    renameSync(temporary, target);
  } catch (error) {
    rmSync(temporary, { force: true });
    throw error;
  }
}

export async function backup(file: string, env: Env = process.env): Promise<void> {
  const url = env.ORVIA_DATABASE_URL?.trim();
  if (isPostgresUrl(url)) {
    const target = postgresTarget(url);
    // pg_dump reads in one snapshot, so writes going on meanwhile are either wholly in or wholly out.
    await writeWhole(file, (temporary) =>
      run(
        'pg_dump',
        ['--format=custom', '--no-owner', '--no-privileges', '--file', temporary, ...target.args],
        target.env,
      ),
    );
    return;
  }
  const source = databaseFile(env);
  if (source === ':memory:' || !existsSync(source))
    throw new BackupError(`No hay ninguna base de datos en ${source}`);
  const db = new Database(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    // One read transaction: in WAL mode the server's writers go on while it copies, and the copy is the database
    // as it was when the copy began, compacted.
    await writeWhole(file, (temporary) => {
      db.prepare('VACUUM INTO ?').run(temporary);
    });
  } finally {
    db.close();
  }
}

/** An SQLite file that is whole and made by this server. */
function checkSqliteBackup(file: string): void {
  let db: Database.Database;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
  } catch (error) {
    throw new BackupError(`${file} no es una base de datos SQLite: ${(error as Error).message}`);
  }
  try {
    const integrity = db.pragma('quick_check', { simple: true });
    if (integrity !== 'ok') throw new BackupError(`${file} está dañado: ${String(integrity)}`);
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'tasks'").all();
    if (tables.length === 0) throw new BackupError(`${file} no es una copia de seguridad de Orvia`);
  } catch (error) {
    if (error instanceof BackupError) throw error;
    throw new BackupError(`${file} no es una base de datos SQLite: ${(error as Error).message}`);
  } finally {
    db.close();
  }
}

/** Refuses while a server has the database open: restoring under it would be lost or mixed with its writes. */
function assertNotInUse(file: string): void {
  if (!existsSync(file)) return;
  const db = new Database(file, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 0');
    // Exclusive locking before the first access takes the file's own lock instead of the shared memory that
    // servers use, which fails while any of them has it open.
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE; COMMIT');
  } catch {
    throw new BackupError(`La base de datos ${file} está en uso: detén el servidor antes de restaurar`);
  } finally {
    db.close();
  }
}

async function assertPostgresNotInUse(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ n: string }>(
      'SELECT count(*) AS n FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
    );
    if (Number(rows[0].n) > 0)
      throw new BackupError(
        'La base de datos está en uso: detén el servidor (o los servidores) antes de restaurar',
      );
  } finally {
    await client.end();
  }
}

// A restored database is another database to the devices: their cursors may stand past what it holds, so their
// next pull must begin anew instead of going on from there.
const NEW_DATABASE_ID = "UPDATE sync_meta SET value = $1 WHERE key = 'database_id'";

export async function restore(file: string, env: Env = process.env): Promise<void> {
  if (!existsSync(file)) throw new BackupError(`No hay ninguna copia de seguridad en ${file}`);
  const url = env.ORVIA_DATABASE_URL?.trim();
  if (isPostgresUrl(url)) {
    await assertPostgresNotInUse(url);
    const target = postgresTarget(url);
    // One transaction: a restore that fails leaves the database as it was.
    await run(
      'pg_restore',
      [
        '--clean',
        '--if-exists',
        '--no-owner',
        '--no-privileges',
        '--single-transaction',
        ...target.args,
        file,
      ],
      target.env,
    );
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(NEW_DATABASE_ID, [randomUUID()]);
    } finally {
      await client.end();
    }
    return;
  }
  const destination = databaseFile(env);
  if (destination === ':memory:')
    throw new BackupError('ORVIA_DB_FILE no nombra ningún archivo donde restaurar');
  checkSqliteBackup(file);
  assertNotInUse(destination);
  await writeWhole(destination, (temporary) => {
    const copy = new Database(file, { readonly: true, fileMustExist: true });
    try {
      copy.prepare('VACUUM INTO ?').run(temporary);
    } finally {
      copy.close();
    }
    const restored = new Database(temporary);
    try {
      restored.prepare(NEW_DATABASE_ID.replace('$1', '?')).run(randomUUID());
    } finally {
      restored.close();
    }
    // Journal files of the database that was there belong to it: left beside the restored one, SQLite would
    // replay them into it.
    for (const journal of databaseFiles(destination).slice(1)) rmSync(journal, { force: true });
  });
}

async function main(): Promise<void> {
  const [command, file] = process.argv.slice(2);
  if ((command !== 'backup' && command !== 'restore') || !file) {
    process.stderr.write('Uso: npm run backup -- <archivo> | npm run restore -- <archivo>\n');
    process.exit(2);
  }
  try {
    if (command === 'backup') {
      await backup(file);
      process.stdout.write(`Copia de seguridad guardada en ${path.resolve(file)}\n`);
    } else {
      await restore(file);
      process.stdout.write(`Base de datos restaurada desde ${path.resolve(file)}\n`);
    }
  } catch (error) {
    process.stderr.write(`${error instanceof BackupError ? error.message : String(error)}\n`);
    process.exit(1);
  }
}

if (require.main === module) void main();
