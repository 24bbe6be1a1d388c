import { createNavigationContainerRef } from '@react-navigation/native';

import type { RootStackParamList } from '../navigation/types';

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

const readyWaiters: (() => void)[] = [];

// Navigation requested from outside the screens (a notification tap at launch) waits for the tree to mount.
export function whenNavigationReady(action: () => void): void {
  if (navigationRef.isReady()) action();
  else readyWaiters.push(action);
}

export function onNavigationReady(): void {
  while (readyWaiters.length) readyWaiters.shift()?.();
}
