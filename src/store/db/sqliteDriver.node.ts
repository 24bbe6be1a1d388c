import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { SqlDatabase, SqlValue } from './types';

let directory: string | null = process.env.ORVIA_SQLITE_DIR || null;

// Tests and tools choose where the files go; by default every process gets a directory of its own, so parallel
// test workers never share a file.
export function setDatabaseDirectory(dir: string): void {
  mkdirSync(dir, { recursive: true });
  directory = dir;
}

export function databaseDirectory(): string {
  directory ??= mkdtempSync(path.join(tmpdir(), 'orvia-sqlite-'));
  return directory;
}

export async function openDatabase(fileName: string): Promise<SqlDatabase> {
  const db = new Database(path.join(databaseDirectory(), fileName));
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
      db.exec(sql);
    },
    run: async (sql, params) => ({ changes: statement(sql).run(...bind(params)).changes }),
    first: async <T>(sql: string, params?: readonly SqlValue[]) =>
      ((statement(sql).get(...bind(params)) as T | undefined) ?? null) as T | null,
    all: async <T>(sql: string, params?: readonly SqlValue[]) => statement(sql).all(...bind(params)) as T[],
  };
}
