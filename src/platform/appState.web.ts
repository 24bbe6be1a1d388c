import type { Subscription } from './localNotifications';

// The tab coming back into view is the browser's "back to the foreground".
export function onAppActive(listener: () => void): Subscription {
  if (typeof document === 'undefined') return { remove: () => undefined };
  const onChange = () => {
    if (document.visibilityState === 'visible') listener();
  };
  document.addEventListener('visibilitychange', onChange);
  return { remove: () => document.removeEventListener('visibilitychange', onChange) };
}

// A browser tab out of view is the browser's background.
export function inForeground(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden';
}

export function onForegroundChange(listener: (foreground: boolean) => void): () => void {
  if (typeof document === 'undefined') return () => undefined;
  let previous = inForeground();
  const onChange = () => {
    const next = inForeground();
    if (next !== previous) listener(next);
    previous = next;
  };
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}
