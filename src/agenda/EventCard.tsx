/*
 * Draws one event as a pressable card with a coloured strip, its title, its time line and its tag.
 * The card keeps no state: a press hands the event back to the parent, and memoization skips the
 * redraw while the props stay the same.
 */
import { memo } from 'react';
import { Pressable, Text, View } from 'react-native';

import { colors, radius, spacing, typography } from '../navigation/theme';
import { themedStyles } from '../navigation/themeStyles';
import type { EventItem } from '../store/types';
import { rowLabel } from '../ui/rowLabel';
import { cardTimeLine, CONTINUES_TEXT } from './agendaDates';

/**
 * Generic so that `onPress` returns the caller's own event type, with any extra fields it carries,
 * instead of the plain `EventItem`.
 */
type Props<E extends EventItem> = {
  event: E;
  /** The event began on an earlier day and is still running on this one. */
  continues?: boolean;
  onPress: (event: E) => void;
};

function Card<E extends EventItem>({ event, continues = false, onPress }: Props<E>) {
  // A missing tag and a tag without a colour both end as undefined, and each use picks its own
  // fallback: the strip takes the primary colour, the tag name the secondary text colour.
  const tagColor = event.tag?.color ?? undefined;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={rowLabel(
        continues ? `${event.title}, ${CONTINUES_TEXT.toLowerCase()}` : event.title,
      )}
      onPress={() => onPress(event)}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <View style={[styles.strip, { backgroundColor: tagColor ?? colors.primary }]} />
      <View style={styles.body}>
        <View style={styles.titleRow}>
          <Text style={[typography.h3, styles.title]} numberOfLines={1}>
            {event.title}
          </Text>
          {continues ? <Text style={styles.continues}>{CONTINUES_TEXT}</Text> : null}
        </View>
        <Text style={typography.small}>{cardTimeLine(event)}</Text>
        {event.tag ? (
          <Text style={[styles.tag, { color: tagColor ?? colors.textSecondary }]}>{event.tag.name}</Text>
        ) : null}
      </View>
    </Pressable>
  );
}

/**
 * `memo` loses the type parameter, so the cast puts the generic signature back. Props are compared
 * shallowly: a parent that passes a new `onPress` function on every draw makes every card redraw.
 */
export const EventCard = memo(Card) as typeof Card;

/**
 * Hiding the overflow clips the strip to the card's rounded corners, and the shrinking title
 * leaves room for the "continues" badge beside a long name.
 */
const styles = themedStyles(() => ({
  card: {
    flexDirection: 'row',
    backgroundColor: colors.bgCard,
    borderRadius: radius.md,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: colors.border,
  },
  pressed: { opacity: 0.85 },
  strip: { width: 4 },
  body: { flex: 1, padding: spacing.md, gap: 4 },
  tag: { fontSize: 12, fontWeight: '600' },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  title: { flexShrink: 1 },
  continues: {
    fontSize: 11,
    fontWeight: '700',
    color: colors.info,
    borderWidth: 1,
    borderColor: colors.info,
    borderRadius: radius.full,
    paddingHorizontal: spacing.sm,
    paddingVertical: 1,
  },
}));
