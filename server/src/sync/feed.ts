import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { authenticate, authOf } from '../auth/guard';
import { engineOf, type Db } from '../database';
import { HttpError } from '../errors';
import { RESOURCES } from '../resources';
import type { ResourceName, RowQuery } from '../resources/types';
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

type Row = Record<string, unknown> & { seq: number };

/** A change of the page as the ordered read of every source gives it: which, when, and about how large. */
interface Key {
  resource: string;
  seq: number;
  /** the length of a large row's texts (0 for small rows, whose schemas bound them) */
  size: number;
  /** 1 for a deletion */
  gone: number;
}

/**
 * The first `count` changes after `since` of every source at once, in the order of their numbers: each source
 * gives its first `count` by its (tenant, seq) index and the database merges them, so a source with nothing newer
 * costs one look at its index. A large row comes with the length of its texts, so that a page of them is cut
 * before any is read.
 */
export function feedKeysQuery(
  db: Db,
  tenantId: string,
  resources: readonly ResourceName[],
  since: number,
  count: number,
) {
  const sources = resources.map((name) => {
    const { table, sizedBy = [] } = RESOURCES[name];
    const size =
      sizedBy.length === 0
        ? sql<number>`0`
        : sql<number>`${sql.join(
            sizedBy.map((column) => sql`coalesce(length(${sql.ref(column)}), 0)`),
            sql` + `,
          )}`;
    return db
      .selectFrom(table)
      .select([sql.lit(name).as('resource'), 'seq', size.as('size'), sql.lit(0).as('gone')])
      .where('tenant_id', '=', tenantId)
      .where('seq', '>', since)
      .orderBy('seq')
      .limit(count);
  });
  const deleted = db
    .selectFrom('sync_tombstones')
    .select(['resource', 'seq', sql.lit(0).as('size'), sql.lit(1).as('gone')])
    .where('tenant_id', '=', tenantId)
    .where('seq', '>', since)
    .where('resource', 'in', resources)
    .orderBy('seq')
    .limit(count);
  // One type for the union's parts: their columns are the same, their tables are not.
  const [first, ...others] = [...sources, deleted].map(
    (source, i) => db.selectFrom(source.as(`s${i}`)).selectAll() as unknown as RowQuery,
  );
  return others
    .reduce((union, next) => union.unionAll(next), first)
    .orderBy('seq')
    .limit(count);
}

/** The rows of one resource numbered after `since` up to `upTo`, in order. */
export function feedRowsQuery(db: Db, tenantId: string, name: ResourceName, since: number, upTo: number) {
  const resource = RESOURCES[name];
  const { alias } = resource;
  return resource
    .rows(db)
    .where(`${alias}.tenant_id`, '=', tenantId)
    .where(`${alias}.seq`, '>', since)
    .where(`${alias}.seq`, '<=', upTo)
    .orderBy(`${alias}.seq`);
}

/** The deletions of the given resources numbered after `since` up to `upTo`, in order. */
export function feedDeletionsQuery(
  db: Db,
  tenantId: string,
  resources: readonly ResourceName[],
  since: number,
  upTo: number,
) {
  return db
    .selectFrom('sync_tombstones')
    .select(['resource', 'record_id', 'seq'])
    .where('tenant_id', '=', tenantId)
    .where('seq', '>', since)
    .where('seq', '<=', upTo)
    .where('resource', 'in', resources)
    .orderBy('seq');
}

/**
 * A page of changes: the ordered read of every source says which changes it holds and where it ends; then the
 * rows of the sources that have any in it are read in that range, and nothing of the others. A page ends at
 * `limit` changes or at about FEED_PAGE_CHARS characters, whichever comes first.
 */
async function changesAfter(
  db: Db,
  tenantId: string,
  resources: ResourceName[],
  since: number,
  limit: number,
): Promise<{ changes: FeedChange[]; hasMore: boolean }> {
  if (resources.length === 0) return { changes: [], hasMore: false };
  const keys = (await feedKeysQuery(db, tenantId, resources, since, limit + 1).execute()) as Key[];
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
  if (taken === 0) return { changes: [], hasMore: false };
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
    const resource = RESOURCES[name];
    const rows = (await feedRowsQuery(db, tenantId, name, since, upTo).execute()) as Row[];
    for (const row of rows) {
      const seq = Number(row.seq);
      bySeq.set(seq, {
        change: { resource: name, op: 'upsert', seq, record: syncRecord(resource.record(row), seq) },
        chars: rowChars(row),
      });
    }
  }
  if (deletions) {
    const rows = await feedDeletionsQuery(db, tenantId, resources, since, upTo).execute();
    for (const row of rows) {
      const seq = Number(row.seq);
      bySeq.set(seq, {
        change: { resource: row.resource as ResourceName, op: 'delete', seq, id: row.record_id },
        chars: rowChars(row),
      });
    }
  }

  const page: FeedChange[] = [];
  let total = 0;
  for (let i = 0; i < taken; i++) {
    const found = bySeq.get(Number(keys[i].seq));
    // The reads see one state of the database (one snapshot on PostgreSQL, one transaction on SQLite's one
    // connection), so every change the ordered read named is there.
    if (!found) throw new Error(`change ${keys[i].seq} of the feed could not be read`);
    if (page.length > 0 && total + found.chars > FEED_PAGE_CHARS) {
      hasMore = true;
      break;
    }
    page.push(found.change);
    total += found.chars;
  }
  return { changes: page, hasMore };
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
