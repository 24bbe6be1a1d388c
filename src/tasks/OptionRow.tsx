import { Pressable, Text, View } from 'react-native';

import { colors, radius, spacing, typography } from '../navigation/theme';
import { themedStyles } from '../navigation/themeStyles';
import { tint } from './taskDisplay';

type Props<T extends string> = {
  label: string;
  options: readonly { label: string; value: T }[];
  value: T;
  onChange: (value: T) => void;
  colorOf: (value: T) => string;
};

// A labelled row of choices side by side; the chosen one is drawn in its own colour, and also carries a check and
// a heavier border: a faint colour (the low priority's grey) would otherwise look less chosen than the others.
export function OptionRow<T extends string>({ label, options, value, onChange, colorOf }: Props<T>) {
  return (
    <View style={styles.field}>
      <Text style={typography.label}>{label}</Text>
      <View style={styles.row} accessibilityRole="radiogroup" accessibilityLabel={label}>
        {options.map((option) => {
          const selected = option.value === value;
          const color = colorOf(option.value);
          return (
            <Pressable
              key={option.value}
              accessibilityRole="radio"
              accessibilityLabel={option.label}
              aria-checked={selected}
              onPress={() => onChange(option.value)}
              style={[
                styles.option,
                selected && styles.chosen,
                selected && { borderColor: color, backgroundColor: tint(color, '33') },
              ]}
            >
              {selected ? (
                <Text style={[styles.text, { color }]} aria-hidden>
                  ✓
                </Text>
              ) : null}
              <Text style={[styles.text, selected && { color }]}>{option.label}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = themedStyles(() => ({
  field: { gap: spacing.sm },
  row: { flexDirection: 'row', gap: spacing.sm },
  option: {
    flex: 1,
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    gap: spacing.xs,
    paddingVertical: spacing.md,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.bgInput,
  },
  // The heavier border takes its extra point from the padding, so the row does not move.
  chosen: { borderWidth: 2, paddingVertical: spacing.md - 1 },
  text: { fontSize: 14, fontWeight: '600', color: colors.textSecondary },
}));
