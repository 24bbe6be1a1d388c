import { useConnectivityStore } from '../connectivity';
import { activeAccount, connectionGeneration } from '../db/database';

// After a failure that is not the server's refusal, the queue is sent again while the app is online: 2 s, doubling
// up to a minute. Reconnecting sends it at once anyway.
const FIRST_RETRY_MS = 2000;
const LAST_RETRY_MS = 60_000;
let retryDelay = FIRST_RETRY_MS;
let retryTimer: ReturnType<typeof setTimeout> | null = null;

// The push tells each run's outcome here, and hands itself in as what the timer sends again.
export function scheduleRetry(failed: boolean, send: () => Promise<unknown>): void {
  if (retryTimer) clearTimeout(retryTimer);
  retryTimer = null;
  if (!failed) {
    retryDelay = FIRST_RETRY_MS;
    return;
  }
  if (!useConnectivityStore.getState().isOnline) return;
  const generation = connectionGeneration();
  const account = activeAccount();
  retryTimer = setTimeout(() => {
    retryTimer = null;
    if (generation !== connectionGeneration() || account !== activeAccount()) return;
    if (!useConnectivityStore.getState().isOnline) return;
    send().catch(() => undefined);
  }, retryDelay);
  (retryTimer as { unref?: () => void }).unref?.();
  retryDelay = Math.min(retryDelay * 2, LAST_RETRY_MS);
}

/** Stops a scheduled retry (tests; and nothing is to be retried once nobody is signed in). */
export function cancelRetry(): void {
  if (retryTimer) clearTimeout(retryTimer);
  retryTimer = null;
  retryDelay = FIRST_RETRY_MS;
}
