import type { QueryClient } from '@tanstack/react-query';
import { create } from 'zustand';

import { queryClient } from '../app/queryClient';
import { SyncService } from './SyncService';

// The banner's view of the synchronisation that follows a reconnection; lives as long as the process.
export const useReconnectSync = create<{ isSyncing: boolean; syncedCount: number }>(() => ({
  isSyncing: false,
  syncedCount: 0,
}));

let latest = 0;

// Only the latest run decides the flags: an older run that ends late must not clear the syncing of a newer one.
export async function runReconnectSync(cache: QueryClient = queryClient): Promise<void> {
  const run = ++latest;
  useReconnectSync.setState({ isSyncing: true, syncedCount: 0 });
  try {
    const count = await SyncService.sync(cache);
    if (run !== latest) return;
    useReconnectSync.setState(count > 0 ? { isSyncing: false, syncedCount: count } : { isSyncing: false });
  } catch {
    // Background work: no message; the next reconnection or local change tries again.
    if (run === latest) useReconnectSync.setState({ isSyncing: false });
  }
}
