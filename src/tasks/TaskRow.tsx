/*
 * Draws one task as a card of fixed height: a bar in the priority's colour, a one-line title, a
 * line with status, due date and assignee, and the assignee's initials. It keeps no state;
 * everything follows from the task, and a press hands the task's id back to the parent. The height
 * and gap are exported because the list computes row positions from the same constants that the
 * styles use.
 */
import { memo } from 'react';
import { Pressable, Text, View } from 'react-native';

import { colors, radius, spacing } from '../navigation/theme';
import { themedStyles } from '../navigation/themeStyles';
import type { TaskItem } from '../store/types';
import { rowLabel } from '../ui/rowLabel';
import { StatusPill } from './StatusPill';
import { assigneeInitials, formatDueShort, isOverdue, priorityColor } from './taskDisplay';

// Every row has the same height, so the list can place any of 10,000 rows without measuring them.
export const TASK_ROW_HEIGHT = 72;
/**
 * The gap is a margin below the card, outside its height, so rows start TASK_ROW_HEIGHT +
 * TASK_ROW_GAP apart.
 */
export const TASK_ROW_GAP = spacing.sm;

type Props = { task: TaskItem; onPress: (id: string) => void };

/**
 * memo compares props by identity, so a row is skipped only if the parent passes the same
 * `onPress` each time. An inline arrow in the list would redraw every mounted row.
 */
export const TaskRow = memo(function TaskRow({ task, onPress }: Props) {
  const done = task.status === 'done';
  // Takes the whole task because the date alone does not decide: a finished task with a past date
  // is not shown as overdue.
  const overdue = isOverdue(task);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={rowLabel(task.title)}
      onPress={() => onPress(task.id)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <View
        testID="task-priority-bar"
        style={[styles.bar, { backgroundColor: priorityColor(task.priority) }]}
      />
      <View style={styles.body}>
        <Text style={[styles.title, done && styles.titleDone]} numberOfLines={1}>
          {task.title}
        </Text>
        <View style={styles.meta}>
          <StatusPill status={task.status} />
          {task.dueDate ? (
            <Text style={[styles.due, { color: overdue ? colors.danger : colors.textSecondary }]}>
              {formatDueShort(task.dueDate)}
            </Text>
          ) : null}
          {task.assignee?.fullName ? (
            <Text style={styles.assignee} numberOfLines={1}>
              {task.assignee.fullName}
            </Text>
          ) : null}
        </View>
      </View>
      {task.assignee?.fullName ? (
        <View style={styles.initials} accessibilityLabel={`Asignada a ${task.assignee.fullName}`}>
          <Text style={styles.initialsText}>{assigneeInitials(task.assignee.fullName)}</Text>
        </View>
      ) : null}
    </Pressable>
  );
});

const styles = themedStyles(() => ({
  row: {
    height: TASK_ROW_HEIGHT,
    marginBottom: TASK_ROW_GAP,
    flexDirection: 'row',
    backgroundColor: colors.bgCard,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    overflow: 'hidden',
  },
  pressed: { opacity: 0.85 },
  bar: { width: 4 },
  body: { flex: 1, justifyContent: 'center', gap: spacing.sm, paddingHorizontal: spacing.md },
  title: { fontSize: 15, fontWeight: '600', color: colors.textPrimary },
  titleDone: { textDecorationLine: 'line-through', color: colors.textMuted },
  meta: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  due: { fontSize: 12 },
  assignee: { flex: 1, fontSize: 12, color: colors.textSecondary },
  initials: {
    alignSelf: 'center',
    width: 32,
    height: 32,
    borderRadius: 16,
    marginRight: spacing.md,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.primary,
  },
  initialsText: { color: colors.onFill, fontSize: 12, fontWeight: '700' },
}));
