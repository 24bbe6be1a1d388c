import type { QueryClient } from '@tanstack/react-query';

import { SyncService } from './SyncService';

/** The local store answers with or without a connection, so its queries and writes never wait for one. */
export const LOCAL = { networkMode: 'always' } as const;

/** Changes reach the server in the background; a push that fails leaves the rows pending for the next one. */
export function pushInBackground(): void {
  SyncService.push().catch(() => undefined);
}

/** Pull-to-refresh: the server's records into the store, then the lists that show them read it again. */
export async function refreshFromServer(
  queryClient: QueryClient,
  queryKey: readonly unknown[],
): Promise<void> {
  try {
    await SyncService.pull();
  } finally {
    await queryClient.invalidateQueries({ queryKey }).catch(() => undefined);
  }
}
