/*
 * Draws one role as a row with its name and slug, and a delete button beside it. A short press
 * hands the role to onOpen, while a hold, the accessibility action and the delete button all lead
 * to onHold. Nothing is deleted here: the parent decides what onHold does.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { Pressable, Text, View } from 'react-native';

import { colors, radius, spacing, typography } from '../navigation/theme';
import { themedStyles } from '../navigation/themeStyles';
import { heldDeletion, RowDeleteButton } from '../ui/deleteAction';
import { rowLabel } from '../ui/rowLabel';
import { tint } from './roleDisplay';
import type { TenantRole } from './types';
import type { ViewStyle } from 'react-native';
import { HOLD_TO_DELETE_MS } from './UserRow';

type Props = { role: TenantRole; onOpen: (role: TenantRole) => void; onHold: (role: TenantRole) => void };

/**
 * Through memo the row renders again only when role, onOpen or onHold changes identity, so a
 * parent should pass stable callbacks.
 */
export const RoleRow = memo(function RoleRow({ role, onOpen, onHold }: Props) {
  // One text names both ways to delete, the accessibility action and the button, for example
  // "Eliminar rol Efímero".
  const remove = `Eliminar rol ${role.name}`;
  // The delete button is a sibling of the Pressable, not a child, so pressing it does not also
  // open the role.
  return (
    <View style={ROW}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={rowLabel(role.name)}
        {...heldDeletion(remove, () => onHold(role))}
        onPress={() => onOpen(role)}
        onLongPress={() => onHold(role)}
        delayLongPress={HOLD_TO_DELETE_MS}
        style={({ pressed }) => [styles.row, FILL, pressed && styles.pressed]}
      >
        <View style={styles.icon}>
          <Ionicons name="shield-outline" size={20} color={colors.primary} aria-hidden />
        </View>
        <View style={styles.texts}>
          <Text style={typography.h3} numberOfLines={1}>
            {role.name}
          </Text>
          <Text style={typography.tiny} numberOfLines={1}>
            {role.slug}
          </Text>
        </View>
        <Ionicons name="chevron-forward" size={18} color={colors.textMuted} aria-hidden />
      </Pressable>
      <RowDeleteButton label={remove} onPress={() => onHold(role)} />
    </View>
  );
});

const ROW: ViewStyle = { flexDirection: 'row', alignItems: 'center', paddingRight: spacing.sm };
/**
 * Lets the pressable part take the width that the delete button leaves free.
 */
const FILL: ViewStyle = { flex: 1 };

const styles = themedStyles(() => ({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
  },
  pressed: { backgroundColor: colors.bgCard },
  icon: {
    width: 40,
    height: 40,
    borderRadius: radius.full,
    backgroundColor: tint(colors.primary),
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, gap: 2 },
}));
