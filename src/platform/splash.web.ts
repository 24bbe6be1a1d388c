// The web build writes the splash into the page (scripts/build-web/bootSplash.ts), so the browser paints it with
// the page, long before the app's code has arrived and run: it is this platform's native splash. The app's own
// splash takes its place when it first draws (React replaces the root's content at its first commit), carrying on
// its motion and its minimum time from the moment the page's splash was first shown.

export const BOOT_SPLASH_ID = 'boot-splash';

let shownSince: number | null | undefined;

/** When the page's splash was first painted, read once while it is still there; null without one. */
function bootSplashShownAt(): number | null {
  if (shownSince !== undefined) return shownSince;
  const splash = typeof document === 'undefined' ? null : document.getElementById(BOOT_SPLASH_ID);
  if (!splash) return (shownSince = null);
  // Its animations start with its first frame; one not started yet has not been seen.
  const started = splash.getAnimations?.({ subtree: true }).find((animation) => animation.startTime !== null);
  const startTime = started?.startTime;
  shownSince = typeof startTime === 'number' ? startTime : performance.now();
  return shownSince;
}

export function holdNativeSplash(): void {
  // It stays until the app draws over it or hides it; reading its start now keeps it after it is gone.
  bootSplashShownAt();
}

export function hideNativeSplash(): void {
  document.getElementById(BOOT_SPLASH_ID)?.remove();
}

export function splashShownMs(): number {
  const since = bootSplashShownAt();
  return since === null ? 0 : Math.max(0, performance.now() - since);
}
