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
            <Text style={[styles.text, selected && styles.selectedText]} numberOfLines={1}>
              {tab.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  tabs: { flexDirection: 'row', gap: spacing.xs, paddingHorizontal: spacing.lg, paddingBottom: spacing.md },
  tab: {
    flex: 1,
    alignItems: 'center',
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
