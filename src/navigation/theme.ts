import type { TextStyle } from 'react-native';

// The app's own look: a dark slate page with an emerald accent.
export const defaultColors = {
  primary: '#10b981',
  primaryDark: '#059669',
  bg: '#020617',
  bgCard: '#0f172a',
  bgInput: '#1e293b',
  border: '#1e293b',
  borderLight: '#334155',
  textPrimary: '#f8fafc',
  textSecondary: '#94a3b8',
  textMuted: '#475569',
  danger: '#ef4444',
  warning: '#f59e0b',
  info: '#3b82f6',
  success: '#10b981',
  priorityHigh: '#ef4444',
  priorityMedium: '#f59e0b',
  priorityLow: '#64748b',
  white: '#ffffff',
  black: '#000000',
  // Text and spinners on a filled primary or danger control, where no screen asks for white: white on that green
  // (2.5:1) and red (3.8:1) is too faint to read, the screen background's near-black is over 5:1 on both.
  onFill: '#020617',
  // Text and icons that the screens draw in white on the accent green or a status colour (the avatars' initials,
  // the chosen status tab): white as given, near-black where the high-contrast accent is too light for white.
  onAccent: '#ffffff',
  // The veil behind the drawer and the in-page dialogs.
  backdrop: 'rgba(0,0,0,0.6)',
  // A faint wash of the accent behind a chosen entry or day.
  primaryWash: 'rgba(16,185,129,0.12)',
  // Behind the floating button's caption, so it reads over whatever passes under it.
  captionBacking: 'rgba(2,6,23,0.7)',
};

export type Palette = typeof defaultColors;
export type ColorToken = keyof Palette;

/**
 * Every text at least 4.5:1 on every surface it sits on, and controls and borders at least 3:1. All surfaces are
 * black, so that the status colours can carry both roles they have: text on the page, and the background of a
 * banner written in white (the amber, blue and green below are about 4.6:1 against black and against white alike).
 */
export const highContrastColors: Palette = {
  primary: '#34d399',
  primaryDark: '#047857',
  bg: '#000000',
  bgCard: '#000000',
  bgInput: '#000000',
  border: '#94a3b8',
  borderLight: '#cbd5e1',
  textPrimary: '#ffffff',
  textSecondary: '#e2e8f0',
  textMuted: '#cbd5e1',
  danger: '#f87171',
  warning: '#ac6400',
  info: '#1b6ef3',
  success: '#0c865d',
  priorityHigh: '#f87171',
  priorityMedium: '#fbbf24',
  priorityLow: '#cbd5e1',
  white: '#ffffff',
  black: '#000000',
  onFill: '#000000',
  onAccent: '#000000',
  backdrop: 'rgba(0,0,0,0.85)',
  primaryWash: 'rgba(52,211,153,0.12)',
  captionBacking: '#000000',
};

export type ThemeName = 'default' | 'highContrast';

const PALETTES: Record<ThemeName, Palette> = { default: defaultColors, highContrast: highContrastColors };

/**
 * The colours in force. Screens read them while they render (never copy them into a module's constant), so a
 * switch of theme reaches every screen once the tree draws again; style sheets are made per theme by themedStyles.
 */
export const colors: Palette = { ...defaultColors };

let current: ThemeName = 'default';
const listeners = new Set<(name: ThemeName) => void>();

export function currentTheme(): ThemeName {
  return current;
}

export function applyTheme(name: ThemeName): void {
  if (name === current) return;
  current = name;
  Object.assign(colors, PALETTES[name]);
  for (const listener of [...listeners]) listener(name);
}

export function onThemeChange(listener: (name: ThemeName) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Relative luminance of a six-digit colour, as the contrast ratio counts it. */
export function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * A faint wash of a six-digit colour over the dark page, `alpha` as two hex digits, behind a text or mark in that
 * colour. In high contrast only a light colour keeps its wash: a darker one (the status colours, about 4.6:1 on
 * black) needs the plain black behind it that its contrast was chosen for.
 */
export function wash(color: string, alpha: string): string {
  if (!/^#[0-9a-f]{6}$/i.test(color)) return color;
  if (current === 'highContrast' && luminance(color) < 0.3) return 'transparent';
  return `${color}${alpha}`;
}

export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 20, '2xl': 24, '3xl': 32 } as const;

// The widest the app's column grows in a browser window; a phone is narrower.
export const MAX_CONTENT_WIDTH = 820;

export const radius = { sm: 8, md: 12, lg: 16, xl: 20, full: 9999 } as const;

// Getters, so that a text style picked up while a screen renders carries the colours in force.
export const typography = {
  get h1() {
    return { fontSize: 24, fontWeight: '700', color: colors.textPrimary } satisfies TextStyle;
  },
  get h2() {
    return { fontSize: 18, fontWeight: '600', color: colors.textPrimary } satisfies TextStyle;
  },
  get h3() {
    return { fontSize: 15, fontWeight: '600', color: colors.textPrimary } satisfies TextStyle;
  },
  get body() {
    return { fontSize: 14, fontWeight: '400', color: colors.textPrimary } satisfies TextStyle;
  },
  get small() {
    return { fontSize: 12, fontWeight: '400', color: colors.textSecondary } satisfies TextStyle;
  },
  get tiny() {
    return { fontSize: 11, fontWeight: '400', color: colors.textMuted } satisfies TextStyle;
  },
  get label() {
    return {
      fontSize: 12,
      fontWeight: '500',
      color: colors.textSecondary,
      textTransform: 'uppercase',
      letterSpacing: 0.8,
    } satisfies TextStyle;
  },
};
