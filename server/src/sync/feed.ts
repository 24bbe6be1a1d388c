import type { FastifyInstance } from 'fastify';
import { authenticate, authOf } from '../auth/guard';
import type { Db } from '../db';
import { HttpError } from '../errors';
import { statement } from '../routes/crud';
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
  for (const value of Object.values(row)) chars += typeof value === 'string' ? value.length + 8 : 16;
  return chars;
}

interface Fetched {
  changes: { change: FeedChange; chars: number }[];
  /** the last change number of a source that stopped before its end, or null when all was read */
  stoppedAt: number | null;
}

/**
 * Reads one source in order until it has given `limit` + 1 changes or the page's worth of characters.
 * Rows are read one at a time, so that what is left unread is never loaded.
 */
function readSource(
  rows: Iterable<Record<string, unknown>>,
  limit: number,
  toChange: (row: Record<string, unknown>) => FeedChange,
): Fetched {
  const changes: Fetched['changes'] = [];
  let total = 0;
  for (const row of rows) {
    const chars = rowChars(row);
    const change = toChange(row);
    changes.push({ change, chars });
    total += chars;
    if (changes.length > limit || total >= FEED_PAGE_CHARS) return { changes, stoppedAt: change.seq };
  }
  return { changes, stoppedAt: null };
}

function changesAfter(
  db: Db,
  tenantId: string,
  resources: ResourceName[],
  since: number,
  limit: number,
): { changes: FeedChange[]; hasMore: boolean } {
  const sources: Fetched[] = [];
  for (const name of resources) {
    const resource = RESOURCES[name];
    const { alias } = resource;
    const rows = statement(
      db,
      `${resource.select} WHERE ${alias}.tenant_id = ? AND ${alias}.seq > ? ORDER BY ${alias}.seq LIMIT ?`,
    ).iterate(tenantId, since, limit + 1) as Iterable<Record<string, unknown> & { seq: number }>;
    sources.push(
      readSource(rows, limit, (row) => ({
        resource: name,
        op: 'upsert',
        seq: row.seq as number,
        record: syncRecord(resource.record(row), row.seq as number),
      })),
    );
  }
  if (resources.length > 0) {
    const tombstones = statement(
      db,
      `SELECT resource, record_id, seq FROM sync_tombstones
          WHERE tenant_id = ? AND seq > ? AND resource IN (SELECT value FROM json_each(?))
          ORDER BY seq LIMIT ?`,
    ).iterate(tenantId, since, JSON.stringify(resources), limit + 1) as Iterable<Record<string, unknown>>;
    sources.push(
      readSource(tombstones, limit, (row) => ({
        resource: row.resource as ResourceName,
        op: 'delete',
        seq: row.seq as number,
        id: row.record_id as string,
      })),
    );
  }
  // Each source gave its changes in order up to where it stopped, so the merged changes are complete
  // only up to the earliest such stop; the page is cut there at the latest, then by count and size.
  const stops = sources.map((source) => source.stoppedAt).filter((seq): seq is number => seq !== null);
  const completeUpTo = stops.length > 0 ? Math.min(...stops) : Infinity;
  const merged = sources.flatMap((source) => source.changes).sort((a, b) => a.change.seq - b.change.seq);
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

const changesQuery = {
  type: 'object',
  additionalProperties: false,
  properties: {
    since: { type: 'string', maxLength: 1000 },
    limit: { type: 'string', pattern: '^[0-9]{1,9}$' },
  },
} as const;

export async function feedRoutes(app: FastifyInstance): Promise<void> {
  const { legacyDb: db } = app;

  app.get<{ Querystring: { since?: string; limit?: string } }>(
    '/sync/changes',
    { onRequest: authenticate, schema: { querystring: changesQuery } },
    async (request) => {
      const { tenantId } = authOf(request);
      const limit = request.query.limit === undefined ? MAX_FEED_LIMIT : Number(request.query.limit);
      if (limit < 1 || limit > MAX_FEED_LIMIT)
        throw new HttpError(400, `El límite debe estar entre 1 y ${MAX_FEED_LIMIT}`);

      // One read transaction: the page, the organisation's last number and the rights agree.
      return db.transaction(() => {
        const viewable = viewableResources(request);
        const fingerprint = rightsFingerprint(viewable);
        const database = databaseId(db);
        const last = currentSeq(db, tenantId);

        let since = 0;
        let reset = false;
        if (request.query.since) {
          const cursor = decodeCursor(request.query.since);
          const continues =
            cursor !== null &&
            cursor.d === database &&
            cursor.t === tenantId &&
            cursor.f === fingerprint &&
            cursor.s <= last;
          if (continues) since = cursor.s;
          else reset = true;
        }

        const { changes, hasMore } = changesAfter(db, tenantId, viewable, since, limit);
        // A complete answer has brought everything up to the organisation's last number, including
        // changes of resources this member does not see, so the next request starts after them.
        const upTo = hasMore ? changes[changes.length - 1].seq : last;
        return {
          changes,
          cursor: encodeCursor({ d: database, t: tenantId, s: upTo, f: fingerprint }),
          hasMore,
          reset,
        };
      })();
    },
  );
}
