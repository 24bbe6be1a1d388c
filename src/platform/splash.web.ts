// The web build writes the splash into the page (scripts/build-web/bootSplash.ts), so the browser paints it with
// the page, long before the app's code has arrived and run: it is this platform's native splash. The app's own
// splash takes its place when it first draws (React replaces the root's content at its first commit), carrying on
// its motion and its minimum time from the moment the page's splash was first shown.

export const BOOT_SPLASH_ID = 'boot-splash';

let shownSince: number | null | undefined;
let pageHasSplash = false;

const firstPaint = () =>
  performance.getEntriesByName('first-paint')[0] ?? performance.getEntriesByName('first-contentful-paint')[0];

/** When the page's splash was first painted, known once it has been; null when the page has none. */
function bootSplashShownAt(): number | null {
  if (shownSince !== undefined) return shownSince;
  const splash = typeof document === 'undefined' ? null : document.getElementById(BOOT_SPLASH_ID);
  if (splash) pageHasSplash = true;
  else if (!pageHasSplash) return (shownSince = null);
  // The page's first paint is the splash, the only thing the page draws. Its animations take the time of the
  // frame that began drawing it as their start, which the browser stamps a few milliseconds before that paint:
  // the later of the two is when the splash was on screen.
  const started = splash
    ?.getAnimations?.({ subtree: true })
    .find((animation) => typeof animation.startTime === 'number')?.startTime as number | undefined;
  const painted = firstPaint();
  if (painted) return (shownSince = Math.max(painted.startTime, started ?? 0));
  // Not painted yet: it is shown from now at the earliest, and asked again next time.
  return Math.max(performance.now(), started ?? 0);
}

export function holdNativeSplash(): void {
  // It stays until the app draws over it or hides it; looking at it now, while it is there, keeps what is known of
  // it once it is gone.
  bootSplashShownAt();
}

export function hideNativeSplash(): void {
  document.getElementById(BOOT_SPLASH_ID)?.remove();
}

export function splashShownMs(): number {
  const since = bootSplashShownAt();
  return since === null ? 0 : Math.max(0, performance.now() - since);
}
