/*
 * Draws the cards for meetings and tasks detected in a note, each with a footer from which the
 * item can be created. The cards keep no state of their own: the parent passes an `ItemState` in,
 * and a press goes back out through `onCreate`. That state decides both the look of the card and
 * what its footer shows. Dates and priorities are turned into text and badges on the way.
 */
import { ActivityIndicator, Pressable, Text, View } from 'react-native';

import { colors, radius, spacing, typography, wash } from '../navigation/theme';
import { themedStyles } from '../navigation/themeStyles';
import { EmojiLead } from '../ui/Emoji';
import { formatShortDay, formatShortDayTime, formatTime } from '../platform/time';
import type { DetectedMeeting, DetectedTask } from '../store/api/types';
import type { ItemState } from './detectedItems';
import { DETECTED_TEXTS, PRIORITY_BADGES, priorityOf, type DetectedKind } from './detectedText';

/**
 * Only the start carries the day; the end is given as a time. The emoji comes first because the
 * card passes the whole text to `EmojiLead`.
 */
export const meetingWhen = (meeting: Pick<DetectedMeeting, 'startAt' | 'endAt'>): string =>
  `📅 ${formatShortDayTime(meeting.startAt)} – ${formatTime(meeting.endAt)}`;

export const taskDue = (dueDate: string): string => `⏰ ${formatShortDay(dueDate)}`;

/**
 * Shows one of three things: the created mark, a spinner inside a disabled button, or the button
 * itself. `created` is tested first, so it wins even if `creating` were still set.
 */
function CreateAction({
  kind,
  state,
  onCreate,
  title,
}: {
  kind: DetectedKind;
  state: ItemState;
  onCreate: () => void;
  title: string;
}) {
  const texts = DETECTED_TEXTS[kind];
  if (state.created) return <Text style={styles.createdMark}>{texts.created}</Text>;
  // The visible label is the same on every card of a kind, so the accessible name adds the title,
  // as in "Agendar: Tercera". While the item is being created the button is disabled, which stops
  // a second press from creating it twice, and `busy` tells a screen reader why.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${texts.createOne}: ${title}`}
      accessibilityState={{ disabled: state.creating, busy: state.creating }}
      disabled={state.creating}
      onPress={onCreate}
      style={({ pressed }) => [styles.action, state.creating && styles.dimmed, pressed && styles.pressed]}
    >
      {state.creating ? (
        <ActivityIndicator color={colors.onFill} size="small" />
      ) : (
        <Text style={styles.actionText}>{texts.createOne}</Text>
      )}
    </Pressable>
  );
}

/**
 * A null, missing or empty text draws nothing, so the card's gap is not spent on a blank line.
 * Longer text is cut after two lines.
 */
function Description({ text }: { text?: string | null }) {
  return text ? (
    <Text style={styles.description} numberOfLines={2}>
      {text}
    </Text>
  ) : null;
}

type MeetingProps = { meeting: DetectedMeeting; state: ItemState; onCreate: () => void };

/**
 * The location line is left out when there is no location, and the border and background change
 * once the meeting has been created.
 */
export function MeetingCard({ meeting, state, onCreate }: MeetingProps) {
  return (
    <View style={[styles.card, state.created && styles.createdCard]}>
      <Text style={typography.h3} numberOfLines={2}>
        {meeting.title}
      </Text>
      <Text style={typography.small}>
        <EmojiLead text={meetingWhen(meeting)} size={12} />
      </Text>
      {meeting.location ? (
        <Text style={typography.small}>
          <EmojiLead text={`📍 ${meeting.location}`} size={12} />
        </Text>
      ) : null}
      <Description text={meeting.description} />
      <View style={styles.footer}>
        <CreateAction kind="meeting" state={state} onCreate={onCreate} title={meeting.title} />
      </View>
    </View>
  );
}

type TaskProps = { task: DetectedTask; state: ItemState; onCreate: () => void };

export function TaskCard({ task, state, onCreate }: TaskProps) {
  // A detected task may come without a priority and still gets a badge: `priorityOf` settles on
  // one, shown as "Media". The badge's colour depends on the task, so it is laid inline over the
  // shared badge styles.
  const badge = PRIORITY_BADGES[priorityOf(task.priority)];
  return (
    <View style={[styles.card, state.created && styles.createdCard]}>
      <Text style={typography.h3} numberOfLines={2}>
        {task.title}
      </Text>
      <View style={styles.row}>
        <View style={[styles.badge, { borderColor: badge.color, backgroundColor: wash(badge.color, '1a') }]}>
          <Text style={[styles.badgeText, { color: badge.color }]}>{badge.label}</Text>
        </View>
        {task.dueDate ? (
          <Text style={typography.small}>
            <EmojiLead text={taskDue(task.dueDate)} size={12} />
          </Text>
        ) : null}
      </View>
      <Description text={task.description} />
      <View style={styles.footer}>
        <CreateAction kind="task" state={state} onCreate={onCreate} title={task.title} />
      </View>
    </View>
  );
}

/**
 * The colours are read inside the function, so they are looked up once per theme when its styles
 * are first used, not when the module loads. `minWidth` on the action keeps the button from
 * shrinking to the spinner's width while an item is being created.
 */
const styles = themedStyles(() => ({
  card: {
    backgroundColor: colors.bg,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.md,
    gap: spacing.xs,
  },
  createdCard: { borderColor: colors.primary, backgroundColor: wash(colors.primary, '14') },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  badge: { borderWidth: 1, borderRadius: radius.sm, paddingHorizontal: spacing.sm, paddingVertical: 2 },
  badgeText: { fontSize: 12, fontWeight: '600' },
  description: { ...typography.small, color: colors.textMuted, fontStyle: 'italic' },
  footer: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: spacing.xs },
  action: {
    backgroundColor: colors.primary,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    minWidth: 96,
    alignItems: 'center',
  },
  actionText: { color: colors.onFill, fontWeight: '600', fontSize: 14 },
  createdMark: { color: colors.primary, fontWeight: '600', fontSize: 14, paddingVertical: spacing.sm },
  dimmed: { opacity: 0.6 },
  pressed: { opacity: 0.85 },
}));
