import { AppState } from 'react-native';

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
