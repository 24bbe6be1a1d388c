import { View } from 'react-native';

import { colors } from '../navigation/theme';

const BARS = [
  { top: 0.3, width: 0.5 },
  { top: 0.46, width: 0.38 },
  { top: 0.62, width: 0.26 },
];

// Every measure is a fraction of `size`, so the mark draws the same from the drawer (36) to the splash (92).
export function OrviaLogo({ size = 72 }: { size?: number }) {
  return (
    <View
      accessibilityRole="image"
      accessibilityLabel="Orvia"
      style={{ width: size, height: size, borderRadius: size * 0.26, backgroundColor: colors.primaryDark }}
    >
      {BARS.map((bar) => (
        <View
          key={bar.top}
          style={{
            position: 'absolute',
            left: size * 0.22,
            top: size * bar.top,
            width: size * bar.width,
            height: size * 0.1,
            borderRadius: size * 0.05,
            backgroundColor: colors.white,
          }}
        />
      ))}
      <View
        style={{
          position: 'absolute',
          top: size * 0.16,
          right: size * 0.16,
          width: size * 0.14,
          height: size * 0.14,
          borderRadius: size * 0.07,
          backgroundColor: '#fbbf24',
        }}
      />
    </View>
  );
}
