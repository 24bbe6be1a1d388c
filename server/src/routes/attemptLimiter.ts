/**
 * Counts attempts per key in fixed windows, in memory: enough for one server process, and a restart
 * only forgives what was counted so far.
 */
export interface AttemptLimiter {
  /** true when the key has used up its attempts in the current window */
  isBlocked(key: string, now?: number): boolean;
  hit(key: string, now?: number): void;
}

export function createAttemptLimiter(max: number, windowMs: number): AttemptLimiter {
  const windows = new Map<string, { startedAt: number; count: number }>();

  function current(key: string, now: number) {
    const entry = windows.get(key);
    if (entry && now - entry.startedAt < windowMs) return entry;
    if (entry) windows.delete(key);
    return null;
  }

  // Expired windows are dropped now and then, so keys nobody uses again do not pile up.
  function prune(now: number) {
    if (windows.size < 1000) return;
    for (const [key, entry] of windows) if (now - entry.startedAt >= windowMs) windows.delete(key);
  }

  return {
    isBlocked(key, now = Date.now()) {
      return (current(key, now)?.count ?? 0) >= max;
    },
    hit(key, now = Date.now()) {
      const entry = current(key, now);
      if (entry) entry.count += 1;
      else {
        prune(now);
        windows.set(key, { startedAt: now, count: 1 });
      }
    },
  };
}
