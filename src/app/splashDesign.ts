import { colors, spacing } from '../navigation/theme';

// The splash's look and motion as plain numbers: the app draws it with its components, and the web build writes
// the same splash into the page itself (scripts/build-web/bootSplash.ts), which the browser paints before any of
// the app's code has arrived. One set of measures keeps the two identical, so the hand-over cannot be seen.

/** The brand mark's parts, each measure a fraction of the mark's size. */
export const LOGO = {
  cornerRadius: 0.26,
  bars: [
    { top: 0.3, width: 0.5 },
    { top: 0.46, width: 0.38 },
    { top: 0.62, width: 0.26 },
  ],
  barLeft: 0.22,
  barHeight: 0.1,
  dot: { top: 0.16, right: 0.16, size: 0.14 },
  dotColor: '#fbbf24',
} as const;

export const SPLASH = {
  logoSize: 92,
  wordsGap: spacing.xl,
  name: { color: colors.textPrimary, fontSize: 34, fontWeight: '800', letterSpacing: 1 },
  tagline: { color: colors.textSecondary, fontSize: 15, marginTop: spacing.xs },
  dotsGap: spacing.sm,
  dotsTop: spacing['3xl'],
  dotSize: 8,
  dotColor: colors.primary,
} as const;

type Frame = { opacity?: number; scale?: number; translateY?: number; easing?: string };

export interface Motion {
  durationMs: number;
  delayMs: number;
  easing?: string;
  infinite?: boolean;
  keyframes: Record<string, Frame>;
}

const MARK_MS = 700;
const WORDS_MS = 400;
const DOT_LIFT_MS = 280;
// One round of the three dots: each lifts, falls back, then waits for the others.
const DOTS_ROUND_MS = 1160;
export const DOT_STAGGER_MS = 150;

const percentOfRound = (ms: number) => `${((ms / DOTS_ROUND_MS) * 100).toFixed(1)}%`;

export const MOTION = {
  // Grows past its size and settles, like a spring.
  mark: {
    durationMs: MARK_MS,
    delayMs: 0,
    easing: 'ease-out',
    keyframes: {
      '0%': { opacity: 0, scale: 0 },
      '60%': { opacity: 1, scale: 1.08 },
      '80%': { scale: 0.97 },
      '100%': { opacity: 1, scale: 1 },
    },
  },
  // Then the name and the tagline rise into place.
  words: {
    durationMs: WORDS_MS,
    delayMs: MARK_MS,
    easing: 'ease-out',
    keyframes: {
      '0%': { opacity: 0, translateY: 12 },
      '100%': { opacity: 1, translateY: 0 },
    },
  },
  // Then the dots bounce one after another, without end; dot i starts i × DOT_STAGGER_MS later.
  dot: {
    durationMs: DOTS_ROUND_MS,
    delayMs: 0,
    infinite: true,
    keyframes: {
      '0%': { translateY: 0, easing: 'ease-out' },
      [percentOfRound(DOT_LIFT_MS)]: { translateY: -8, easing: 'ease-in' },
      [percentOfRound(2 * DOT_LIFT_MS)]: { translateY: 0 },
      '100%': { translateY: 0 },
    },
  },
} satisfies Record<string, Motion>;

export const DOT_COUNT = 3;
