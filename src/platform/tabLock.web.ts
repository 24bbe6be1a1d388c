// The browser's SQLite keeps its files open for one page at a time: a second tab of the same site cannot write
// ("Invalid VFS state"). The tab that holds this lock owns the local store for as long as it is open; another tab
// waits, says why, and goes on by itself once the first one is closed.
const LOCK_NAME = 'orvia-local-store';

export function holdLocalStore(onWaiting: () => void): Promise<void> | null {
  // Without the Web Locks API (an insecure origin, an old browser) there is no way to know: go on as before.
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks) return null;
  return new Promise<void>((acquired, failed) => {
    // Held until the page goes away: the browser releases it with the page.
    const keep = () => {
      acquired();
      return new Promise<never>(() => undefined);
    };
    locks
      .request(LOCK_NAME, { ifAvailable: true }, (lock) => {
        if (lock) return keep();
        onWaiting();
        locks.request(LOCK_NAME, keep).catch(failed);
        return undefined;
      })
      .catch(failed);
  });
}
