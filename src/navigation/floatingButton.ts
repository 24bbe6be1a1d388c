import { spacing } from './theme';

// The voice button floats over every drawer screen at the bottom right: a circle with its caption under it, lifted
// off the bottom edge. Its place is described once, for the button and for the screens that must keep clear of it.
export const FLOATING_BUTTON = {
  size: 60,
  /** From the bottom edge of the screen to the bottom of the caption. */
  bottom: 90,
  right: spacing.lg,
  captionHeight: 20,
  gap: spacing.xs,
  /** The circle grows this much while it pulses during a recording. */
  pulseScale: 1.25,
};

/**
 * The room a drawer screen's list or form leaves below its last row. The drawer's screens end above the floating
 * button (or it sits beside the column), so nothing scrolls under it: this is only the list's own end margin.
 */
export const FLOATING_BUTTON_ROOM = spacing['2xl'];
