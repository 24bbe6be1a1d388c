/*
 * Draws the app's mark from plain views, with no image to load: a rounded square with bars and a
 * dot laid over it, their proportions taken from the shared splash design.
 */
import { View } from 'react-native';

import { colors } from '../navigation/theme';
import { LOGO } from './splashDesign';

// Every measure is a fraction of `size`, so the mark draws the same from the drawer (36) to the splash (92).
export function OrviaLogo({ size = 72 }: { size?: number }) {
  // Bars and dot are positioned absolutely within the square, and radii of half their height round
  // their ends. `bar.top` is also the React key, so two bars must not share the same top.
  return (
    <View
      accessibilityRole="image"
      accessibilityLabel="Orvia"
      style={{
        width: size,
        height: size,
        borderRadius: size * LOGO.cornerRadius,
        backgroundColor: colors.primaryDark,
      }}
    >
      {LOGO.bars.map((bar) => (
        <View
          key={bar.top}
          style={{
            position: 'absolute',
            left: size * LOGO.barLeft,
            top: size * bar.top,
            width: size * bar.width,
            height: size * LOGO.barHeight,
            borderRadius: (size * LOGO.barHeight) / 2,
            backgroundColor: colors.white,
          }}
        />
      ))}
      <View
        style={{
          position: 'absolute',
          top: size * LOGO.dot.top,
          right: size * LOGO.dot.right,
          width: size * LOGO.dot.size,
          height: size * LOGO.dot.size,
          borderRadius: (size * LOGO.dot.size) / 2,
          backgroundColor: LOGO.dotColor,
        }}
      />
    </View>
  );
}
