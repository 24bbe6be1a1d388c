import { QueryClient } from '@tanstack/react-query';
import { createAsyncStoragePersister } from '@tanstack/query-async-storage-persister';
import type { Query } from '@tanstack/react-query';

import { keyValueStorage } from '../platform/keyValue';

export const QUERY_CACHE_KEY = 'orvia-query-cache-v2';
export const QUERY_CACHE_MAX_AGE = 86_400_000;

export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { retry: 1, staleTime: 30_000, networkMode: 'offlineFirst', gcTime: QUERY_CACHE_MAX_AGE },
      mutations: { networkMode: 'offlineFirst' },
    },
  });
}

export const queryClient = createQueryClient();

export const queryPersister = createAsyncStoragePersister({
  storage: keyValueStorage,
  key: QUERY_CACHE_KEY,
});

// Lists, counts and records read from the device's own database: it answers them at once after a restart, so a
// saved copy would only duplicate it (10,000 tasks filled most of the browser's few megabytes of local storage).
const LOCAL_LISTS = new Set(['tasks', 'events', 'notes', 'projects', 'unsent']);
const LOCAL_RECORDS = new Set(['task', 'event', 'note']);
// What is asked of the server about one record keeps its saved copy like any other server answer.
const SERVER_DATA_OF_RECORD = new Set(['checklist']);

export function isLocalDataKey(queryKey: readonly unknown[]): boolean {
  const [root, , part] = queryKey;
  if (typeof root !== 'string') return false;
  if (LOCAL_LISTS.has(root)) return true;
  return LOCAL_RECORDS.has(root) && !SERVER_DATA_OF_RECORD.has(String(part));
}

// Notifications are always fetched fresh after a restart: an old unread badge would mislead.
export function shouldPersistQuery(query: Pick<Query, 'queryKey' | 'state'>): boolean {
  if (String(query.queryKey[0]).startsWith('notifications')) return false;
  if (isLocalDataKey(query.queryKey)) return false;
  return query.state.status === 'success';
}

export const persistOptions = {
  persister: queryPersister,
  maxAge: QUERY_CACHE_MAX_AGE,
  dehydrateOptions: { shouldDehydrateQuery: shouldPersistQuery },
};
