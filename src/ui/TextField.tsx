/*
 * Stacks a visible label over a bordered row holding the input and an optional element at its
 * right. Remaining props go to the native input.
 */
import { forwardRef, type ReactNode } from 'react';
import { Text, TextInput, View, type TextInputProps } from 'react-native';

import { colors, radius, spacing, typography } from '../navigation/theme';
import { themedStyles } from '../navigation/themeStyles';

type Props = TextInputProps & { label: string; right?: ReactNode };

/**
 * The ref reaches the inner input, so a parent can focus it directly.
 */
export const TextField = forwardRef<TextInput, Props>(function TextField(
  { label, right, style, ...input },
  ref,
) {
  // Style is taken out of the spread and merged after the base style; left in, it would replace
  // the base entirely. Other props override the defaults, including the accessibility label.
  return (
    <View style={styles.field}>
      <Text style={typography.label}>{label}</Text>
      <View style={styles.box}>
        <TextInput
          ref={ref}
          accessibilityLabel={label}
          placeholderTextColor={colors.textMuted}
          style={[styles.input, style]}
          {...input}
        />
        {right}
      </View>
    </View>
  );
});

const styles = themedStyles(() => ({
  field: { gap: spacing.sm },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.bgInput,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    paddingHorizontal: spacing.md,
  },
  input: { flex: 1, color: colors.textPrimary, fontSize: 15, paddingVertical: spacing.md, minHeight: 48 },
}));
