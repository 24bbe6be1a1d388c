import type { FastifyInstance } from 'fastify';
import { authenticate, authOf } from '../auth/guard';
import type { Db } from '../database';
import { HttpError } from '../errors';
import { RESOURCES, type ResourceRecords } from '../resources';
import type { Resource, ResourceName } from '../resources/types';
import { CHANGES_QUERY, FEED_PAGE, type FeedChange, type FeedPage } from '../../../common/contract';
import { deletionsOf, keysAfter, rowsOf, type Key, type Row } from './feedReads';
import { rightsFingerprint, viewableResources } from './rights';
import { databaseId } from './schema';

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

export type { FeedChange, FeedPage };

/** A record's change as the feed gives it, for each resource: its name and its record's type go together. */
type UpsertOf<Name extends ResourceName> = Name extends ResourceName
  ? { resource: Name; op: 'upsert'; seq: number; record: ResourceRecords[Name] & { syncSeq: number } }
  : never;

function upsertOf<Name extends ResourceName>(name: Name, row: Row, seq: number): UpsertOf<Name> {
  const resource: Resource<ResourceRecords[Name]> = RESOURCES[name];
  // The record is the named resource's: a pairing the compiler does not follow through a generic name. Each
  // pairing is then checked against the contract's changes where the page is made.
  return {
    resource: name,
    op: 'upsert',
    seq,
    record: syncRecord(resource.record(row), seq),
  } as UpsertOf<Name>;
}

/** The record as its REST route answers it, with its change number. */
export function syncRecord<Rec extends object>(record: Rec, seq: number): Rec & { syncSeq: number } {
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

/**
 * A page of changes: the ordered read of every source said which changes it holds and where it ends; then the
 * rows of the sources that have any in it are read in that range, and nothing of the others. A page ends at
 * `limit` changes or at about FEED_PAGE_CHARS characters, whichever comes first.
 *
 * The rows are read after the keys, not in one snapshot with them, and that is enough: every change numbered up to
 * the organisation's last number was committed when the keys were read, and no later change takes a number that
 * low (see the sequence's triggers). So a row read in the page's range is the very change its key named, and a key
 * whose row is not there any more was changed again or deleted meanwhile: that newer change, numbered after the
 * page, is what the device needs and comes with its next pull.
 */
async function changesAfter(
  db: Db,
  tenantId: string,
  resources: ResourceName[],
  since: number,
  limit: number,
  keys: Key[],
): Promise<{ changes: FeedChange[]; hasMore: boolean; reached: number }> {
  let hasMore = false;
  let taken = 0;
  let estimate = 0;
  for (const key of keys) {
    const size = Number(key.size);
    // The first change always goes, however large, so that every page moves the cursor on.
    if (taken === limit || (taken > 0 && estimate + size > FEED_PAGE_CHARS)) {
      hasMore = true;
      break;
    }
    estimate += size;
    taken += 1;
  }
  if (taken === 0) return { changes: [], hasMore: false, reached: since };
  const upTo = Number(keys[taken - 1].seq);

  const present = new Set<string>();
  let deletions = false;
  for (let i = 0; i < taken; i++) {
    if (Number(keys[i].gone) === 1) deletions = true;
    else present.add(keys[i].resource);
  }
  const bySeq = new Map<number, { change: FeedChange; chars: number }>();
  for (const name of resources) {
    if (!present.has(name)) continue;
    for (const row of await rowsOf(db, tenantId, name, since, upTo)) {
      const seq = Number(row.seq);
      bySeq.set(seq, {
        change: upsertOf(name, row, seq),
        chars: rowChars(row),
      });
    }
  }
  if (deletions) {
    for (const row of await deletionsOf(db, tenantId, resources, since, upTo)) {
      const seq = Number(row.seq);
      bySeq.set(seq, {
        change: { resource: row.resource as ResourceName, op: 'delete', seq, id: row.record_id },
        chars: rowChars(row),
      });
    }
  }

  const page: FeedChange[] = [];
  let total = 0;
  let reached = since;
  for (let i = 0; i < taken; i++) {
    const seq = Number(keys[i].seq);
    const found = bySeq.get(seq);
    if (found) {
      if (page.length > 0 && total + found.chars > FEED_PAGE_CHARS) {
        hasMore = true;
        break;
      }
      page.push(found.change);
      total += found.chars;
    }
    reached = seq;
  }
  return { changes: page, hasMore, reached };
}

/**
 * One page of an organisation's changes after a cursor, for a member who may view `viewable`. The first read
 * gives the page's keys with the organisation's last number, so a device that has everything is answered from
 * that one statement; the page, the last number and the cursor agree (see changesAfter).
 */
export async function feedPage(
  db: Db,
  request: { database: string; tenantId: string; viewable: ResourceName[]; since?: string; limit: number },
): Promise<FeedPage> {
  const { database, tenantId, viewable, limit } = request;
  const fingerprint = rightsFingerprint(viewable);
  let since = 0;
  let reset = false;
  if (request.since) {
    const cursor = decodeCursor(request.since);
    const continues =
      cursor !== null && cursor.d === database && cursor.t === tenantId && cursor.f === fingerprint;
    if (continues) since = cursor.s;
    else reset = true;
  }
  let read = await keysAfter(db, tenantId, viewable, since, limit + 1);
  // A cursor beyond the organisation's last number was not issued by this database as it stands: start over.
  if (since > read.last) {
    since = 0;
    reset = true;
    read = await keysAfter(db, tenantId, viewable, since, limit + 1);
  }
  const { changes, hasMore, reached } = await changesAfter(db, tenantId, viewable, since, limit, read.keys);
  // A complete answer has brought everything up to the organisation's last number, including
  // changes of resources this member does not see, so the next request starts after them.
  const upTo = hasMore ? reached : read.last;
  return {
    changes,
    cursor: encodeCursor({ d: database, t: tenantId, s: upTo, f: fingerprint }),
    hasMore,
    reset,
  };
}

export async function feedRoutes(app: FastifyInstance): Promise<void> {
  // A database keeps its id for ever, so it is read once.
  let database: Promise<string> | null = null;

  app.get<{ Querystring: { since?: string; limit?: string } }>(
    '/sync/changes',
    {
      onRequest: authenticate,
      schema: {
        summary: "The organisation's changes after a cursor, in their order, page by page",
        description:
          'Only the records the member may view. Follow `cursor` while `hasMore`; `reset` says the cursor given ' +
          'was of no use here and the device must take the records anew.',
        tags: ['sync'],
        querystring: CHANGES_QUERY,
        documented: { response: { 200: FEED_PAGE } },
      },
    },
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
