import type { SqlValue } from '../db/types';

// How item fields become column values and back.

export const nowIso = (): string => new Date().toISOString();

export const orNull = (value: unknown): SqlValue =>
  value === undefined || value === null ? null : (value as SqlValue);

// A field of an update: absent keeps the column, an emptied value (no value, or an empty text) clears it.
export const clearedOrValue = (value: unknown): SqlValue | undefined =>
  value === undefined ? undefined : value === null || value === '' ? null : (value as SqlValue);

export const jsonOrNull = (value: unknown): string | null =>
  value === undefined || value === null ? null : JSON.stringify(value);

export const parseJson = <T>(text: SqlValue): T | null =>
  text === null || text === undefined ? null : (JSON.parse(String(text)) as T);
