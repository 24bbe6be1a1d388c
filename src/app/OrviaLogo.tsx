import { StyleSheet, View } from 'react-native';

import { colors } from '../navigation/theme';

// Every measure is a fraction of `size`, so the mark draws the same from the drawer (36) to the splash (92).
export function OrviaLogo({ size = 72 }: { size?: number }) {
  const bar = (widthFraction: number) => ({
    width: size * widthFraction,
    height: size * 0.1,
    borderRadius: size * 0.05,
    backgroundColor: colors.white,
  });
  return (
    <View
      accessibilityLabel="Orvia"
      style={[styles.mark, { width: size, height: size, borderRadius: size * 0.26, gap: size * 0.09 }]}
    >
      <View style={bar(0.52)} />
      <View style={bar(0.4)} />
      <View style={bar(0.28)} />
      <View
        style={{
          position: 'absolute',
          top: size * 0.14,
          right: size * 0.14,
          width: size * 0.14,
          height: size * 0.14,
          borderRadius: size * 0.07,
          backgroundColor: '#fbbf24',
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  mark: {
    backgroundColor: colors.primaryDark,
    alignItems: 'flex-start',
    justifyContent: 'center',
    paddingLeft: '20%',
  },
});
