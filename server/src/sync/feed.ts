import type { FastifyInstance } from 'fastify';
import { CompiledQuery, sql, type Compilable } from 'kysely';
import { authenticate, authOf } from '../auth/guard';
import type { Db } from '../database';
import { HttpError } from '../errors';
import { RESOURCES } from '../resources';
import type { ResourceName, RowQuery } from '../resources/types';
import { CHANGES_QUERY, FEED_PAGE } from '../../../common/contract';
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

/**
 * The page's keys as feedKeysQuery gives them and, in the same statement (so one state of the database), the
 * organisation's last change number: a row of its own, told apart by `gone` = 2, absent before the first change.
 */
export function feedKeysAndLastQuery(
  db: Db,
  tenantId: string,
  resources: readonly ResourceName[],
  since: number,
  count: number,
) {
  const last = db
    .selectFrom('sync_sequences')
    .select([sql.lit('').as('resource'), 'seq', sql.lit(0).as('size'), sql.lit(2).as('gone')])
    .where('tenant_id', '=', tenantId) as unknown as RowQuery;
  return db
    .selectFrom(feedKeysQuery(db, tenantId, resources, since, count).as('k'))
    .selectAll()
    .unionAll(last);
}

/**
 * A query built once, with stand-ins for the values that change from call to call, and then sent as that text with
 * the real values in their places: a pull runs the same few reads again and again, and building them through the
 * query layer each time cost the server more than the database's work. Only values the builder sends as parameters
 * can be stand-ins; one it wrote into the text instead is caught when the query is first built.
 */
class Prepared {
  /** for each parameter, the argument that takes its place, or -1 for one of the query's own constants */
  private readonly slots: number[];

  constructor(
    private readonly compiled: CompiledQuery,
    standIns: readonly string[],
  ) {
    this.slots = compiled.parameters.map((value) => standIns.indexOf(value as string));
    const used = new Set(this.slots);
    if (standIns.some((standIn, i) => !used.has(i) || compiled.sql.includes(standIn)))
      throw new Error('a stand-in of a prepared query is not one of its parameters');
  }

  run<R>(db: Db, args: readonly unknown[]): Promise<R[]> {
    const parameters = this.compiled.parameters.map((value, i) =>
      this.slots[i] === -1 ? value : args[this.slots[i]],
    );
    return db.executeQuery<R>(CompiledQuery.raw(this.compiled.sql, parameters)).then((result) => result.rows);
  }
}

const prepared = new WeakMap<Db, Map<string, Prepared>>();

/** The query `name` of `db`, built with stand-ins for `arity` arguments the first time it is asked for. */
function preparedQuery(
  db: Db,
  name: string,
  arity: number,
  build: (...standIns: string[]) => Compilable,
): Prepared {
  let queries = prepared.get(db);
  if (!queries) prepared.set(db, (queries = new Map()));
  let query = queries.get(name);
  if (!query) {
    const standIns = Array.from({ length: arity }, (_, i) => `\u0000orvia-argument-${i}\u0000`);
    query = new Prepared(build(...standIns).compile(), standIns);
    queries.set(name, query);
  }
  return query;
}

// The builders take numbers where the stand-ins are texts: a stand-in only marks the place of its value.
const asNumber = (standIn: string) => standIn as unknown as number;

function keysAndLast(
  db: Db,
  tenantId: string,
  resources: readonly ResourceName[],
  since: number,
  count: number,
) {
  return preparedQuery(db, `keys:${resources.join(',')}`, 3, (tenant, after, most) =>
    feedKeysAndLastQuery(db, tenant, resources, asNumber(after), asNumber(most)),
  ).run<Key>(db, [tenantId, since, count]);
}

function rowsOf(db: Db, tenantId: string, name: ResourceName, since: number, upTo: number) {
  return preparedQuery(db, `rows:${name}`, 3, (tenant, after, until) =>
    feedRowsQuery(db, tenant, name, asNumber(after), asNumber(until)),
  ).run<Row>(db, [tenantId, since, upTo]);
}

function deletionsOf(
  db: Db,
  tenantId: string,
  resources: readonly ResourceName[],
  since: number,
  upTo: number,
) {
  return preparedQuery(db, `deletions:${resources.join(',')}`, 3, (tenant, after, until) =>
    feedDeletionsQuery(db, tenant, resources, asNumber(after), asNumber(until)),
  ).run<{ resource: string; record_id: string; seq: number }>(db, [tenantId, since, upTo]);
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

/** The first `count` keys after `since` and the organisation's last number, read in one statement. */
async function keysAfter(
  db: Db,
  tenantId: string,
  resources: ResourceName[],
  since: number,
  count: number,
): Promise<{ keys: Key[]; last: number }> {
  if (resources.length === 0) return { keys: [], last: await lastOf(db, tenantId) };
  const rows = await keysAndLast(db, tenantId, resources, since, count);
  let last = 0;
  const keys: Key[] = [];
  for (const row of rows) {
    if (Number(row.gone) === 2) last = Number(row.seq);
    else keys.push(row);
  }
  // A union gives its parts in no promised order.
  keys.sort((a, b) => Number(a.seq) - Number(b.seq));
  return { keys, last };
}

function lastOf(db: Db, tenantId: string): Promise<number> {
  return preparedQuery(db, 'last', 1, (tenant) =>
    db.selectFrom('sync_sequences').select('seq').where('tenant_id', '=', tenant),
  )
    .run<{ seq: number }>(db, [tenantId])
    .then(([row]) => (row ? Number(row.seq) : 0));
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
    const resource = RESOURCES[name];
    for (const row of await rowsOf(db, tenantId, name, since, upTo)) {
      const seq = Number(row.seq);
      bySeq.set(seq, {
        change: { resource: name, op: 'upsert', seq, record: syncRecord(resource.record(row), seq) },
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

export interface FeedPage {
  changes: FeedChange[];
  cursor: string;
  hasMore: boolean;
  reset: boolean;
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
