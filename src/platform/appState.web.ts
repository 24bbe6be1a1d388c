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
