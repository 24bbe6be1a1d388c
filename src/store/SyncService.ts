import type { QueryClient } from '@tanstack/react-query';

import { queryClient } from '../app/queryClient';
import { onChange } from './sync/changes';
import { pull } from './sync/pull';
import { push } from './sync/push';
import { discardChange, pendingCount, retryChange, unsentChanges } from './sync/unsent';

// The sync engine as the app sees it; its parts are under ./sync: the push (its plan, its batches and what their
// answers do), the pull (the feed's state and its pages), the retry, and the list of unsent changes.

export { setSyncLimits } from './sync/limits';
export { cancelRetry } from './sync/retry';
export { pullFromPages } from './sync/pull';
export type { UnsentChange } from './sync/unsent';

async function sync(cache: QueryClient): Promise<number> {
  const count = await push();
  await pull();
  await cache.invalidateQueries();
  return count;
}

export const SyncService = {
  push,
  pull,
  sync,
  pendingCount,
  unsentCount: pendingCount,
  unsentChanges,
  retryChange,
  discardChange,
  onChange,
};

// When a session starts (a restored one too): what waits on this device goes first, then the server's changes
// come in, and every query on screen reads again.
export async function syncOnSessionStart(cache: QueryClient = queryClient): Promise<void> {
  await push().catch(() => undefined);
  await pull();
  await cache.invalidateQueries();
}
