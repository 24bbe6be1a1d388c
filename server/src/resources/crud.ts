import { sql, type RawBuilder } from 'kysely';
import type { Database, Db } from '../database';
import { affected, engineOf, nowIso } from '../database';
import { HttpError } from '../errors';

// Building blocks shared by the record resources (tasks, events, notes, projects). Table and column
// names passed to these helpers always come from the resources' own constants, never from a
// request; values always travel as bound parameters.

/** A table whose rows belong to one organisation each. */
export type TenantTable = {
  [T in keyof Database]: Database[T] extends { id: string; tenant_id: string; updated_at: string }
    ? T
    : never;
}[keyof Database];

/**
 * The order rows were written in, to tell apart rows of one time: SQLite's row numbers; PostgreSQL
 * keeps none, and the change number (given in the order of the writes) stands in for it.
 */
export function writeOrder(db: Db, alias: string): RawBuilder<number> {
  assertSafeNames(alias);
  return engineOf(db) === 'sqlite'
    ? sql<number>`${sql.ref(alias)}.rowid`
    : sql<number>`${sql.ref(alias)}.seq`;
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
  const text = instant.toISOString();
  // An offset can carry the instant out of the years 0000-9999, whose texts start "+0…" or "-0…" and no
  // longer sort among the others.
  if (!/^\d{4}-/.test(text)) throw new HttpError(400, message);
  return text;
}

export function optionalInstant(
  value: string | null | undefined,
  message: string,
): string | null | undefined {
  if (value === undefined || value === null) return value;
  return toInstant(value, message);
}

/** Loads a row of the member's organisation, or answers 404 with the given message. */
export async function findInTenant<Row>(
  db: Db,
  table: TenantTable,
  tenantId: string,
  id: string,
  notFound: string,
): Promise<Row> {
  assertSafeNames(table);
  const row = await db
    .selectFrom(table)
    .selectAll()
    .where('id', '=', id)
    .where('tenant_id', '=', tenantId)
    .executeTakeFirst();
  if (!row) throw new HttpError(404, notFound);
  return row as Row;
}

/** Sets the given columns (undefined values are left out) and the update time of a tenant's row. */
export async function updateInTenant(
  db: Db,
  table: TenantTable,
  tenantId: string,
  id: string,
  changes: Record<string, unknown>,
): Promise<number> {
  const entries = Object.entries(changes).filter(([, value]) => value !== undefined);
  assertSafeNames(table, ...entries.map(([column]) => column));
  // How many rows changed: none when the row was deleted after the caller read it.
  const result = await db
    .updateTable(table)
    .set({ ...Object.fromEntries(entries), updated_at: nowIso() } as never)
    .where('id', '=', id)
    .where('tenant_id', '=', tenantId)
    .executeTakeFirst();
  return affected(result);
}

/** Deletes a tenant's row; answers 404 when there is none. */
export async function deleteInTenant(
  db: Db,
  table: TenantTable,
  tenantId: string,
  id: string,
  notFound: string,
): Promise<void> {
  assertSafeNames(table);
  const result = await db
    .deleteFrom(table)
    .where('id', '=', id)
    .where('tenant_id', '=', tenantId)
    .executeTakeFirst();
  if (affected(result) === 0) throw new HttpError(404, notFound);
}
