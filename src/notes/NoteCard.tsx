/*
 * Draws one note of a list as a pressable card with its title, an optional summary of up to two
 * lines and its date. Pressing it hands the note's id to the caller, which decides what opens.
 */
import { memo } from 'react';
import { Pressable, Text } from 'react-native';

import { colors, radius, spacing, typography } from '../navigation/theme';
import { themedStyles } from '../navigation/themeStyles';
import type { NoteItem } from '../store/types';
import { rowLabel } from '../ui/rowLabel';
import { cardDate, noteTitle } from './noteDisplay';

type Props = { note: NoteItem; onPress: (noteId: string) => void };

/**
 * memo compares the props by identity, so a render is skipped only while note and onPress stay the
 * same objects. Because onPress receives the id, one stable function can serve all the cards of a
 * list.
 */
export const NoteCard = memo(function NoteCard({ note, onPress }: Props) {
  const title = noteTitle(note);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={rowLabel(title)}
      onPress={() => onPress(note.id)}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <Text style={typography.h3} numberOfLines={1}>
        {title}
      </Text>
      {note.summary ? (
        <Text style={[typography.small, styles.summary]} numberOfLines={2}>
          {note.summary}
        </Text>
      ) : null}
      <Text style={typography.tiny}>{cardDate(note.createdAt)}</Text>
    </Pressable>
  );
});

const styles = themedStyles(() => ({
  card: {
    backgroundColor: colors.bgCard,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.lg,
    gap: spacing.xs,
    marginBottom: spacing.sm,
  },
  pressed: { opacity: 0.85 },
  summary: { lineHeight: 18 },
}));
