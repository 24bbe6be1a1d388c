export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

// The few operations the repositories need from a SQLite connection; the phone/web driver (expo-sqlite) and the
// node driver (better-sqlite3, for tests and tools) both provide them.
export interface SqlDatabase {
  exec(sql: string): Promise<void>;
  run(sql: string, params?: readonly SqlValue[]): Promise<{ changes: number }>;
  first<T = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T | null>;
  all<T = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
}

export type OpenDatabase = (fileName: string) => Promise<SqlDatabase>;
