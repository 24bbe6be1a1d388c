import { useEffect, useState } from 'react';
import { StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { hideNativeSplash, splashShownMs } from '../platform/splash';
import { OrviaLogo } from './OrviaLogo';
import { splashStyles as styles } from './splashStyles';
import { DOT_COUNT, DOT_STAGGER_MS, MOTION, SPLASH, type Motion } from './splashDesign';

// The browser animates the splash by itself (CSS keyframes): no animation library has to load before the splash
// can show, and the page's own thread stays free for fetching the screens that follow it. The page has already
// been showing the same splash, with the same keyframes, since its first paint: this one carries the motion on
// from where that one has got to, so the hand-over is not seen.

// React Native's style types do not know the web's animation properties, which react-native-web compiles to CSS.
type Animation = ViewStyle & {
  animationKeyframes: Record<string, ViewStyle & { animationTimingFunction?: string }>;
  animationDuration: string;
  animationTimingFunction?: string;
  animationFillMode?: 'both';
  animationIterationCount?: 'infinite';
};

function animation(motion: Motion): ViewStyle {
  const keyframes: Animation['animationKeyframes'] = {};
  for (const [at, frame] of Object.entries(motion.keyframes)) {
    const transform = [
      ...(frame.scale === undefined ? [] : [{ scale: frame.scale }]),
      ...(frame.translateY === undefined ? [] : [{ translateY: frame.translateY }]),
    ];
    keyframes[at] = {
      ...(frame.opacity === undefined ? {} : { opacity: frame.opacity }),
      ...(transform.length ? { transform } : {}),
      ...(frame.easing ? { animationTimingFunction: frame.easing } : {}),
    };
  }
  const style: Animation = {
    animationKeyframes: keyframes,
    animationDuration: `${motion.durationMs}ms`,
    ...(motion.easing ? { animationTimingFunction: motion.easing } : {}),
    ...(motion.infinite ? { animationIterationCount: 'infinite' } : { animationFillMode: 'both' }),
  };
  return style as ViewStyle;
}

// Keyframes only compile in a style sheet; the delays, which depend on the moment, go inline.
const animations = StyleSheet.create({
  mark: animation(MOTION.mark),
  words: animation(MOTION.words),
  dot: animation(MOTION.dot),
});

const delay = (ms: number) => ({ animationDelay: `${Math.round(ms)}ms` }) as ViewStyle;

function delays(shownMs: number) {
  return {
    mark: delay(MOTION.mark.delayMs - shownMs),
    words: delay(MOTION.words.delayMs - shownMs),
    dots: Array.from({ length: DOT_COUNT }, (_, index) =>
      delay(MOTION.dot.delayMs + index * DOT_STAGGER_MS - shownMs),
    ),
  };
}

export function SplashView() {
  // Read while this first draws, before it replaces the page's splash.
  const [motion] = useState(() => delays(splashShownMs()));

  useEffect(() => {
    // The in-app splash takes over from the native one the moment it is drawn.
    hideNativeSplash();
  }, []);

  return (
    <View style={styles.screen} testID="splash">
      <View style={[animations.mark, motion.mark]}>
        <OrviaLogo size={SPLASH.logoSize} />
      </View>
      <View style={[styles.words, animations.words, motion.words]}>
        <Text style={styles.name}>Orvia</Text>
        <Text style={styles.tagline}>Tu espacio de trabajo</Text>
      </View>
      <View style={styles.dots}>
        {motion.dots.map((dotDelay, index) => (
          <View key={index} style={[styles.dot, animations.dot, dotDelay]} />
        ))}
      </View>
    </View>
  );
}
