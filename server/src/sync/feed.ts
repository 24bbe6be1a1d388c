import type { FastifyInstance } from 'fastify';
import { authenticate, authOf } from '../auth/guard';
import { engineOf, type Db } from '../database';
import { HttpError } from '../errors';
import { RESOURCES } from '../resources';
import type { ResourceName } from '../resources/types';
import { rightsFingerprint, viewableResources } from './rights';
import { currentSeq, databaseId } from './schema';

export const MAX_FEED_LIMIT = 1000;

interface Cursor {
  v: 1;
  /** database the numbers belong to */
  d: string;
  /** organisation */
  t: string;
  /** last change number the device has */
  s: number;
  /** fingerprint of the member's view rights when it was issued */
  f: string;
}

function encodeCursor(cursor: Omit<Cursor, 'v'>): string {
  return Buffer.from(JSON.stringify({ v: 1, ...cursor })).toString('base64url');
}

function decodeCursor(text: string): Cursor | null {
  try {
    const value = JSON.parse(Buffer.from(text, 'base64url').toString('utf8')) as Partial<Cursor> | null;
    if (!value || typeof value !== 'object' || value.v !== 1) return null;
    const { d, t, s, f } = value;
    if (typeof d !== 'string' || typeof t !== 'string' || typeof f !== 'string') return null;
    if (typeof s !== 'number' || !Number.isSafeInteger(s) || s < 0) return null;
    return { v: 1, d, t, s, f };
  } catch {
    return null;
  }
}

export type FeedChange =
  | { resource: ResourceName; op: 'upsert'; seq: number; record: Record<string, unknown> }
  | { resource: ResourceName; op: 'delete'; seq: number; id: string };

/** The record as its REST route answers it, with its change number. */
export function syncRecord(record: object, seq: number): Record<string, unknown> {
  return { ...record, syncSeq: seq };
}

// A page also stops once its records add up to about this many characters: a page of a thousand
// large notes would otherwise be hundreds of megabytes, built in memory at once for every device
// that asks (and for every one of a burst of requests), which is how a server runs out of memory.
export const FEED_PAGE_CHARS = 1_000_000;

/** About how long a row is as JSON: the length of its texts, and a little for everything else. */
function rowChars(row: Record<string, unknown>): number {
  let chars = 0;
  for (const key in row) {
    const value = row[key];
    chars += typeof value === 'string' ? value.length + 8 : 16;
  }
  return chars;
}

interface Fetched {
  changes: { change: FeedChange; chars: number }[];
  /** the last change number of a source that stopped before its end, or null when all was read */
  stoppedAt: number | null;
}

type Row = Record<string, unknown> & { seq: number };
/** Up to `count` rows of a source after the change number `after`, in order. */
type ReadRows = (after: number, count: number) => Promise<Row[]>;

// The first read of a source of large rows; the following reads of any source are sized by what is
// left of the page's characters. Other rows are bounded by their schemas to a few kilobytes, so a
// first read of a whole page of them stays within a few megabytes.
const FIRST_LARGE_ROWS = 20;

/**
 * Reads one source in order until it has given `limit` + 1 changes or the page's worth of characters.
 * Large rows come in reads sized by the room left on the page, so that of them little more than the
 * page is ever loaded; a page of small ones is one read.
 */
async function readSource(
  read: ReadRows,
  since: number,
  limit: number,
  largeRows: boolean,
  toChange: (row: Row) => FeedChange,
): Promise<Fetched> {
  const changes: Fetched['changes'] = [];
  let total = 0;
  let after = since;
  let count = largeRows ? Math.min(limit + 1, FIRST_LARGE_ROWS) : limit + 1;
  for (;;) {
    const rows = await read(after, count);
    for (const row of rows) {
      const chars = rowChars(row);
      const change = toChange(row);
      changes.push({ change, chars });
      total += chars;
      if (changes.length > limit || total >= FEED_PAGE_CHARS) return { changes, stoppedAt: change.seq };
    }
    if (rows.length < count) return { changes, stoppedAt: null };
    after = changes[changes.length - 1].change.seq;
    const rowSize = total / changes.length;
    count = Math.min(limit + 1 - changes.length, Math.ceil((FEED_PAGE_CHARS - total) / rowSize));
  }
}

