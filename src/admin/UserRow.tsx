/*
 * Draws one user as a row with initials, name, e-mail and a badge for the account role. The row
 * keeps no state: a short press hands the user to onOpen and a hold hands it to onHold, and the
 * parent decides what follows. It also exports the hold time that the role rows use.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { Pressable, Text, View } from 'react-native';

import { initialsOf } from '../navigation/initials';
import { colors, radius, spacing, typography } from '../navigation/theme';
import { themedStyles } from '../navigation/themeStyles';
import { rowLabel } from '../ui/rowLabel';
import { accountRoleBadge, tint } from './roleDisplay';
import type { AdminUser } from './types';

/**
 * In milliseconds. RoleRow imports it too, so a change here alters the hold on both lists.
 */
export const HOLD_TO_DELETE_MS = 500;

type Props = { user: AdminUser; onOpen: (user: AdminUser) => void; onHold: (user: AdminUser) => void };

/**
 * Skips rendering while user, onOpen and onHold keep their identity, so callbacks created anew on
 * each parent render would defeat the memo.
 */
export const UserRow = memo(function UserRow({ user, onOpen, onHold }: Props) {
  // One lookup feeds the avatar tint, the initials, and the badge's border and text, so the
  // colours cannot drift apart.
  const badge = accountRoleBadge(user.role);
  // A press held long enough to call onLongPress does not call onPress on release, so a hold never
  // opens the user as well.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={rowLabel(user.fullName)}
      onPress={() => onOpen(user)}
      onLongPress={() => onHold(user)}
      delayLongPress={HOLD_TO_DELETE_MS}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <View style={[styles.avatar, { backgroundColor: tint(badge.color) }]} aria-hidden>
        <Text testID="user-initials" style={[styles.initials, { color: badge.color }]}>
          {initialsOf(user)}
        </Text>
      </View>
      <View style={styles.texts}>
        <Text style={typography.h3} numberOfLines={1}>
          {user.fullName}
        </Text>
        <Text style={typography.small} numberOfLines={1}>
          {user.email}
        </Text>
      </View>
      <View testID="user-role-badge" style={[styles.badge, { borderColor: badge.color }]}>
        <Text style={[styles.badgeText, { color: badge.color }]}>{badge.label}</Text>
      </View>
      <Ionicons name="chevron-forward" size={18} color={colors.textMuted} aria-hidden />
    </Pressable>
  );
});

const styles = themedStyles(() => ({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
  },
  pressed: { backgroundColor: colors.bgCard },
  avatar: {
    width: 40,
    height: 40,
    borderRadius: radius.full,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initials: { fontSize: 15, fontWeight: '700' },
  texts: { flex: 1, gap: 2 },
  badge: { borderWidth: 1, borderRadius: radius.full, paddingHorizontal: spacing.sm, paddingVertical: 2 },
  badgeText: { fontSize: 11, fontWeight: '600' },
}));
