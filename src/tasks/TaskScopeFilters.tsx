import { Pressable, ScrollView, Text, View } from 'react-native';

import { colors, radius, spacing, wash } from '../navigation/theme';
import { themedStyles } from '../navigation/themeStyles';
import { TALL_TARGET } from '../navigation/touchTarget';
import type { ProjectItem } from '../store/types';

type Props = {
  mine: boolean;
  onMine: (mine: boolean) => void;
  projectId: string;
  onProject: (projectId: string) => void;
  projects: readonly ProjectItem[];
};

function Chip({
  label,
  selected,
  onPress,
  color,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
  color?: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      // A phone's reader says "selected"; a browser's says "pressed", the state a toggle button may carry.
      accessibilityState={{ selected }}
      aria-pressed={selected}
      onPress={onPress}
      style={[styles.chip, TALL_TARGET, selected && styles.selected]}
    >
      {color ? <View style={[styles.dot, { backgroundColor: color }]} /> : null}
      <Text style={[styles.text, selected && styles.selectedText]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

// Beside the status tabs: only the member's own tasks, and the tasks of one project. Tapping a chosen project
// again shows every project's tasks.
export function TaskScopeFilters({ mine, onMine, projectId, onProject, projects }: Props) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.strip}
      contentContainerStyle={styles.row}
    >
      <Chip label="Mis tareas" selected={mine} onPress={() => onMine(!mine)} />
      <Chip label="Todos los proyectos" selected={projectId === ''} onPress={() => onProject('')} />
      {projects.map((project) => (
        <Chip
          key={project.id}
          label={project.name}
          color={project.color}
          selected={project.id === projectId}
          onPress={() => onProject(project.id === projectId ? '' : project.id)}
        />
      ))}
    </ScrollView>
  );
}

const styles = themedStyles(() => ({
  // A horizontal strip takes the height of its chips; left to grow, it takes the list's room (as on the web).
  strip: { flexGrow: 0, flexShrink: 0 },
  row: { gap: spacing.xs, paddingHorizontal: spacing.lg, paddingBottom: spacing.md, alignItems: 'center' },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingVertical: spacing.xs,
    paddingHorizontal: spacing.md,
    borderRadius: radius.full,
    backgroundColor: colors.bgCard,
    borderWidth: 1,
    borderColor: colors.border,
  },
  // Drawn as the form's chosen chips: primary on a faint primary, which reads; white on primary would not.
  selected: { backgroundColor: wash(colors.primary, '33'), borderColor: colors.primary },
  dot: { width: 8, height: 8, borderRadius: 4 },
  text: { fontSize: 12, fontWeight: '600', color: colors.textSecondary, maxWidth: 160 },
  selectedText: { color: colors.primary },
}));
