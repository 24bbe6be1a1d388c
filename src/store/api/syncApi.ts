import type * as Contract from '../../../common/contract';
import { get, post, queryString } from './request';

// The server's change feed and batch push: many records in one request each way, in the contract's shapes.

export type SyncResource = Contract.SyncResource;
export type FeedChange = Contract.FeedChange;
export type FeedPage = Contract.FeedPage;
export type PushChange = Contract.PushChange;
export type PushResult = Contract.PushResult;

export const syncApi = {
  changes(since: string | null, limit?: number): Promise<FeedPage> {
    const query = queryString([
      ['since', since],
      ['limit', limit === undefined ? undefined : String(limit)],
    ]);
    return get<FeedPage>(query ? `/sync/changes?${query}` : '/sync/changes');
  },
  async push(changes: PushChange[]): Promise<PushResult[]> {
    return (await post<Contract.PushAnswer>('/sync/push', { changes } satisfies Contract.PushBody)).results;
  },
};
