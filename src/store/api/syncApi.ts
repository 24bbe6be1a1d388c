/*
 * Describes and sends both directions of a sync: one call reads a page of the change feed from a
 * given cursor, the other posts a list of changes and unwraps the results.
 */
import { get, post, queryString } from './request';

// The server's change feed and batch push: many records in one request each way.

export type SyncResource = 'tasks' | 'events' | 'notes' | 'projects';

/**
 * Check op before reading further: an upsert carries the record, a delete only the id.
 */
export type FeedChange =
  | { resource: SyncResource; op: 'upsert'; seq: number; record: { id: string; syncSeq?: number } }
  | { resource: SyncResource; op: 'delete'; seq: number; id: string };

export type FeedPage = { changes: FeedChange[]; cursor: string; hasMore: boolean; reset: boolean };

export type PushChange = {
  key: string;
  resource: SyncResource;
  op: 'create' | 'update' | 'delete';
  id?: string;
  fields?: Record<string, unknown>;
};

export type PushResult = {
  key: string;
  status: number;
  record?: { id: string; syncSeq?: number; [field: string]: unknown };
  replayed?: boolean;
  message?: string;
};

export const syncApi = {
  changes(since: string | null, limit?: number): Promise<FeedPage> {
    // A null or empty since and a missing limit drop out, so changes(null, 20) asks for
    // /sync/changes?limit=20.
    const query = queryString([
      ['since', since],
      ['limit', limit === undefined ? undefined : String(limit)],
    ]);
    return get<FeedPage>(query ? `/sync/changes?${query}` : '/sync/changes');
  },
  async push(changes: PushChange[]): Promise<PushResult[]> {
    return (await post<{ results: PushResult[] }>('/sync/push', { changes })).results;
  },
};
