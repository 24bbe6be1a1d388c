import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, radius, spacing, typography } from '../navigation/theme';
import type { EventItem } from '../store/types';
import { cardTimeLine } from './agendaDates';

type Props = { event: EventItem; onPress: (eventId: string) => void };

export const EventCard = memo(function EventCard({ event, onPress }: Props) {
  const tagColor = event.tag?.color ?? undefined;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={event.title}
      onPress={() => onPress(event.id)}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <View style={[styles.strip, { backgroundColor: tagColor ?? colors.primary }]} />
      <View style={styles.body}>
        <Text style={typography.h3} numberOfLines={1}>
          {event.title}
        </Text>
        <Text style={typography.small}>{cardTimeLine(event)}</Text>
        {event.tag ? (
          <Text style={[styles.tag, { color: tagColor ?? colors.textSecondary }]}>{event.tag.name}</Text>
        ) : null}
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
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
});
