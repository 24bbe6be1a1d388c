/*
 * Draws the top bar of the dashboard: menu button, greeting with the member's first name, search,
 * notifications with an unread badge, and today's date. It keeps no state; the time, name and
 * unread count come in as props, and presses go back out through the two callbacks.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MenuButton } from '../navigation/MenuButton';
import { colors, radius, spacing, typography } from '../navigation/theme';
import { themedStyles } from '../navigation/themeStyles';
import { badgeText, firstName } from './dashboard';
import { dateBox, greeting } from './dates';

type Props = {
  now: Date;
  /**
   * May be absent, and is passed on as it is: firstName has to cope with null and undefined.
   */
  fullName: string | null | undefined;
  unread: number;
  onSearch: () => void;
  onNotifications: () => void;
};

export function DashboardHeader({ now, fullName, unread, onSearch, onNotifications }: Props) {
  // The top inset is added to the normal padding, so the header's background runs under the status
  // bar while its content stays below it.
  const insets = useSafeAreaInsets();
  // The badge is drawn only when this text is not empty, so badgeText decides what a count of zero
  // shows.
  const badge = badgeText(unread);
  // Greeting and date box read the same "now", so they cannot fall on different days around
  // midnight.
  const { day, month } = dateBox(now);
  return (
    <View style={[styles.header, { paddingTop: insets.top + spacing.md }]}>
      <MenuButton />
      <View style={styles.hello}>
        <Text style={typography.small}>{`${greeting(now)},`}</Text>
        <Text style={typography.h1} numberOfLines={1}>
          {firstName(fullName)}
        </Text>
      </View>
      <Pressable accessibilityRole="button" accessibilityLabel="Buscar" hitSlop={6} onPress={onSearch}>
        <Ionicons name="search-outline" size={24} color={colors.textPrimary} />
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Notificaciones"
        hitSlop={6}
        onPress={onNotifications}
      >
        <Ionicons name="notifications-outline" size={24} color={colors.textPrimary} />
        {badge ? (
          <View style={styles.badge} testID="notifications-badge">
            <Text style={styles.badgeText}>{badge}</Text>
          </View>
        ) : null}
      </Pressable>
      <View style={styles.dateBox} testID="date-box">
        <Text style={styles.day}>{day}</Text>
        <Text style={styles.month}>{month}</Text>
      </View>
    </View>
  );
}

/**
 * The badge is positioned absolutely so that it overlaps the bell's corner without moving its
 * neighbours. Its minimum width equals its height, which keeps a single digit round while longer
 * text widens it.
 */
const styles = themedStyles(() => ({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.md,
    backgroundColor: colors.bg,
  },
  hello: { flex: 1 },
  badge: {
    position: 'absolute',
    top: -4,
    right: -6,
    minWidth: 16,
    height: 16,
    paddingHorizontal: 3,
    borderRadius: radius.full,
    backgroundColor: colors.danger,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: colors.onFill, fontSize: 10, fontWeight: '700' },
  dateBox: {
    alignItems: 'center',
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
    borderRadius: radius.sm,
    backgroundColor: colors.bgCard,
    borderWidth: 1,
    borderColor: colors.border,
  },
  day: { color: colors.textPrimary, fontSize: 18, fontWeight: '700' },
  month: { color: colors.primary, fontSize: 11, fontWeight: '600' },
}));
