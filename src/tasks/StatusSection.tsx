/*
 * Shows a task's status under an "Estado" label, either as a row of buttons to choose from or as a
 * plain pill. It keeps no state: a press only reports the option's value through onChoose, and the
 * highlight moves when the parent passes the new status back.
 */
import { Pressable, Text, View } from 'react-native';

import { colors, radius, spacing, typography } from '../navigation/theme';
import { themedStyles } from '../navigation/themeStyles';
import { TALL_TARGET } from '../navigation/touchTarget';
import type { TaskStatus } from '../store/types';
import { StatusPill } from './StatusPill';
import { STATUS_OPTIONS } from './taskForm';

type Props = {
  /**
   * A plain string, wider than TaskStatus, so a value outside the options is possible; it then
   * highlights no button.
   */
  status: string;
  /** A member who may not edit the task sees its status, with nothing to press. */
  editable: boolean;
  /**
   * True while a change is being stored. It disables all the buttons, so a second choice can't be
   * made before the first is settled.
   */
  saving: boolean;
  /**
   * Also called for the option already selected, since that button isn't disabled; the parent
   * decides what to do with an unchanged status.
   */
  onChoose: (status: TaskStatus) => void;
};

export function StatusSection({ status, editable, saving, onChoose }: Props) {
  return (
    <View style={styles.section}>
      <Text style={typography.label}>Estado</Text>
      {editable ? (
        <View style={styles.row}>
          {STATUS_OPTIONS.map((option) => {
            // With status 'done' only the option whose value is 'done' is marked, both in colour
            // and for screen readers.
            const selected = option.value === status;
            return (
              <Pressable
                key={option.value}
                accessibilityRole="button"
                accessibilityLabel={option.label}
                accessibilityState={{ selected }}
                aria-pressed={selected}
                aria-disabled={saving}
                disabled={saving}
                onPress={() => onChoose(option.value)}
                style={[styles.button, TALL_TARGET, selected && styles.selected]}
              >
                <Text style={[styles.text, selected && styles.textSelected]}>{option.label}</Text>
              </Pressable>
            );
          })}
        </View>
      ) : (
        <View style={styles.readOnly}>
          <StatusPill status={status} />
        </View>
      )}
    </View>
  );
}

/**
 * The buttons share the row equally through flex: 1. The read-only wrapper is a row too, so the
 * pill keeps its own width and isn't stretched across the section.
 */
const styles = themedStyles(() => ({
  section: { gap: spacing.sm },
  row: { flexDirection: 'row', gap: spacing.sm },
  readOnly: { flexDirection: 'row' },
  button: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: spacing.md,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.bgCard,
  },
  selected: { backgroundColor: colors.primary, borderColor: colors.primary },
  text: { fontSize: 13, fontWeight: '600', color: colors.textSecondary },
  textSelected: { color: colors.onAccent },
}));
