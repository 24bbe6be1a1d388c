import type { Statement } from 'better-sqlite3';
import type { Db } from '../db';
import { nowIso } from '../db';
import { HttpError } from '../errors';

// Building blocks shared by the record resources (tasks, events, notes, projects). Table and column
// names passed to these helpers always come from the resources' own constants, never from a
// request; values always travel as statement parameters.

const statements = new WeakMap<Db, Map<string, Statement>>();

/**
 * A prepared statement kept for its connection: the record writes and the feed run the same few
 * statements over and over, and preparing them again each time was most of a create's cost.
 */
export function statement(db: Db, sql: string): Statement {
  let cache = statements.get(db);
  if (!cache) statements.set(db, (cache = new Map()));
  let prepared = cache.get(sql);
  if (!prepared) cache.set(sql, (prepared = db.prepare(sql)));
  return prepared;
}

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 100 } },
} as const;

export type IdParams = { id: string };

export function text(maxLength: number) {
  return { type: 'string', maxLength } as const;
}

export function nullableText(maxLength: number) {
  return { type: ['string', 'null'], maxLength } as const;
}

const SAFE_NAME = /^[a-z_]+$/;

function assertSafeNames(...names: string[]): void {
  for (const name of names) if (!SAFE_NAME.test(name)) throw new Error(`unsafe SQL name: ${name}`);
}

/** A required text, trimmed; blank counts as missing. */
export function requiredText(value: string | undefined, message: string): string {
  const trimmed = value?.trim() ?? '';
  if (!trimmed) throw new HttpError(400, message);
  return trimmed;
}

/** An optional text, trimmed; blank is stored as no value. Undefined stays undefined ("not given"). */
export function optionalText(value: string | null | undefined): string | null | undefined {
  if (value === undefined) return undefined;
  if (value === null) return null;
  return value.trim() || null;
}

const INSTANT =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})?)?$/i;

/**
 * Reads an ISO-8601 date or date-time and gives it back in the one form that is stored and sent:
 * UTC with milliseconds and "Z", so that stored instants compare correctly as texts. A date alone
 * or a time without offset is taken as UTC.
 */
export function toInstant(value: string, message: string): string {
  const match = INSTANT.exec(value.trim());
  if (!match) throw new HttpError(400, message);
  const [, y, mo, d, h = '00', mi = '00', s = '00', fraction = '', zone = 'Z'] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const calendar = new Date(Date.UTC(year, month - 1, day));
  const validDay =
    calendar.getUTCFullYear() === year &&
    calendar.getUTCMonth() === month - 1 &&
    calendar.getUTCDate() === day;
  if (!validDay || Number(h) > 23 || Number(mi) > 59 || Number(s) > 59) throw new HttpError(400, message);
  const offset = zone.toUpperCase() === 'Z' ? 'Z' : zone.replace(/^([+-]\d{2})(\d{2})$/, '$1:$2');
  const millis = fraction ? fraction.slice(0, 4).padEnd(4, '0') : '.000';
  const instant = new Date(`${y}-${mo}-${d}T${h}:${mi}:${s}${millis}${offset}`);
  if (Number.isNaN(instant.getTime())) throw new HttpError(400, message);
  return instant.toISOString();
}

export function optionalInstant(
  value: string | null | undefined,
  message: string,
): string | null | undefined {
  if (value === undefined || value === null) return value;
  return toInstant(value, message);
}

/** Loads a row of the member's organisation, or answers 404 with the given message. */
export function findInTenant<Row>(
  db: Db,
  table: string,
  tenantId: string,
  id: string,
  notFound: string,
): Row {
  assertSafeNames(table);
  const row = statement(db, `SELECT * FROM ${table} WHERE id = ? AND tenant_id = ?`).get(id, tenantId) as
    Row | undefined;
  if (!row) throw new HttpError(404, notFound);
  return row;
}

/** Sets the given columns (undefined values are left out) and the update time of a tenant's row. */
export function updateInTenant(
  db: Db,
  table: string,
  tenantId: string,
  id: string,
  changes: Record<string, unknown>,
): void {
  const entries = Object.entries(changes).filter(([, value]) => value !== undefined);
  assertSafeNames(table, ...entries.map(([column]) => column));
  const assignments = [...entries.map(([column]) => `${column} = ?`), 'updated_at = ?'].join(', ');
  statement(db, `UPDATE ${table} SET ${assignments} WHERE id = ? AND tenant_id = ?`).run(
    ...entries.map(([, value]) => value),
    nowIso(),
    id,
    tenantId,
  );
}

/** Deletes a tenant's row; answers 404 when there is none. */
export function deleteInTenant(db: Db, table: string, tenantId: string, id: string, notFound: string): void {
  assertSafeNames(table);
  const result = statement(db, `DELETE FROM ${table} WHERE id = ? AND tenant_id = ?`).run(id, tenantId);
  if (result.changes === 0) throw new HttpError(404, notFound);
}
