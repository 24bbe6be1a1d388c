/*
 * Draws the roles it is given as one group of radio buttons under the label "Rol". The choice
 * belongs to the parent: selectedId comes in, a press sends the pressed role's id out through
 * onSelect, and the mark moves only when the parent passes a new selectedId.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, radius, spacing, typography } from '../navigation/theme';
import { themedStyles } from '../navigation/themeStyles';
import type { TenantRole } from './types';

type Props = {
  roles: readonly TenantRole[];
  selectedId: string;
  onSelect: (roleId: string) => void;
  /**
   * Used only while roles is empty; if it is left out, an empty list draws a card with nothing in
   * it.
   */
  emptyText?: string;
};

export function RoleRadioList({ roles, selectedId, onSelect, emptyText }: Props) {
  return (
    <View style={styles.section}>
      <Text style={typography.label}>Rol</Text>
      <View style={styles.card} accessibilityRole="radiogroup">
        {roles.length === 0 && emptyText ? (
          <Text style={[typography.small, styles.empty]}>{emptyText}</Text>
        ) : null}
        {roles.map((role, index) => {
          // Matching is by id, so a selectedId that fits none of the roles leaves every radio off,
          // and pressing the role already chosen still calls onSelect.
          const selected = role.id === selectedId;
          return (
            <Pressable
              key={role.id}
              accessibilityRole="radio"
              accessibilityLabel={role.name}
              accessibilityState={{ checked: selected }}
              aria-checked={selected}
              onPress={() => onSelect(role.id)}
              style={[styles.row, index > 0 && styles.divided]}
            >
              <Ionicons
                name={selected ? 'radio-button-on' : 'radio-button-off'}
                size={20}
                color={selected ? colors.primary : colors.textSecondary}
              />
              <Text style={typography.body}>{role.name}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = themedStyles(() => ({
  section: { gap: spacing.sm },
  card: { backgroundColor: colors.bgCard, borderRadius: radius.lg, overflow: 'hidden' },
  empty: { padding: spacing.lg },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, padding: spacing.lg },
  divided: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border },
}));
