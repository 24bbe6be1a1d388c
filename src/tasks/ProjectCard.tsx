/*
 * Draws one project as a card with its colour, name, optional description and status. The two
 * optional callbacks decide what else it offers: without `onLongPress` there is no hint, no hold
 * and no delete button, and without `onOpen` there is no "Ver" button. The card deletes nothing
 * itself; the hold, the action given to `heldDeletion` and the delete button all call the same
 * `onLongPress` with the project.
 */
import { memo } from 'react';
import { Pressable, Text, View } from 'react-native';

import { colors, radius, spacing, typography } from '../navigation/theme';
import { themedStyles } from '../navigation/themeStyles';
import { TALL_TARGET } from '../navigation/touchTarget';
import type { ProjectItem } from '../store/types';
import { heldDeletion, RowDeleteButton } from '../ui/deleteAction';
import { rowLabel } from '../ui/rowLabel';
import { projectBarColor, projectStatus } from './projectForm';

/**
 * The component is wrapped in `memo`, which compares these props shallowly: a callback created
 * anew on each render of the parent makes the card draw again even when the project is the same.
 */
type Props = {
  project: ProjectItem;
  /**
   * Called after a hold of 500 ms, or at once from the delete button. The caller leaves it out
   * where deletion must not be offered.
   */
  onLongPress?: (project: ProjectItem) => void;
  /**
   * Its button sits beside the main pressable, not inside it, so the two keep separate labels and
   * presses.
   */
  onOpen?: (project: ProjectItem) => void;
};

// A short tap on the card does nothing and holding it starts its deletion, where it may; the project opens from its
// own small button, which a keyboard reaches too.
export const ProjectCard = memo(function ProjectCard({ project, onLongPress, onOpen }: Props) {
  // Gives the dot its colour and the text beside it its label, so the status is never told by
  // colour alone.
  const status = projectStatus(project.status);
  return (
    <View style={styles.card}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={rowLabel(project.name)}
        accessibilityHint={onLongPress ? 'Mantén pulsado para eliminar' : undefined}
        {...heldDeletion(`Eliminar proyecto ${project.name}`, onLongPress && (() => onLongPress(project)))}
        onLongPress={onLongPress ? () => onLongPress(project) : undefined}
        delayLongPress={500}
        style={({ pressed }) => [styles.main, pressed && styles.pressed]}
      >
        <View
          testID="project-color-bar"
          style={[styles.bar, { backgroundColor: projectBarColor(project.color) }]}
        />
        <View style={styles.body}>
          <Text style={typography.h3} numberOfLines={1}>
            {project.name}
          </Text>
          {project.description ? (
            <Text style={typography.small} numberOfLines={2}>
              {project.description}
            </Text>
          ) : null}
          <View style={styles.status}>
            <View testID="project-status-dot" style={[styles.dot, { backgroundColor: status.color }]} />
            <Text style={typography.tiny}>{status.label}</Text>
          </View>
        </View>
      </Pressable>
      {onOpen ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Ver proyecto ${project.name}`}
          onPress={() => onOpen(project)}
          hitSlop={8}
          style={({ pressed }) => [styles.open, TALL_TARGET, pressed && styles.pressed]}
        >
          <Text style={styles.openText}>Ver</Text>
        </Pressable>
      ) : null}
      {onLongPress ? (
        <RowDeleteButton label={`Eliminar proyecto ${project.name}`} onPress={() => onLongPress(project)} />
      ) : null}
    </View>
  );
});

/**
 * `overflow: 'hidden'` clips the square-ended colour bar to the card's rounded corners. `main`
 * takes the width that the buttons leave, so the text gives way rather than the buttons.
 */
const styles = themedStyles(() => ({
  card: {
    flexDirection: 'row',
    backgroundColor: colors.bgCard,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    overflow: 'hidden',
    marginBottom: spacing.sm,
  },
  main: { flex: 1, flexDirection: 'row' },
  pressed: { opacity: 0.85 },
  open: {
    alignSelf: 'center',
    marginRight: spacing.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: colors.primary,
  },
  openText: { color: colors.primary, fontSize: 13, fontWeight: '600' },
  bar: { width: 4 },
  body: { flex: 1, padding: spacing.md, gap: spacing.xs },
  status: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, marginTop: spacing.xs },
  dot: { width: 8, height: 8, borderRadius: 4 },
}));
