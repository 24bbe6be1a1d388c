import { DarkTheme, type Theme } from '@react-navigation/native';

import { colors } from './theme';

// Apart from the theme's colours: the navigation library is no part of the splash, which draws with those colours.
export const navigationTheme = (): Theme => ({
  ...DarkTheme,
  colors: {
    ...DarkTheme.colors,
    primary: colors.primary,
    background: colors.bg,
    card: colors.bgCard,
    text: colors.textPrimary,
    border: colors.border,
    notification: colors.primary,
  },
});
