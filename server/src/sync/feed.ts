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

function changesAfter(
  db: Db,
  tenantId: string,
  resources: ResourceName[],
  since: number,
  limit: number,
): FeedChange[] {
  const changes: FeedChange[] = [];
  // Each source gives at most limit + 1 in order, so the merged first limit + 1 are exact.
  for (const name of resources) {
    const resource = RESOURCES[name];
    const { alias } = resource;
    const rows = statement(
      db,
      `${resource.select} WHERE ${alias}.tenant_id = ? AND ${alias}.seq > ? ORDER BY ${alias}.seq LIMIT ?`,
    ).all(tenantId, since, limit + 1) as { seq: number }[];
    for (const row of rows)
      changes.push({
        resource: name,
        op: 'upsert',
        seq: row.seq,
        record: syncRecord(resource.record(row), row.seq),
      });
  }
  if (resources.length > 0) {
    const tombstones = statement(
      db,
      `SELECT resource, record_id, seq FROM sync_tombstones
          WHERE tenant_id = ? AND seq > ? AND resource IN (SELECT value FROM json_each(?))
          ORDER BY seq LIMIT ?`,
    ).all(tenantId, since, JSON.stringify(resources), limit + 1) as {
      resource: ResourceName;
      record_id: string;
      seq: number;
    }[];
    for (const row of tombstones)
      changes.push({ resource: row.resource, op: 'delete', seq: row.seq, id: row.record_id });
  }
  return changes.sort((a, b) => a.seq - b.seq).slice(0, limit + 1);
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
  const { db } = app;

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

        const found = changesAfter(db, tenantId, viewable, since, limit);
        const hasMore = found.length > limit;
        const changes = hasMore ? found.slice(0, limit) : found;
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
