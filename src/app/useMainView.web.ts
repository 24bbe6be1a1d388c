import { useEffect, useState, type ComponentType } from 'react';

// In the browser the screen tree and everything it brings (the navigation library, the sign-in screen, the banner)
// is a piece of its own, fetched and set up while the splash shows: the page draws the splash, and starts its
// minimum time, as soon as the little that draws it has run.

let loaded: ComponentType | undefined;
let pending: Promise<ComponentType> | undefined;

function load(): Promise<ComponentType> {
  pending ??= import('./MainView').then(
    (module) => (loaded = module.MainView),
    (error: unknown) => {
      // Tried again below: the splash simply stays a little longer.
      pending = undefined;
      throw error;
    },
  );
  return pending;
}

const RETRY_MS = 1000;

/** The main view's component once its code is there, undefined until then. */
export function useMainView(): ComponentType | undefined {
  const [view, setView] = useState<ComponentType | undefined>(() => loaded);
  useEffect(() => {
    if (view) return;
    let live = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const attempt = () =>
      load().then(
        (component) => {
          if (live) setView(() => component);
        },
        () => {
          if (live) retry = setTimeout(attempt, RETRY_MS);
        },
      );
    void attempt();
    return () => {
      live = false;
      clearTimeout(retry);
    };
  }, [view]);
  return view;
}
