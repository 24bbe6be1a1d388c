import type { SqlValue } from '../db/types';

// How item fields become column values and back.

export const nowIso = (): string => new Date().toISOString();

export const orNull = (value: unknown): SqlValue =>
  value === undefined || value === null ? null : (value as SqlValue);

export const jsonOrNull = (value: unknown): string | null =>
  value === undefined || value === null ? null : JSON.stringify(value);

export const parseJson = <T>(text: SqlValue): T | null =>
  text === null || text === undefined ? null : (JSON.parse(String(text)) as T);
