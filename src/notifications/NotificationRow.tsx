/*
 * Draws one notification as a row with two buttons, one to open it and one to delete it. It keeps
 * no state and changes nothing itself: both presses hand the item to the parent. Read state, icon
 * and age are derived from the item at each render, so a row turns read only when the parent
 * passes an item that counts as read.
 */
import { Pressable, Text, View } from 'react-native';

import { colors, radius, spacing, typography, wash } from '../navigation/theme';
import { themedStyles } from '../navigation/themeStyles';
import { Emoji } from '../ui/Emoji';
import { TOUCH_TARGET } from '../navigation/touchTarget';
import { rowLabel } from '../ui/rowLabel';
import { isUnread, notificationIcon, relativeCreation } from './display';
import type { InAppNotification } from './types';

/**
 * Both callbacks get the whole item rather than its id, because the parent decides from its read
 * state and its ids what a tap does.
 */
type Props = {
  item: InAppNotification;
  onPress: (item: InAppNotification) => void;
  onDelete: (item: InAppNotification) => void;
};

/**
 * Serves twice: as the ending of the row's accessible name and as the name of the dot.
 */
const UNREAD_TEXT = 'sin leer';

/**
 * While the item is unread its accessible name carries the state as well, so "Aviso 1" is
 * announced as "Aviso 1, sin leer" and the difference does not rest on colour alone.
 */
export function NotificationRow({ item, onPress, onDelete }: Props) {
  const unread = isUnread(item);
  // An empty string counts as no body, like null and undefined; an empty Text would still add the
  // column's gap between title and age.
  const hasBody = item.body !== undefined && item.body !== null && item.body !== '';
  // Computed while rendering and not refreshed by a timer here, so the age stands still until the
  // row renders again.
  const when = relativeCreation(item.createdAt);
  // The delete button sits beside the row's own button, not inside it: a control within a control is reachable
  // by neither the keyboard nor a screen reader as itself.
  return (
    <View style={[styles.row, unread && styles.rowUnread]} testID="notification-row">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={rowLabel(unread ? `${item.title}, ${UNREAD_TEXT}` : item.title)}
        onPress={() => onPress(item)}
        style={styles.main}
      >
        <View style={styles.iconBox} aria-hidden>
          <Emoji
            symbol={notificationIcon(item.type)}
            size={18}
            color={colors.textPrimary}
            style={styles.icon}
          />
        </View>
        <View style={styles.texts}>
          <Text numberOfLines={1} style={[styles.title, unread && styles.titleUnread]}>
            {item.title}
          </Text>
          {hasBody ? (
            <Text numberOfLines={2} style={styles.body}>
              {item.body}
            </Text>
          ) : null}
          <Text style={typography.tiny}>{when}</Text>
        </View>
        {/* In the browser the row is named by its content: the dot says what it means there. */}
        {unread ? (
          <View style={styles.dot} testID="unread-dot" accessibilityRole="image" aria-label={UNREAD_TEXT} />
        ) : null}
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Eliminar notificación"
        onPress={() => onDelete(item)}
        style={[styles.delete, TOUCH_TARGET]}
      >
        <Text style={styles.deleteText} aria-hidden>
          ✕
        </Text>
      </Pressable>
    </View>
  );
}

/**
 * rowUnread comes after row in the style array, so it replaces only the border and background
 * colours. The flex: 1 on main and texts gives them the width left over, which makes a long title
 * end at its line limit instead of pushing the delete button out of the row.
 */
const styles = themedStyles(() => ({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.md,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.bgCard,
  },
  rowUnread: { borderColor: wash(colors.primary, '66'), backgroundColor: wash(colors.primary, '14') },
  main: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  iconBox: {
    width: 40,
    height: 40,
    borderRadius: radius.full,
    backgroundColor: colors.bgInput,
    alignItems: 'center',
    justifyContent: 'center',
  },
  icon: { fontSize: 18 },
  texts: { flex: 1, gap: 2 },
  title: { fontSize: 14, color: colors.textSecondary },
  titleUnread: { color: colors.textPrimary, fontWeight: '600' },
  body: { ...typography.small },
  dot: { width: 8, height: 8, borderRadius: radius.full, backgroundColor: colors.primary },
  delete: { paddingHorizontal: spacing.xs },
  deleteText: { color: colors.textMuted, fontSize: 14 },
}));
