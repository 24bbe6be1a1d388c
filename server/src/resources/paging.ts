import { createHash } from 'node:crypto';
import { HttpError } from '../errors';

// Pages of a list, for callers that ask for them with `limit` (and then `cursor`): a caller that asks for neither
// gets the whole list as before.

export const MAX_LIST_LIMIT = 1000;
const DEFAULT_LIST_LIMIT = 100;
const BAD_CURSOR = 'El cursor no es válido';

// The query-string words of paging are in the lists' schemas (common/contract's PAGING_QUERY).

/** Where a page ended: the value the list is ordered by, and the id that breaks its ties. */
export interface Position {
  at: string;
  id: string;
}

interface Cursor {
  v: 1;
  /** organisation */
  t: string;
  /** the list's filters it was issued for */
  f: string;
  /** position */
  a: string;
  i: string;
}

export interface Paging {
  limit: number;
  after: Position | null;
}

/** A short mark of the list and its filters, so that a cursor is continued only where it was issued. */
function filtersMark(filters: Record<string, unknown>): string {
  const named = Object.keys(filters)
    .filter((name) => filters[name] !== undefined)
    .sort()
    .map((name) => [name, filters[name]]);
  return createHash('sha256').update(JSON.stringify(named)).digest('base64url').slice(0, 12);
}

function decode(text: string): Cursor | null {
  try {
    const value = JSON.parse(Buffer.from(text, 'base64url').toString('utf8')) as Partial<Cursor> | null;
    if (!value || typeof value !== 'object' || Array.isArray(value) || value.v !== 1) return null;
    if (Object.keys(value).length !== 5) return null;
    const { t, f, a, i } = value;
    if (typeof t !== 'string' || typeof f !== 'string' || typeof a !== 'string' || typeof i !== 'string')
      return null;
    if (a.length > 64 || i.length === 0 || i.length > 100) return null;
    return { v: 1, t, f, a, i };
  } catch {
    return null;
  }
}

/**
 * The page a list query asks for, or null when it asks for none. A cursor of another organisation, of other
 * filters, or not made by this server is refused; what it holds only ever reaches the query as bound values.
 */
export function readPaging(
  query: { limit?: string; cursor?: string },
  tenantId: string,
  filters: Record<string, unknown>,
): Paging | null {
  if (query.limit === undefined && query.cursor === undefined) return null;
  const limit = query.limit === undefined ? DEFAULT_LIST_LIMIT : Number(query.limit);
  if (limit > MAX_LIST_LIMIT) throw new HttpError(400, `El límite no puede ser mayor que ${MAX_LIST_LIMIT}`);
  if (query.cursor === undefined) return { limit, after: null };
  const cursor = decode(query.cursor);
  if (!cursor || cursor.t !== tenantId || cursor.f !== filtersMark(filters))
    throw new HttpError(400, BAD_CURSOR);
  return { limit, after: { at: cursor.a, id: cursor.i } };
}

/**
 * The answer of a page read with one row more than its limit: the rows of the page, and the cursor of the next
 * one (null on the last).
 */
export function pageOf<Row, Rec>(
  rows: Row[],
  paging: Paging,
  tenantId: string,
  filters: Record<string, unknown>,
  positionOf: (row: Row) => Position,
  record: (row: Row) => Rec,
): { data: Rec[]; nextCursor: string | null } {
  const more = rows.length > paging.limit;
  const page = more ? rows.slice(0, paging.limit) : rows;
  let nextCursor: string | null = null;
  if (more) {
    const { at, id } = positionOf(page[page.length - 1]);
    const cursor: Cursor = { v: 1, t: tenantId, f: filtersMark(filters), a: at, i: id };
    nextCursor = Buffer.from(JSON.stringify(cursor)).toString('base64url');
  }
  return { data: page.map(record), nextCursor };
}
