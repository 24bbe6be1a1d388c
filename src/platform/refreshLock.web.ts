// The tabs of one site share their stored tokens, and the server exchanges a refresh token once: tabs that refresh at
// the same time take turns, so the second finds the first one's new tokens instead of presenting a spent one.
const LOCK_NAME = 'orvia-refresh';

export function withRefreshLock<T>(work: () => Promise<T>): Promise<T> {
  // Without the Web Locks API (an insecure origin, an old browser) the server's grace window covers the race.
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks) return work();
  return locks.request(LOCK_NAME, () => work()) as Promise<T>;
}
