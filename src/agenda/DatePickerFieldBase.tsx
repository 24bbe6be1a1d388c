/*
 * Draws the label and the pressable box of a date field, and leaves the picking to whoever wraps
 * it. A press calls `onOpen`, and the wrapper passes its dialog as children, drawn below the box.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';

import { colors, radius, spacing, typography } from '../navigation/theme';
import { themedStyles } from '../navigation/themeStyles';
import { DEFAULT_PLACEHOLDER, formatPickerValue, type PickerMode } from './datePickerFormat';

export type DatePickerFieldProps = {
  label: string;
  value: Date | null | undefined;
  /**
   * Takes a Date and never null, so a field can't be emptied through this callback.
   */
  onChange: (value: Date) => void;
  mode?: PickerMode;
  placeholder?: string;
};

/**
 * `onChange` comes along with the shared props, but the base never calls it; reporting a choice is
 * the wrapper's job.
 */
type BaseProps = DatePickerFieldProps & { onOpen: () => void; children?: ReactNode };

// The visible field, shared by the phone and web pickers.
export function DatePickerFieldBase({
  label,
  value,
  mode = 'date',
  placeholder,
  onOpen,
  children,
}: BaseProps) {
  // Null and undefined both show the placeholder. A value of 5 March 2025 09:05 in time mode gives
  // "09:05", and with the label "Fecha límite" the box is announced as "Fecha límite, 09:05".
  const text = value ? formatPickerValue(value, mode) : (placeholder ?? DEFAULT_PLACEHOLDER);
  return (
    <View style={styles.field}>
      <Text style={typography.label}>{label}</Text>
      {/* The field says its value as well as its name, as the box shows both. */}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${label}, ${text}`}
        onPress={onOpen}
        style={styles.box}
      >
        <Ionicons
          name={mode === 'time' ? 'time-outline' : 'calendar-outline'}
          size={18}
          color={colors.textSecondary}
          aria-hidden
        />
        <Text style={[styles.text, !value && { color: colors.textMuted }]} numberOfLines={1}>
          {text}
        </Text>
      </Pressable>
      {children}
    </View>
  );
}

const styles = themedStyles(() => ({
  field: { gap: spacing.sm },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    backgroundColor: colors.bgInput,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    paddingHorizontal: spacing.md,
    minHeight: 48,
  },
  text: { flex: 1, color: colors.textPrimary, fontSize: 15 },
}));
