import { useEffect } from 'react';
import { StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { colors, spacing } from '../navigation/theme';
import { hideNativeSplash } from '../platform/splash';
import { OrviaLogo } from './OrviaLogo';

// The browser animates the splash by itself (CSS keyframes): no animation library has to load before the splash
// can show, and the page's own thread stays free for fetching the screens that follow it.

// React Native's style types do not know the web's animation properties, which react-native-web compiles to CSS.
type Animation = ViewStyle & {
  animationKeyframes: Record<string, ViewStyle & { animationTimingFunction?: string }>;
  animationDuration: string;
  animationDelay?: string;
  animationTimingFunction?: string;
  animationFillMode?: 'both';
  animationIterationCount?: 'infinite';
};

const MARK_MS = 700;
const WORDS_MS = 400;
const DOT_LIFT_MS = 280;
// One round of the three dots: each lifts, falls back, then waits for the others.
const DOTS_ROUND_MS = 1160;
const DOT_STAGGER_MS = 150;

const percentOfRound = (ms: number) => `${((ms / DOTS_ROUND_MS) * 100).toFixed(1)}%`;

const animations = StyleSheet.create({
  // Grows past its size and settles, like a spring.
  mark: {
    animationKeyframes: {
      '0%': { opacity: 0, transform: [{ scale: 0 }] },
      '60%': { opacity: 1, transform: [{ scale: 1.08 }] },
      '80%': { transform: [{ scale: 0.97 }] },
      '100%': { opacity: 1, transform: [{ scale: 1 }] },
    },
    animationDuration: `${MARK_MS}ms`,
    animationTimingFunction: 'ease-out',
    animationFillMode: 'both',
  } satisfies Animation as ViewStyle,
  words: {
    animationKeyframes: {
      '0%': { opacity: 0, transform: [{ translateY: 12 }] },
      '100%': { opacity: 1, transform: [{ translateY: 0 }] },
    },
    animationDuration: `${WORDS_MS}ms`,
    animationDelay: `${MARK_MS}ms`,
    animationTimingFunction: 'ease-out',
    animationFillMode: 'both',
  } satisfies Animation as ViewStyle,
  dot: {
    animationKeyframes: {
      '0%': { transform: [{ translateY: 0 }], animationTimingFunction: 'ease-out' },
      [percentOfRound(DOT_LIFT_MS)]: { transform: [{ translateY: -8 }], animationTimingFunction: 'ease-in' },
      [percentOfRound(2 * DOT_LIFT_MS)]: { transform: [{ translateY: 0 }] },
      '100%': { transform: [{ translateY: 0 }] },
    },
    animationDuration: `${DOTS_ROUND_MS}ms`,
    animationIterationCount: 'infinite',
  } satisfies Animation as ViewStyle,
});

const dotDelays = [0, 1, 2].map((index) => ({ animationDelay: `${index * DOT_STAGGER_MS}ms` }) as ViewStyle);

export function SplashView() {
  useEffect(() => {
    // The in-app splash takes over from the native one the moment it is drawn.
    hideNativeSplash();
  }, []);

  return (
    <View style={styles.screen} testID="splash">
      <View style={animations.mark}>
        <OrviaLogo size={92} />
      </View>
      <View style={[styles.words, animations.words]}>
        <Text style={styles.name}>Orvia</Text>
        <Text style={styles.tagline}>Tu espacio de trabajo</Text>
      </View>
      <View style={styles.dots}>
        {dotDelays.map((delay, index) => (
          <View key={index} style={[styles.dot, animations.dot, delay]} />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg, alignItems: 'center', justifyContent: 'center' },
  words: { alignItems: 'center', marginTop: spacing.xl },
  name: { color: colors.textPrimary, fontSize: 34, fontWeight: '800', letterSpacing: 1 },
  tagline: { color: colors.textSecondary, fontSize: 15, marginTop: spacing.xs },
  dots: { flexDirection: 'row', gap: spacing.sm, marginTop: spacing['3xl'] },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: colors.primary },
});
