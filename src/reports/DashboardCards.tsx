/*
 * Draws the dashboard's rows for events, tasks and projects, plus an invitation to create the
 * first project. The event and task cards are buttons that hand their item's id to the caller,
 * which decides where to go; the project card does not respond to presses. All of them build on
 * one base style and add their own accents.
 */
import { Pressable, Text, View } from 'react-native';

import { colors, radius, spacing, typography } from '../navigation/theme';
import { themedStyles } from '../navigation/themeStyles';
import { useRights } from '../session/permissions';
import type { EventItem, ProjectItem, TaskItem } from '../store/types';
import { rowLabel } from '../ui/rowLabel';
import { isPastDue, priorityColor } from './dashboard';
import { formatDueDate, formatEventTime } from './dates';
import { cardStyle } from './EmptyState';
import { StatusPill } from './StatusPill';

/**
 * The dot falls back to the primary colour when the event has no tag or the tag's colour is empty,
 * which is why it uses || and not ??.
 */
export function EventCard({ event, onPress }: { event: EventItem; onPress: (id: string) => void }) {
  const when = formatEventTime(event.startAt, event.allDay);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={rowLabel(event.title)}
      onPress={() => onPress(event.id)}
      style={[styles.card, styles.row]}
    >
      <View style={[styles.dot, { backgroundColor: event.tag?.color || colors.primary }]} />
      <View style={styles.body}>
        <Text style={typography.h3} numberOfLines={1}>
          {event.title}
        </Text>
        <Text style={typography.small} numberOfLines={1}>
          {event.location ? `${when} · ${event.location}` : when}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * The caller supplies "now", so cards given the same value judge due dates against the same
 * instant. A task without a due date shows its status alone. The priority colour comes last in the
 * style array and so wins over any left border colour of the card.
 */
export function TaskCard({
  task,
  now,
  onPress,
}: {
  task: TaskItem;
  now: Date;
  onPress: (id: string) => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={rowLabel(task.title)}
      onPress={() => onPress(task.id)}
      style={[styles.card, styles.task, { borderLeftColor: priorityColor(task.priority) }]}
      testID={`open-task-${task.id}`}
    >
      <Text style={typography.h3} numberOfLines={1}>
        {task.title}
      </Text>
      <View style={styles.meta}>
        <StatusPill status={task.status} />
        {task.dueDate ? (
          <Text
            style={[styles.due, { color: isPastDue(task.dueDate, now) ? colors.danger : colors.textMuted }]}
          >
            {formatDueDate(task.dueDate)}
          </Text>
        ) : null}
      </View>
    </Pressable>
  );
}

export function ProjectCard({ project }: { project: ProjectItem }) {
  return (
    <View style={[styles.card, styles.row]}>
      <View style={[styles.dot, { backgroundColor: project.color }]} />
      <Text style={[typography.body, styles.body]} numberOfLines={1}>
        {project.name}
      </Text>
    </View>
  );
}

// It opens the project form, so only a member who may create projects is offered it.
export function CreateFirstProjectCard({ onPress }: { onPress: () => void }) {
  // The hook has to run before the early return, since React needs the same hooks in the same
  // order on every render.
  const rights = useRights('projects');
  if (!rights.create) return null;
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={[styles.card, styles.create]}>
      <Text style={styles.createText}>Crear primer proyecto</Text>
    </Pressable>
  );
}

/**
 * The bottom margin in "card" spaces stacked cards, so a list needs no gap of its own.
 */
const styles = themedStyles(() => ({
  card: { ...cardStyle, marginBottom: spacing.sm },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  body: { flex: 1, gap: 2 },
  dot: { width: 10, height: 10, borderRadius: radius.full },
  task: { borderLeftWidth: 4, gap: spacing.xs },
  meta: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  due: { fontSize: 12 },
  create: { alignItems: 'center', borderStyle: 'dashed', borderColor: colors.borderLight },
  createText: { color: colors.primary, fontWeight: '600' },
}));