async function changesAfter(
  db: Db,
  tenantId: string,
  resources: ResourceName[],
  since: number,
  limit: number,
): Promise<{ changes: FeedChange[]; hasMore: boolean }> {
  const sources: Fetched[] = [];
  for (const name of resources) {
    const resource = RESOURCES[name];
    const { alias } = resource;
    const read: ReadRows = (after, count) =>
      resource
        .rows(db)
        .where(`${alias}.tenant_id`, '=', tenantId)
        .where(`${alias}.seq`, '>', after)
        .orderBy(`${alias}.seq`)
        .limit(count)
        .execute() as Promise<Row[]>;
    sources.push(
      await readSource(read, since, limit, resource.largeRows ?? false, (row) => ({
        resource: name,
        op: 'upsert',
        seq: row.seq,
        record: syncRecord(resource.record(row), row.seq),
      })),
    );
  }
  if (resources.length > 0) {
    const read: ReadRows = (after, count) =>
      db
        .selectFrom('sync_tombstones')
        .select(['resource', 'record_id', 'seq'])
        .where('tenant_id', '=', tenantId)
        .where('seq', '>', after)
        .where('resource', 'in', resources)
        .orderBy('seq')
        .limit(count)
        .execute();
    sources.push(
      await readSource(read, since, limit, false, (row) => ({
        resource: row.resource as ResourceName,
        op: 'delete',
        seq: row.seq,
        id: row.record_id as string,
      })),
    );
  }
  // Each source gave its changes in order up to where it stopped, so the merged changes are complete
  // only up to the earliest such stop; the page is cut there at the latest, then by count and size.
  const stops = sources.map((source) => source.stoppedAt).filter((seq): seq is number => seq !== null);
  const completeUpTo = stops.length > 0 ? Math.min(...stops) : Infinity;
  const filled = sources.filter((source) => source.changes.length > 0);
  // each source is in order already, so one alone needs no sorting
  const merged =
    filled.length === 1
      ? filled[0].changes
      : filled.flatMap((source) => source.changes).sort((a, b) => a.change.seq - b.change.seq);
  const page: FeedChange[] = [];
  let total = 0;
  for (const { change, chars } of merged) {
    if (change.seq > completeUpTo || page.length === limit) break;
    // The first change always goes, however large, so that every page moves the cursor on.
    if (page.length > 0 && total + chars > FEED_PAGE_CHARS) break;
    page.push(change);
    total += chars;
  }
  return { changes: page, hasMore: page.length < merged.length || stops.length > 0 };
}

export interface FeedPage {
  changes: FeedChange[];
  cursor: string;
  hasMore: boolean;
  reset: boolean;
}

/**
 * One page of an organisation's changes after a cursor, for a member who may view `viewable`. It is read
 * in one transaction that sees one state of the database (on PostgreSQL a snapshot, as writers commit
 * meanwhile), so the page, the organisation's last number and the cursor agree.
 */
export function feedPage(
  db: Db,
  request: { database: string; tenantId: string; viewable: ResourceName[]; since?: string; limit: number },
): Promise<FeedPage> {
  const { database, tenantId, viewable, limit } = request;
  const fingerprint = rightsFingerprint(viewable);
  const read = async (trx: Db): Promise<FeedPage> => {
    const last = await currentSeq(trx, tenantId);
    let since = 0;
    let reset = false;
    if (request.since) {
      const cursor = decodeCursor(request.since);
      const continues =
        cursor !== null &&
        cursor.d === database &&
        cursor.t === tenantId &&
        cursor.f === fingerprint &&
        cursor.s <= last;
      if (continues) since = cursor.s;
      else reset = true;
    }

    const { changes, hasMore } = await changesAfter(trx, tenantId, viewable, since, limit);
    // A complete answer has brought everything up to the organisation's last number, including
    // changes of resources this member does not see, so the next request starts after them.
    const upTo = hasMore ? changes[changes.length - 1].seq : last;
    return {
      changes,
      cursor: encodeCursor({ d: database, t: tenantId, s: upTo, f: fingerprint }),
      hasMore,
      reset,
    };
  };
  const transaction = db.transaction();
  return engineOf(db) === 'postgres'
    ? transaction.setIsolationLevel('repeatable read').setAccessMode('read only').execute(read)
    : transaction.execute(read);
}

const changesQuery = {
  type: 'object',
  additionalProperties: false,
  properties: {
    since: { type: 'string', maxLength: 1000 },
    limit: { type: 'string', pattern: '^[0-9]{1,9}$' },
  },
} as const;

export async function feedRoutes(app: FastifyInstance): Promise<void> {
  // A database keeps its id for ever, so it is read once.
  let database: Promise<string> | null = null;

  app.get<{ Querystring: { since?: string; limit?: string } }>(
    '/sync/changes',
    { onRequest: authenticate, schema: { querystring: changesQuery } },
    async (request) => {
      const { tenantId } = authOf(request);
      const limit = request.query.limit === undefined ? MAX_FEED_LIMIT : Number(request.query.limit);
      if (limit < 1 || limit > MAX_FEED_LIMIT)
        throw new HttpError(400, `El límite debe estar entre 1 y ${MAX_FEED_LIMIT}`);
      database ??= databaseId(app.db).catch((error: unknown) => {
        database = null;
        throw error;
      });
      return feedPage(app.db, {
        database: await database,
        tenantId,
        viewable: viewableResources(request),
        since: request.query.since,
        limit,
      });
    },
  );
}
