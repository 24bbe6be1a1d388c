import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { trackTempDir } from '../testing/tempDirs';
import type { SqlDatabase, SqlValue } from './types';

let directory: string | null = null;

// Tests and tools choose where the files go; by default every process gets a directory of its own, so parallel
// test workers never share a file.
export function setDatabaseDirectory(dir: string): void {
  mkdirSync(dir, { recursive: true });
  directory = dir;
}

export function databaseDirectory(): string {
  directory ??= trackTempDir(mkdtempSync(path.join(tmpdir(), 'orvia-sqlite-')));
  return directory;
}

// The native module keeps the error class of the first context that loaded it; under jest every test file is a
// context of its own, so its errors are handed on as plain errors of the caller's context, with the same message.
function guarded<T>(work: () => T): T {
  try {
    return work();
  } catch (error) {
    const found =
      typeof error === 'object' && error !== null ? (error as { message?: unknown; code?: unknown }) : {};
    const plain = new Error(found.message !== undefined ? String(found.message) : String(error));
    if (found.code !== undefined) Object.assign(plain, { code: found.code });
    throw plain;
  }
}

const opened = new Map<string, Database.Database>();

export async function openDatabase(fileName: string): Promise<SqlDatabase> {
  const db = guarded(() => new Database(path.join(databaseDirectory(), fileName)));
  opened.set(fileName, db);
  // Statements are prepared once per text and reused: the repositories issue the same few texts many times.
  const prepared = new Map<string, Database.Statement>();
  const statement = (sql: string) => {
    let found = prepared.get(sql);
    if (!found) {
      found = db.prepare(sql);
      prepared.set(sql, found);
    }
    return found;
  };
  const bind = (params: readonly SqlValue[] | undefined) => (params ?? []).map((value) => value ?? null);
  return {
    exec: async (sql) => {
      guarded(() => db.exec(sql));
    },
    run: async (sql, params) => ({ changes: guarded(() => statement(sql).run(...bind(params)).changes) }),
    first: async <T>(sql: string, params?: readonly SqlValue[]) =>
      guarded(() => ((statement(sql).get(...bind(params)) as T | undefined) ?? null) as T | null),
    all: async <T>(sql: string, params?: readonly SqlValue[]) =>
      guarded(() => statement(sql).all(...bind(params)) as T[]),
  };
}

export async function closeDatabase(fileName: string): Promise<void> {
  const db = opened.get(fileName);
  opened.delete(fileName);
  db?.close();
}

export async function deleteDatabase(fileName: string): Promise<void> {
  await closeDatabase(fileName);
  for (const suffix of ['', '-wal', '-shm', '-journal'])
    rmSync(path.join(databaseDirectory(), fileName + suffix), { force: true });
}
