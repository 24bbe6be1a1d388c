/*
 * Shows a dialog in which one project, or all of them, is chosen as a filter. It keeps no state:
 * the caller decides through `visible` and `selectedId` what is shown, and gets the choice back
 * through `onSelect`. A press on a row does not call `onClose`, so hiding the dialog after a
 * choice is up to the caller.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors, radius, spacing, typography } from '../navigation/theme';
import { themedStyles } from '../navigation/themeStyles';

type Project = { id: string; name: string; color: string };

type Props = {
  visible: boolean;
  projects: readonly Project[];
  selectedId: string;
  onSelect: (projectId: string) => void;
  /**
   * Called for the system's own request to close, such as Android's back button, and for a press
   * beside the card.
   */
  onClose: () => void;
};

function Row({
  name,
  color,
  selected,
  onPress,
}: {
  name: string;
  color: string;
  selected: boolean;
  onPress: () => void;
}) {
  // The chosen state is given in React Native's own form and in the `aria` form; the tick is its
  // visible counterpart.
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={name}
      accessibilityState={{ checked: selected }}
      aria-checked={selected}
      onPress={onPress}
      style={styles.row}
    >
      <View style={[styles.dot, { backgroundColor: color }]} />
      <Text style={[typography.body, styles.name]} numberOfLines={1}>
        {name}
      </Text>
      {selected ? <Ionicons name="checkmark" size={18} color={colors.primary} /> : null}
    </Pressable>
  );
}

export function ProjectPicker({ visible, projects, selectedId, onSelect, onClose }: Props) {
  // The pressable backdrop lies behind the card as a sibling, not around it, so pressing inside
  // the card does not close the dialog.
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      aria-label="Filtrar por proyecto"
    >
      <View style={styles.center}>
        <Pressable
          style={StyleSheet.absoluteFill}
          accessibilityRole="button"
          accessibilityLabel="Cerrar"
          onPress={onClose}
        >
          <View style={styles.backdrop} />
        </Pressable>
        <View style={styles.card} accessibilityViewIsModal>
          <Text style={[typography.h2, styles.title]}>Filtrar por proyecto</Text>
          <ScrollView style={styles.list}>
            <Row
              name="Todos los proyectos"
              color={colors.textMuted}
              selected={selectedId === ''}
              onPress={() => onSelect('')}
            />
            {projects.map((project) => (
              <Row
                key={project.id}
                name={project.name}
                color={project.color}
                selected={project.id === selectedId}
                onPress={() => onSelect(project.id)}
              />
            ))}
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The list scrolls beyond 320 in height, while the title stays in place. The card fills narrow
 * screens, less the padding, and stops at 420 on wide ones.
 */
const styles = themedStyles(() => ({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  backdrop: { flex: 1, backgroundColor: colors.backdrop },
  card: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: colors.bgCard,
    borderRadius: radius.lg,
    padding: spacing.lg,
  },
  title: { marginBottom: spacing.md },
  list: { maxHeight: 320 },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, paddingVertical: spacing.md },
  dot: { width: 10, height: 10, borderRadius: radius.full },
  name: { flex: 1 },
}));
