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

// Notifications are always fetched fresh after a restart: an old unread badge would mislead.
export function shouldPersistQuery(query: Pick<Query, 'queryKey' | 'state'>): boolean {
  if (String(query.queryKey[0]).startsWith('notifications')) return false;
  return query.state.status === 'success';
}

export const persistOptions = {
  persister: queryPersister,
  maxAge: QUERY_CACHE_MAX_AGE,
  dehydrateOptions: { shouldDehydrateQuery: shouldPersistQuery },
};
