/*
 * Animates the splash with React Native's `Animated`: the logo springs in, the words follow, and
 * three dots bounce for as long as it is mounted. It has no say in when it ends; the parent stops
 * drawing it.
 */
import { useEffect, useRef } from 'react';
import { Animated, Easing, Text, View } from 'react-native';

import { hideNativeSplash } from '../platform/splash';
import { OrviaLogo } from './OrviaLogo';
import { splashStyles as styles } from './splashStyles';
import { SPLASH } from './splashDesign';

const useNative = false;

/**
 * One cycle lasts delay + 280 + 280 + (600 - delay) = 1160 ms whatever the delay, so the dots stay
 * 150 ms apart instead of drifting. The delay must not exceed 600.
 */
function BouncingDot({ delay }: { delay: number }) {
  const lift = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const loop = Animated.loop(
      Animated.sequence([
        Animated.delay(delay),
        Animated.timing(lift, {
          toValue: -8,
          duration: 280,
          easing: Easing.out(Easing.quad),
          useNativeDriver: useNative,
        }),
        Animated.timing(lift, {
          toValue: 0,
          duration: 280,
          easing: Easing.in(Easing.quad),
          useNativeDriver: useNative,
        }),
        Animated.delay(600 - delay),
      ]),
    );
    loop.start();
    // A loop never ends by itself, so it is stopped when the dot unmounts or its delay changes.
    return () => loop.stop();
  }, [delay, lift]);
  return <Animated.View style={[styles.dot, { transform: [{ translateY: lift }] }]} />;
}

export function SplashView() {
  const mark = useRef(new Animated.Value(0)).current;
  // Starts moving only after the spring on `mark` has finished, as the two run in sequence.
  const words = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    // The in-app splash takes over from the native one the moment it is drawn.
    hideNativeSplash();
    Animated.sequence([
      Animated.spring(mark, { toValue: 1, friction: 6, useNativeDriver: useNative }),
      Animated.timing(words, { toValue: 1, duration: 400, useNativeDriver: useNative }),
    ]).start();
  }, [mark, words]);

  // Fade and rise share one value: at 0.5 the words are half opaque and 6 points below their
  // place.
  const rise = words.interpolate({ inputRange: [0, 1], outputRange: [12, 0] });
  return (
    <View style={styles.screen} testID="splash">
      <Animated.View style={{ opacity: mark, transform: [{ scale: mark }] }}>
        <OrviaLogo size={SPLASH.logoSize} />
      </Animated.View>
      <Animated.View style={[styles.words, { opacity: words, transform: [{ translateY: rise }] }]}>
        <Text style={styles.name}>Orvia</Text>
        <Text style={styles.tagline}>Tu espacio de trabajo</Text>
      </Animated.View>
      <View style={styles.dots}>
        <BouncingDot delay={0} />
        <BouncingDot delay={150} />
        <BouncingDot delay={300} />
      </View>
    </View>
  );
}
