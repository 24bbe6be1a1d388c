/*
 * Draws one tab for each entry of `STATUS_FILTERS` and marks the one whose value equals `value`.
 * It holds no state of its own: a press hands the tab's value to `onChange`, and the mark moves
 * once the caller passes that value back in.
 */
import { Pressable, Text, View } from 'react-native';

import { colors, radius, spacing } from '../navigation/theme';
import { themedStyles } from '../navigation/themeStyles';
import { TALL_TARGET } from '../navigation/touchTarget';
import { STATUS_FILTERS, type TaskStatusFilter } from './taskDisplay';

type Props = { value: TaskStatusFilter; onChange: (value: TaskStatusFilter) => void };

// The tabs go in pairs: where the four labels do not fit one line, the second pair moves below the first, two and
// two, instead of leaving the last tab alone on a row of its own.
const PAIRS = [STATUS_FILTERS.slice(0, 2), STATUS_FILTERS.slice(2)];

export function FilterTabs({ value, onChange }: Props) {
  return (
    <View style={styles.tabs} accessibilityRole="tablist">
      {PAIRS.map((pair) => (
        <View key={pair[0].label} style={styles.pair}>
          {pair.map((tab) => {
            // Strict equality decides the mark, so a `value` that matches no tab leaves them all
            // unmarked. The same flag feeds `aria-selected` and both styles, which keeps what is
            // announced and what is drawn in step.
            const selected = tab.value === value;
            return (
              <Pressable
                key={tab.label}
                accessibilityRole="tab"
                accessibilityLabel={tab.label}
                aria-selected={selected}
                onPress={() => onChange(tab.value)}
                style={[styles.tab, TALL_TARGET, selected && styles.selected]}
              >
                <Text style={[styles.text, selected && styles.selectedText]}>{tab.label}</Text>
              </Pressable>
            );
          })}
        </View>
      ))}
    </View>
  );
}

/**
 * `flexShrink: 0` on the pair and the tab stops them from being squeezed, so a pair that does not
 * fit wraps whole; `flexGrow` then stretches the tabs over the line they land on.
 */
const styles = themedStyles(() => ({
  tabs: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: spacing.xs,
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.md,
  },
  pair: { flexDirection: 'row', flexGrow: 1, flexShrink: 0, gap: spacing.xs },
  tab: {
    flexGrow: 1,
    flexShrink: 0,
    alignItems: 'center',
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.sm,
    borderRadius: radius.sm,
    backgroundColor: colors.bgCard,
    borderWidth: 1,
    borderColor: colors.border,
  },
  selected: { backgroundColor: colors.primary, borderColor: colors.primary },
  text: { fontSize: 12, fontWeight: '600', color: colors.textSecondary },
  selectedText: { color: colors.onAccent },
}));
