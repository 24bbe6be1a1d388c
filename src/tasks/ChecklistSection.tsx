import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, radius, spacing, typography } from '../navigation/theme';
import { useChecklist, useToggleChecklist } from './hooks';

type Props = { taskId: string; enabled: boolean; mayToggle: boolean };

// Shown only when the task has items; a toggle that fails leaves the row as it was, without a message. A member
// who may not edit the task reads the list but cannot tick it.
export function ChecklistSection({ taskId, enabled, mayToggle }: Props) {
  const checklist = useChecklist(taskId, enabled);
  const toggle = useToggleChecklist(taskId);
  const items = checklist.data ?? [];
  if (items.length === 0) return null;
  const done = items.filter((item) => item.done).length;

  return (
    <View style={styles.section}>
      <Text style={typography.label}>{`Lista (${done}/${items.length})`}</Text>
      {items.map((item) => (
        <Pressable
          key={item.id}
          accessibilityRole="checkbox"
          accessibilityLabel={item.text}
          aria-checked={item.done}
          aria-disabled={!mayToggle}
          disabled={!mayToggle}
          onPress={() => toggle.mutate({ itemId: item.id, done: !item.done })}
          style={styles.row}
        >
          <View style={[styles.box, item.done && styles.boxDone]}>
            {item.done ? <Text style={styles.tick}>✓</Text> : null}
          </View>
          <Text style={[styles.text, item.done && styles.textDone]}>{item.text}</Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: spacing.sm },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, paddingVertical: spacing.xs },
  box: {
    width: 22,
    height: 22,
    borderRadius: radius.sm / 2,
    borderWidth: 2,
    borderColor: colors.borderLight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxDone: { backgroundColor: colors.primary, borderColor: colors.primary },
  tick: { color: colors.white, fontSize: 13, fontWeight: '700' },
  text: { flex: 1, ...typography.body },
  textDone: { textDecorationLine: 'line-through', color: colors.textMuted },
});
