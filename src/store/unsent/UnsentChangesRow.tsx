/*
 * Draws a pressable row showing how many changes are still to be sent, and leaves navigation to
 * the caller's `onPress`. The number comes from `useUnsentCount`, whose query is invalidated when
 * the sync engine reports a change, so a mounted row follows pushes and pulls by itself.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, radius, spacing, typography } from '../../navigation/theme';
import { rowLabel } from '../../ui/rowLabel';
import { useUnsentCount } from './hooks';

/** The way into the list of unsent changes, with how many there are. */
export function UnsentChangesRow({ onPress }: { onPress: () => void }) {
  // Reads 0 until the local store answers, so a 0 on the first draw does not yet mean that nothing
  // waits. The same value feeds the spoken label, the badge's colour and its text, which keeps the
  // three in agreement.
  const count = useUnsentCount();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={rowLabel(`Cambios sin enviar: ${count}`)}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <Ionicons name="cloud-upload-outline" size={20} color={colors.primary} aria-hidden />
      <Text style={[typography.h3, styles.flex]}>Cambios sin enviar</Text>
      <View style={[styles.badge, count > 0 && styles.badgeActive]} testID="unsent-count">
        <Text style={[styles.badgeText, count > 0 && styles.badgeTextActive]}>{count}</Text>
      </View>
      <Ionicons name="chevron-forward" size={20} color={colors.textSecondary} aria-hidden />
    </Pressable>
  );
}

/**
 * The badge has a minimum width, not a fixed one, so a longer count widens it.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingVertical: spacing.lg,
    paddingHorizontal: spacing.lg,
    backgroundColor: colors.bgCard,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
  },
  pressed: { opacity: 0.7 },
  flex: { flex: 1 },
  badge: {
    minWidth: 24,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
    borderRadius: radius.full,
    backgroundColor: colors.bgInput,
    alignItems: 'center',
  },
  badgeActive: { backgroundColor: colors.warning },
  badgeText: { ...typography.small, fontWeight: '600' },
  badgeTextActive: { color: colors.onFill },
});
