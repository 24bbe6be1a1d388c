import { colors } from '../navigation/theme';
import { themedStyles } from '../navigation/themeStyles';
import { SPLASH } from './splashDesign';

/** The splash's layout, the same on phones and in the browser (only the motion differs). */
export const splashStyles = themedStyles(() => ({
  screen: { flex: 1, backgroundColor: colors.bg, alignItems: 'center', justifyContent: 'center' },
  words: { alignItems: 'center', marginTop: SPLASH.wordsGap },
  name: SPLASH.name,
  tagline: SPLASH.tagline,
  dots: { flexDirection: 'row', gap: SPLASH.dotsGap, marginTop: SPLASH.dotsTop },
  dot: {
    width: SPLASH.dotSize,
    height: SPLASH.dotSize,
    borderRadius: SPLASH.dotSize / 2,
    backgroundColor: SPLASH.dotColor,
  },
}));
