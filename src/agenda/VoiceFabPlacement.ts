import { getDrawerStatusFromState } from '@react-navigation/drawer';
import type { DrawerNavigationState, ParamListBase } from '@react-navigation/native';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { useWindowDimensions } from 'react-native';

import { FLOATING_BUTTON } from '../navigation/floatingButton';
import { contentColumnWidth, roomBesideColumn, useSideBySideOnView } from '../navigation/splitLayout';
import { spacing } from '../navigation/theme';
import { onScrollActivity } from '../platform/scrollActivity';

const { size, bottom, captionHeight, gap, pulseScale } = FLOATING_BUTTON;

/**
 * The height the drawer screens give up at the bottom while the button floats over them: from the screen's bottom
 * edge to above the top of the circle, also while it pulses. Nothing of a screen is drawn under the button, at
 * rest or scrolled.
 */
export const VOICE_BUTTON_BAND = Math.ceil(
  bottom + captionHeight + gap + (size * (1 + pulseScale)) / 2 + spacing.sm,
);

/**
 * In a browser window wide enough, the button sits in the free margin beside the app's centred column, at the
 * window's bottom right, and the screens keep all their height. The column is wider while a list shows its chosen
 * item beside it.
 */
export function useBesideColumn(): boolean {
  const { width } = useWindowDimensions();
  return roomBesideColumn(width, contentColumnWidth(width, useSideBySideOnView()));
}

// What the button's layer must know from elsewhere in the drawer: whether it is shown, and whether the panel is open.
let shown = false;
let drawerOpen = false;
const listeners = new Set<() => void>();
const notify = () => listeners.forEach((listener) => listener());
const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
};

export function setVoiceButtonShown(value: boolean): void {
  if (shown === value) return;
  shown = value;
  notify();
}

export function setDrawerOpen(value: boolean): void {
  if (drawerOpen === value) return;
  drawerOpen = value;
  notify();
}

/** The drawer panel's content reports whether the panel is open (or opening); the button gives way to it. */
export function useReportDrawerStatus(state: DrawerNavigationState<ParamListBase>): void {
  const open = getDrawerStatusFromState(state) === 'open';
  useEffect(() => setDrawerOpen(open), [open]);
  useEffect(() => () => setDrawerOpen(false), []);
}

export function useDrawerOpen(): boolean {
  return useSyncExternalStore(subscribe, () => drawerOpen);
}

/** The room the drawer's scenes leave at their bottom for the button: none when it is beside the column or absent. */
export function useVoiceButtonRoom(): number {
  const beside = useBesideColumn();
  const isShown = useSyncExternalStore(subscribe, () => shown);
  return isShown && !beside ? VOICE_BUTTON_BAND : 0;
}

// The caption comes back this long after the last scroll.
const SETTLE_MS = 450;

/** True while the member scrolls, and a moment after: the button shrinks to its circle meanwhile. */
export function useScrolling(): boolean {
  const [scrolling, setScrolling] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stop = onScrollActivity(() => {
      setScrolling(true);
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => setScrolling(false), SETTLE_MS);
    });
    return () => {
      stop();
      if (timer) clearTimeout(timer);
    };
  }, []);
  return scrolling;
}
