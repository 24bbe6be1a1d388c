import type { NavigationContainerRefWithCurrent, NavigationState } from '@react-navigation/native';
import { Platform } from 'react-native';

import type { RootStackParamList } from './types';

// The screens one only reads and leaves: Escape takes the member back, as the header's back control does.
export const LEFT_BY_ESCAPE = new Set(['Search', 'TaskDetail', 'EventDetail', 'NoteDetail', 'ProjectDetail']);

function drawerOpen(state: NavigationState | undefined): boolean {
  const main = state?.routes.find((route) => route.name === 'Main')?.state as NavigationState | undefined;
  return !!main?.history?.some((entry) => (entry as { type?: string }).type === 'drawer');
}

/** Whether Escape pressed now should leave the screen on view (and not close something drawn over it). */
export function escapeLeaves(
  state: NavigationState | undefined,
  current: string | undefined,
  dialogOpen: boolean,
): boolean {
  return !!current && LEFT_BY_ESCAPE.has(current) && !dialogOpen && !drawerOpen(state);
}

/**
 * In the browser Escape leaves a detail screen or the search, which is the only way out of them in an installed
 * app with no browser back button at hand. A dialog, sheet or open drawer over the screen takes the key itself.
 */
export function installEscapeToLeave(
  navigationRef: NavigationContainerRefWithCurrent<RootStackParamList>,
): () => void {
  if (Platform.OS !== 'web') return () => undefined;
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented || !navigationRef.isReady()) return;
    const dialogOpen = !!document.querySelector('[aria-modal="true"], [role="alertdialog"], [role="dialog"]');
    const current = navigationRef.getCurrentRoute()?.name;
    if (!escapeLeaves(navigationRef.getRootState(), current, dialogOpen)) return;
    if (navigationRef.canGoBack()) navigationRef.goBack();
    else navigationRef.navigate('Main', { screen: 'Dashboard' });
  };
  // Heard on the way down: a focused text box stops the key from bubbling past the app's root.
  document.addEventListener('keydown', onKey, true);
  return () => document.removeEventListener('keydown', onKey, true);
}
