import { AppState, type AppStateStatus } from 'react-native';

import type { Subscription } from './localNotifications';

// Calls the listener each time the application comes back to the foreground.
export function onAppActive(listener: () => void): Subscription {
  let previous = AppState.currentState;
  const subscription = AppState.addEventListener('change', (next) => {
    if (next === 'active' && previous !== 'active') listener();
    previous = next;
  });
  return { remove: () => subscription.remove() };
}

// Only "background" counts as away: "inactive" is the moment a system sheet covers the app on iOS.
const isForeground = (state: AppStateStatus | null | undefined) => state !== 'background';

export function inForeground(): boolean {
  return isForeground(AppState.currentState);
}

export function onForegroundChange(listener: (foreground: boolean) => void): () => void {
  let previous = inForeground();
  const subscription = AppState.addEventListener('change', (state) => {
    const next = isForeground(state);
    if (next !== previous) listener(next);
    previous = next;
  });
  return () => subscription.remove();
}
