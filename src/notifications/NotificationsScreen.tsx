/*
 * Shows the member's notifications with an unread count, and lets them open, delete or mark them
 * read. The query's list feeds both header and rows, while taps go out as mutations, so nothing is
 * copied into local state that could drift from the list. A tap first marks the item read, then
 * finds its target, then checks the rights for that kind before navigating.
 */
import { ActivityIndicator, FlatList, Pressable, RefreshControl, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MenuButton } from '../navigation/MenuButton';
import { useOpenItem } from '../navigation/openItem';
import { FLOATING_BUTTON_ROOM } from '../navigation/floatingButton';
import { colors, radius, spacing, typography } from '../navigation/theme';
import { themedStyles } from '../navigation/themeStyles';
import { Emoji } from '../ui/Emoji';
import { showAlert } from '../platform/alert';
import { NO_ACCESS_MESSAGE, useRights } from '../session/permissions';
import { isUnread, tapTarget, targetKind, unreadCount } from './display';
import { NotificationRow } from './NotificationRow';
import { useDeleteNotification, useMarkAllRead, useMarkRead, useNotifications } from './queries';
import type { InAppNotification } from './types';

/**
 * The count decides whether the badge and the button appear at all; markingAll only disables the
 * button during the request, so a second press cannot send it again.
 */
type HeaderProps = { unread: number; onMarkAll: () => void; markingAll: boolean };

/**
 * The top inset is added to the padding here because the header is drawn by the screen itself and
 * would otherwise lie under the status bar.
 */
function NotificationsHeader({ unread, onMarkAll, markingAll }: HeaderProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.header, { paddingTop: insets.top + spacing.md }]}>
      <MenuButton />
      <View style={styles.titleRow}>
        <Text style={typography.h1} accessibilityRole="header" numberOfLines={1}>
          Notificaciones
        </Text>
        {unread > 0 ? (
          <View style={styles.badge} testID="notifications-header-badge">
            <Text style={styles.badgeText}>{unread}</Text>
          </View>
        ) : null}
      </View>
      {unread > 0 ? (
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: markingAll }}
          disabled={markingAll}
          onPress={onMarkAll}
          style={[styles.markAll, markingAll && styles.markAllBusy]}
        >
          <Text style={styles.markAllText}>Marcar todas</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * Passed to FlatList as a component, so it appears only when the list has no rows, and not during
 * the first load, when the spinner replaces the list.
 */
function EmptyNotifications() {
  return (
    <View style={styles.empty}>
      <Emoji symbol="🔔" size={56} color={colors.textSecondary} />
      <Text style={typography.body}>Sin notificaciones</Text>
    </View>
  );
}

export function NotificationsScreen() {
  const openItem = useOpenItem();
  const { data, isLoading, refetch } = useNotifications();
  const markRead = useMarkRead();
  const markAllRead = useMarkAllRead();
  const deleteOne = useDeleteNotification();
  // Both hooks run on every render in the same order, as React requires; the rights are therefore
  // ready when a row is tapped. The keys match what targetKind returns.
  const mayOpen = { tasks: useRights('tasks').view, events: useRights('events').view };
  // There is no data before a load has succeeded; the empty array lets the count and the list work
  // without their own checks.
  const items = data ?? [];

  // Marks and opens in one tap. For an unread event notice and a member with task rights only, the
  // PATCH is sent, the alert appears and the screen stays. An item without a target is just marked
  // read.
  const open = (item: InAppNotification) => {
    // Marking read is not waited for: a slow or failed request must not hold up the navigation.
    if (isUnread(item)) markRead.mutate(item.id);
    // Null when the item leads nowhere, which is why both conditions below test it first.
    const target = tapTarget(item);
    // A record the member may not open would only show an empty screen: the tap says so instead.
    if (target && !mayOpen[targetKind(target)]) {
      showAlert('Sin acceso', NO_ACCESS_MESSAGE);
      return;
    }
    if (target) openItem(target);
  };

  return (
    <View style={styles.screen}>
      <NotificationsHeader
        unread={unreadCount(items)}
        onMarkAll={() => markAllRead.mutate()}
        markingAll={markAllRead.isPending}
      />
      {isLoading ? (
        <View style={styles.center}>
          <ActivityIndicator color={colors.primary} size="large" />
        </View>
      ) : (
        <FlatList
          data={items}
          keyExtractor={(item) => item.id}
          renderItem={({ item }) => (
            <NotificationRow item={item} onPress={open} onDelete={(row) => deleteOne.mutate(row.id)} />
          )}
          contentContainerStyle={[styles.list, !items.length && styles.listEmpty]}
          ListEmptyComponent={EmptyNotifications}
          refreshControl={
            // Released at once: the list updates when the fetch returns, the spinner need not wait for it.
            <RefreshControl refreshing={false} onRefresh={() => void refetch()} tintColor={colors.primary} />
          }
        />
      )}
    </View>
  );
}

/**
 * listEmpty lets the content container grow to the list's full height; without it the empty
 * state's flex: 1 would have no spare room in which to centre. The bottom padding of list follows
 * the shorthand so that it overrides it, leaving space for the floating button below the last row.
 */
const styles = themedStyles(() => ({
  screen: { flex: 1, backgroundColor: colors.bg },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.md,
    backgroundColor: colors.bg,
  },
  titleRow: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  badge: {
    minWidth: 22,
    height: 22,
    paddingHorizontal: 6,
    borderRadius: radius.full,
    backgroundColor: colors.danger,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: colors.onFill, fontSize: 12, fontWeight: '700' },
  markAll: { paddingVertical: spacing.xs, paddingHorizontal: spacing.sm },
  markAllBusy: { opacity: 0.5 },
  markAllText: { color: colors.primary, fontSize: 14, fontWeight: '600' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: spacing.lg, paddingBottom: FLOATING_BUTTON_ROOM, gap: spacing.sm },
  listEmpty: { flexGrow: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.md },
}));
