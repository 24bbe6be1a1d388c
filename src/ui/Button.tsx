/*
 * Renders a pressable whose look comes from the chosen variant and whose state comes from two
 * flags. The variant indexes both the style sheet and the text colour table, so the three names
 * must exist in each. Busy swaps the title for a spinner, and either flag blocks presses and dims
 * the button.
 */
import { ActivityIndicator, Pressable, Text, type StyleProp, type ViewStyle } from 'react-native';

import { colors, radius, spacing } from '../navigation/theme';
import { themedStyles } from '../navigation/themeStyles';

type Props = {
  title: string;
  onPress: () => void;
  busy?: boolean;
  disabled?: boolean;
  variant?: 'primary' | 'secondary' | 'danger';
  style?: StyleProp<ViewStyle>;
  /**
   * Falls back to the title, so the button keeps its spoken name while the spinner replaces the
   * text.
   */
  accessibilityLabel?: string;
};

// A button that starts a write shows a spinner instead of its text and cannot be pressed again meanwhile.
export function Button({
  title,
  onPress,
  busy,
  disabled,
  variant = 'primary',
  style,
  accessibilityLabel,
}: Props) {
  // Undefined when neither flag is passed, hence the double negation where a real boolean is
  // wanted.
  const inactive = busy || disabled;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? title}
      accessibilityState={{ disabled: !!inactive, busy: !!busy }}
      disabled={inactive}
      onPress={onPress}
      style={({ pressed }) => [
        styles.base,
        styles[variant],
        inactive && styles.inactive,
        pressed && styles.pressed,
        style,
      ]}
    >
      {busy ? (
        <ActivityIndicator color={variant === 'primary' ? colors.onFill : TEXT_COLOR[variant]} />
      ) : (
        <Text style={[styles.text, { color: TEXT_COLOR[variant] }]}>{title}</Text>
      )}
    </Pressable>
  );
}

/**
 * Getters read the palette at each access, so a render gets the colour current at that moment and
 * not the one present when the module loaded.
 */
const TEXT_COLOR = {
  get primary() {
    return colors.onFill;
  },
  get secondary() {
    return colors.textPrimary;
  },
  get danger() {
    return colors.danger;
  },
};

/**
 * Later entries of the button's style array win: pressed opacity 0.85 would override inactive 0.6,
 * and the caller's style overrides both.
 */
const styles = themedStyles(() => ({
  base: {
    minHeight: 48,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
  },
  primary: { backgroundColor: colors.primary },
  secondary: { backgroundColor: colors.bgInput, borderWidth: 1, borderColor: colors.borderLight },
  // Outlined, as the screens' other destructive buttons: red text on the dark page reads, white on red does not.
  danger: { backgroundColor: 'transparent', borderWidth: 1, borderColor: colors.danger },
  inactive: { opacity: 0.6 },
  pressed: { opacity: 0.85 },
  text: { fontSize: 16, fontWeight: '600' },
}));
