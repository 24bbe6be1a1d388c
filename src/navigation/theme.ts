import type { TextStyle } from 'react-native';

export const colors = {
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
} as const;

export type ColorToken = keyof typeof colors;

export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 20, '2xl': 24, '3xl': 32 } as const;

// The widest the app's column grows in a browser window; a phone is narrower.
export const MAX_CONTENT_WIDTH = 820;

export const radius = { sm: 8, md: 12, lg: 16, xl: 20, full: 9999 } as const;

export const typography = {
  h1: { fontSize: 24, fontWeight: '700', color: colors.textPrimary },
  h2: { fontSize: 18, fontWeight: '600', color: colors.textPrimary },
  h3: { fontSize: 15, fontWeight: '600', color: colors.textPrimary },
  body: { fontSize: 14, fontWeight: '400', color: colors.textPrimary },
  small: { fontSize: 12, fontWeight: '400', color: colors.textSecondary },
  tiny: { fontSize: 11, fontWeight: '400', color: colors.textMuted },
  label: {
    fontSize: 12,
    fontWeight: '500',
    color: colors.textSecondary,
    textTransform: 'uppercase',
    letterSpacing: 0.8,
  },
} satisfies Record<string, TextStyle>;
