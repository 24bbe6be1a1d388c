import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, radius, spacing } from '../navigation/theme';
import { STATUS_FILTERS, type TaskStatusFilter } from './taskDisplay';

type Props = { value: TaskStatusFilter; onChange: (value: TaskStatusFilter) => void };

export function FilterTabs({ value, onChange }: Props) {
  return (
    <View style={styles.tabs} accessibilityRole="tablist">
      {STATUS_FILTERS.map((tab) => {
        const selected = tab.value === value;
        return (
          <Pressable
            key={tab.label}
            accessibilityRole="tab"
            accessibilityLabel={tab.label}
            aria-selected={selected}
            onPress={() => onChange(tab.value)}
            style={[styles.tab, selected && styles.selected]}
          >
            <Text style={[styles.text, selected && styles.selectedText]}>{tab.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  // On a narrow phone the four labels do not fit one line: the tabs wrap rather than cut a label short.
  tabs: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: spacing.xs,
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.md,
  },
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
  selectedText: { color: colors.white },
});
