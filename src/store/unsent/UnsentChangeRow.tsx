/*
 * Draws one change the server has not taken: an icon and label for what it is, the record's title,
 * its state, and buttons to retry or discard it. The row keeps no state and touches no sync code:
 * the wording comes from the helpers in `./texts`, and both presses go straight to the parent's
 * callbacks. The parent also says which action is running; that button is then shown busy and the
 * other is disabled, so a retry and a discard of the same change are not started together.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, radius, spacing, typography } from '../../navigation/theme';
import { Button } from '../../ui/Button';
import type { UnsentChange } from './hooks';
import { changeLabel, changeState, untitled } from './texts';

/**
 * Keyed by the table union, so a new table does not compile until it has an icon here.
 */
const ICON: Record<UnsentChange['table'], ComponentProps<typeof Ionicons>['name']> = {
  tasks: 'checkmark-done-outline',
  events: 'calendar-outline',
  notes: 'document-text-outline',
  projects: 'folder-outline',
};

type Props = {
  change: UnsentChange;
  onRetry: () => void;
  onDiscard: () => void;
  retrying: boolean;
  discarding: boolean;
};

export function UnsentChangeRow({ change, onRetry, onDiscard, retrying, discarding }: Props) {
  const title = untitled(change.title);
  // Either field is enough: error null with status 403 is drawn in the danger colour. Both null
  // means the change is still waiting and keeps the normal colour.
  const refused = change.error !== null || change.status !== null;
  return (
    <View style={styles.row} testID={`unsent-${change.table}-${change.localId}`}>
      <View style={styles.top}>
        <Ionicons name={ICON[change.table]} size={20} color={colors.textSecondary} />
        <View style={styles.flex}>
          <Text style={typography.label}>{changeLabel(change)}</Text>
          <Text style={typography.h3} numberOfLines={2}>
            {title}
          </Text>
        </View>
      </View>
      <Text style={[typography.small, refused && styles.refused]}>{changeState(change)}</Text>
      <View style={styles.actions}>
        <Button
          title="Reintentar"
          accessibilityLabel={`Reintentar: ${title}`}
          variant="secondary"
          onPress={onRetry}
          busy={retrying}
          disabled={discarding}
          style={styles.flex}
        />
        <Button
          title="Descartar"
          accessibilityLabel={`Descartar: ${title}`}
          variant="danger"
          onPress={onDiscard}
          busy={discarding}
          disabled={retrying}
          style={styles.flex}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    backgroundColor: colors.bgCard,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.lg,
    gap: spacing.md,
  },
  top: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.md },
  flex: { flex: 1 },
  refused: { color: colors.danger },
  actions: { flexDirection: 'row', gap: spacing.md },
});
