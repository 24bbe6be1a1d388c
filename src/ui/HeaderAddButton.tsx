/*
 * Draws a compact filled button whose label serves as both visible text and accessibility name,
 * and passes presses straight to the caller.
 */
import { Pressable, Text } from 'react-native';

import { colors, radius, spacing } from '../navigation/theme';
import { themedStyles } from '../navigation/themeStyles';
import { TALL_TARGET } from '../navigation/touchTarget';

/** The filled "+ Nueva" / "+ Nuevo" button on the right of a list screen's header. */
export function HeaderAddButton({ label, onPress }: { label: string; onPress: () => void }) {
  // The touch target style comes after the button's own, so it wins for any property that both
  // set.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.button, TALL_TARGET]}
    >
      <Text style={styles.text}>{label}</Text>
    </Pressable>
  );
}

const styles = themedStyles(() => ({
  button: {
    backgroundColor: colors.primary,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  text: { color: colors.onFill, fontWeight: '600', fontSize: 14 },
}));
