import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, radius, spacing, typography } from '../navigation/theme';
import type { ProjectItem } from '../store/types';
import { projectBarColor, projectStatus } from './projectForm';

type Props = { project: ProjectItem; onLongPress?: (project: ProjectItem) => void };

// A short tap does nothing: there is no project detail. Holding the card starts its deletion, where it may.
export const ProjectCard = memo(function ProjectCard({ project, onLongPress }: Props) {
  const status = projectStatus(project.status);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={project.name}
      accessibilityHint={onLongPress ? 'Mantén pulsado para eliminar' : undefined}
      onLongPress={onLongPress ? () => onLongPress(project) : undefined}
      delayLongPress={500}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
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
  );
});

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    backgroundColor: colors.bgCard,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    overflow: 'hidden',
    marginBottom: spacing.sm,
  },
  pressed: { opacity: 0.85 },
  bar: { width: 4 },
  body: { flex: 1, padding: spacing.md, gap: spacing.xs },
  status: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, marginTop: spacing.xs },
  dot: { width: 8, height: 8, borderRadius: 4 },
});
