import { apiFetch, ConnectionError } from '../../session/apiClient';
import { useConnectivityStore } from '../connectivity';
import { activeAccount, connectionGeneration } from '../db/database';

// After a failure that is not the server's refusal, the queue is sent again while the app is online: 2 s, doubling
// up to a minute. Reconnecting sends it at once anyway, and so does the server coming back after it could not be
// reached: while it cannot, a light question (its health) every few seconds finds out when it is back. Only that
// question sends at once: an answer to some other request (a discard fetching the server's copy) must not start a
// push of the very change being given up.
const FIRST_RETRY_MS = 2000;
const LAST_RETRY_MS = 60_000;
const PROBE_MS = 3000;
let retryDelay = FIRST_RETRY_MS;
let retryTimer: ReturnType<typeof setTimeout> | null = null;
let probeTimer: ReturnType<typeof setInterval> | null = null;
let sendNow: (() => void) | null = null;

function clearTimers(): void {
  if (retryTimer) clearTimeout(retryTimer);
  if (probeTimer) clearInterval(probeTimer);
  retryTimer = null;
  probeTimer = null;
  sendNow = null;
}

/**
 * The push tells each run's outcome here (and whether the server could not be reached at all), and hands itself in
 * as what is sent again.
 */
export function scheduleRetry(failed: boolean, send: () => Promise<unknown>, unreachable = false): void {
  clearTimers();
  if (!failed) {
    retryDelay = FIRST_RETRY_MS;
    return;
  }
  if (!useConnectivityStore.getState().isOnline) return;
  const generation = connectionGeneration();
  const account = activeAccount();
  const fire = () => {
    clearTimers();
    if (generation !== connectionGeneration() || account !== activeAccount()) return;
    if (!useConnectivityStore.getState().isOnline) return;
    send().catch(() => undefined);
  };
  retryTimer = setTimeout(fire, retryDelay);
  (retryTimer as { unref?: () => void }).unref?.();
  if (unreachable) {
    sendNow = () => {
      retryDelay = FIRST_RETRY_MS;
      fire();
    };
    probeTimer = setInterval(() => {
      // An answer of any kind is the server back.
      apiFetch('/health', { skipAuth: true }).then(
        () => sendNow?.(),
        (error: unknown) => {
          if (!(error instanceof ConnectionError)) sendNow?.();
        },
      );
    }, PROBE_MS);
    (probeTimer as { unref?: () => void }).unref?.();
  }
  retryDelay = Math.min(retryDelay * 2, LAST_RETRY_MS);
}

/** Stops a scheduled retry (tests; and nothing is to be retried once nobody is signed in). */
export function cancelRetry(): void {
  clearTimers();
  retryDelay = FIRST_RETRY_MS;
}
