import { useSyncExternalStore } from 'react';
import { Platform } from 'react-native';

import { FLOATING_BUTTON } from './floatingButton';
import { MAX_CONTENT_WIDTH, spacing } from './theme';

/**
 * From this window width on (a desktop browser, a tablet held sideways) the tasks, notes and agenda show the list
 * and the chosen item side by side. The window decides, not the platform: a phone never gets there.
 */
export const SPLIT_MIN_WIDTH = 1024;

/** The widest the column grows for two panes: lines beyond this would only get harder to read. */
export const WIDE_CONTENT_MAX = 1440;

/** Below this the two panes take the whole window rather than leave margins for the voice button. */
const WIDE_CONTENT_MIN = 960;

/**
 * The free margin beside the column that the voice button needs to sit in, caption and edge included ("Toca para
 * enviar" is its widest caption).
 */
export const VOICE_BUTTON_GUTTER = 120 + FLOATING_BUTTON.right + spacing.sm;

export function splitsAt(windowWidth: number): boolean {
  return windowWidth >= SPLIT_MIN_WIDTH;
}

/**
 * How wide the app's column may grow in a browser window. One list at a time keeps the phone-shaped column; two
 * panes take the window less a margin on each side for the voice button, or the whole window when those margins
 * would squeeze the panes (the button then floats over the screen's bottom band, as on a phone).
 */
export function contentColumnWidth(windowWidth: number, sideBySide: boolean): number {
  if (!sideBySide || !splitsAt(windowWidth)) return MAX_CONTENT_WIDTH;
  const withMargins = windowWidth - 2 * VOICE_BUTTON_GUTTER;
  return withMargins >= WIDE_CONTENT_MIN ? Math.min(withMargins, WIDE_CONTENT_MAX) : windowWidth;
}

/** Whether the margin beside a column of this width holds the voice button (only a browser has margins). */
export function roomBesideColumn(windowWidth: number, columnWidth: number, web = Platform.OS === 'web') {
  return web && (windowWidth - Math.min(columnWidth, windowWidth)) / 2 >= VOICE_BUTTON_GUTTER;
}

// Whether a screen on view shows two panes: the column widens for it alone, and narrows again when another screen
// (a form over it, another drawer screen) takes the view. Counted, so that one list screen handing the view to
// another never narrows the column in between, whichever of the two reports first.
let holders = 0;
const listeners = new Set<() => void>();
const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
};
const notify = () => listeners.forEach((listener) => listener());

/** Widens the column until the returned release is called. */
export function holdSideBySide(): () => void {
  holders += 1;
  if (holders === 1) notify();
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holders -= 1;
    if (holders === 0) notify();
  };
}

export function useSideBySideOnView(): boolean {
  return useSyncExternalStore(subscribe, () => holders > 0);
}
