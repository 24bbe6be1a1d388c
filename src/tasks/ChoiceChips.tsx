/*
 * Draws a labelled group of chips of which one can be selected. The component keeps no state: the
 * parent passes `value`, a press reports the chip's value through `onChange`, and the selection
 * moves when the parent passes the new value back.
 */
import { Pressable, Text, View } from 'react-native';

import { colors, radius, spacing, typography } from '../navigation/theme';
import { themedStyles } from '../navigation/themeStyles';
import { tint } from './taskDisplay';

/**
 * `null` is a value like the others, for a choice that stands for none. `color` adds a dot and
 * replaces the primary colour when selected.
 */
export type Choice = { value: string | null; label: string; color?: string };

/**
 * `value` should equal that of one of the choices; otherwise no chip is shown as selected.
 */
type Props = {
  label: string;
  choices: readonly Choice[];
  value: string | null;
  onChange: (value: string | null) => void;
};

// A labelled set of choices that wraps onto more lines, for lists as long as an organisation's members.
export function ChoiceChips({ label, choices, value, onChange }: Props) {
  return (
    <View style={styles.field}>
      <Text style={typography.label}>{label}</Text>
      <View style={styles.row} accessibilityRole="radiogroup" accessibilityLabel={label}>
        {choices.map((choice) => {
          // Strict comparison, so a `null` value selects the choice whose value is `null`.
          const selected = choice.value === value;
          const color = choice.color ?? colors.primary;
          // Pressing the selected chip reports its value again; it does not clear the selection.
          return (
            <Pressable
              key={choice.value ?? ''}
              accessibilityRole="radio"
              accessibilityLabel={choice.label}
              aria-checked={selected}
              onPress={() => onChange(choice.value)}
              style={[styles.chip, selected && { borderColor: color, backgroundColor: tint(color, '33') }]}
            >
              {choice.color ? <View style={[styles.dot, { backgroundColor: choice.color }]} /> : null}
              <Text style={[styles.text, selected && { color }]} numberOfLines={1}>
                {choice.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * The selected chip overrides the border and background set here, as its style comes later in the
 * list.
 */
const styles = themedStyles(() => ({
  field: { gap: spacing.sm },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.md,
    borderRadius: radius.full,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.bgInput,
    maxWidth: '100%',
  },
  dot: { width: 8, height: 8, borderRadius: 4 },
  text: { fontSize: 13, fontWeight: '600', color: colors.textSecondary },
}));
