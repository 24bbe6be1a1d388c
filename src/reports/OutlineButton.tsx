/*
 * Draws a bordered button that holds an icon and a title, or a spinner while `busy`. The caller
 * owns `busy`: it has to set it when its work starts and clear it when the work ends.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { ActivityIndicator, Pressable, Text } from 'react-native';

import { colors, radius, spacing } from '../navigation/theme';
import { themedStyles } from '../navigation/themeStyles';

type Props = {
  title: string;
  icon: ComponentProps<typeof Ionicons>['name'];
  onPress: () => void;
  busy?: boolean;
};

// An outlined button whose content gives way to a spinner while its request runs.
export function OutlineButton({ title, icon, onPress, busy }: Props) {
  // The label stays on the button while the spinner hides the title, so screen readers and tests
  // still find it by name. `disabled` keeps a second press from starting the work twice.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled: !!busy, busy: !!busy }}
      disabled={busy}
      onPress={onPress}
      style={({ pressed }) => [styles.base, busy && styles.inactive, pressed && styles.pressed]}
    >
      {busy ? (
        <ActivityIndicator color={colors.primary} />
      ) : (
        <>
          <Ionicons name={icon} size={18} color={colors.primary} />
          <Text style={styles.text}>{title}</Text>
        </>
      )}
    </Pressable>
  );
}

/**
 * The minimum height keeps the button from shrinking when the spinner takes the place of the
 * content.
 */
const styles = themedStyles(() => ({
  base: {
    minHeight: 48,
    flexDirection: 'row',
    gap: spacing.sm,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.primary,
    paddingHorizontal: spacing.lg,
  },
  inactive: { opacity: 0.6 },
  pressed: { opacity: 0.85 },
  text: { color: colors.primary, fontSize: 16, fontWeight: '600' },
}));
