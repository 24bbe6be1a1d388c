// The browser's SQLite keeps its files open for one page at a time: a second tab of the same site cannot write
// ("Invalid VFS state"). The tab that holds this lock owns the local store for as long as it is open; another tab
// waits, says why, and goes on by itself once the first one is closed, or at once if the member asks to use it.
const LOCK_NAME = 'orvia-local-store';
const CHANNEL_NAME = 'orvia-tabs';
const TAKE_OVER = 'take-over';

function channel(): BroadcastChannel | null {
  return typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(CHANNEL_NAME);
}

export function holdLocalStore(onWaiting: () => void): Promise<void> | null {
  // Without the Web Locks API (an insecure origin, an old browser) there is no way to know: go on as before.
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks) return null;
  return new Promise<void>((acquired, failed) => {
    // Held until the page goes away: the browser releases it with the page.
    const keep = () => {
      acquired();
      // Asked to give way, the page starts again and waits in its turn: unsent changes stay in the store, and a
      // create that was on its way is sent again under the same idempotency key.
      const requests = channel();
      if (requests)
        requests.onmessage = (event) => {
          if (event.data === TAKE_OVER) window.location.reload();
        };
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

export function takeOverLocalStore(): void {
  const requests = channel();
  requests?.postMessage(TAKE_OVER);
  requests?.close();
}
