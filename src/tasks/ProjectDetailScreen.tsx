/*
 * Shows one project with its status, progress and tasks, and offers the actions that the member's
 * rights allow. The route gives only an id; the project and its tasks are loaded by separate
 * hooks, and the progress is worked out from the loaded tasks on each render. Editing and adding a
 * task hand over to other screens, while archiving and deletion are done here and report a failure
 * in an alert. Project rights rule the project's buttons, and task rights rule "+ Nueva".
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useCallback } from 'react';
import { ScrollView, Text, View } from 'react-native';

import type { MainStackParamList } from '../navigation/types';
import { colors, radius, spacing, typography } from '../navigation/theme';
import { themedStyles } from '../navigation/themeStyles';
import { showAlert } from '../platform/alert';
import { alertError } from '../session/errors';
import { NO_ACCESS_MESSAGE, useRights } from '../session/permissions';
import { Button } from '../ui/Button';
import { HeaderAddButton } from '../ui/HeaderAddButton';
import { LoadingView, NotFoundView } from '../ui/StatusView';
import { useDeleteProject, useProject, useProjectTasks, useUpdateProject } from './hooks';
import { projectBarColor, projectStatus } from './projectForm';
import { projectProgress } from './taskDisplay';
import { TaskRow } from './TaskRow';

// What deleting a project does to its tasks, said before the member confirms.
export const DELETE_PROJECT_MESSAGE = 'Sus tareas no se eliminan: se conservan sin proyecto. ¿Estás seguro?';

/**
 * All the hooks are called before the first early return, because React needs the same hooks in
 * the same order on every render; a new one belongs above those returns.
 */
export function ProjectDetailScreen() {
  const navigation = useNavigation();
  const { projectId } = useRoute<RouteProp<MainStackParamList, 'ProjectDetail'>>().params;
  const project = useProject(projectId);
  const tasks = useProjectTasks(projectId);
  const updateProject = useUpdateProject(projectId);
  const deleteProject = useDeleteProject();
  const rights = useRights('projects');
  const taskRights = useRights('tasks');
  // Keeps the same function between renders, so each `TaskRow` receives an unchanged `onPress`.
  // The row supplies its own task id, and one function serves the whole list.
  const openTask = useCallback(
    (taskId: string) => navigation.navigate('TaskDetail', { taskId }),
    [navigation],
  );

  // Rights come first, so a member without access sees neither the loading view nor whether the
  // project exists.
  if (!rights.view) return <NotFoundView text={NO_ACCESS_MESSAGE} />;
  if (project.isLoading) return <LoadingView />;
  const item = project.data;
  // Reached once loading has ended without a record, for example when the id belongs to no
  // project.
  if (!item) return <NotFoundView text="Proyecto no encontrado" />;

  const status = projectStatus(item.status);
  // Any status other than `active` counts as not active here: the button then reads "Restaurar"
  // and sets the project back to `active`.
  const active = item.status === 'active';
  // Until the tasks arrive the list is empty, so the screen shows "Tareas (0)" and the empty text
  // for that moment instead of holding back the whole page.
  const list = tasks.data ?? [];
  // One result feeds the bar's width, the value announced for it and the sentence below. With two
  // tasks, one of them done, it reads "1 de 2 tareas completadas (50 %)".
  const progress = projectProgress(list);

  function confirmDelete() {
    // TypeScript does not carry the check made above into a function declaration, so `item` is
    // narrowed again here.
    if (!item) return;
    showAlert(`Eliminar "${item.name}"`, DELETE_PROJECT_MESSAGE, [
      { text: 'Cancelar', style: 'cancel' },
      {
        text: 'Eliminar',
        style: 'destructive',
        // The deletion starts only from this button; opening the alert or choosing "Cancelar"
        // changes nothing.
        onPress: () =>
          deleteProject.mutate(item.id, {
            // Leaves only once the deletion has succeeded. After a failure the member stays on the
            // project with the alert and can try again.
            onSuccess: () => navigation.goBack(),
            onError: (error) => alertError(error, 'No se pudo eliminar'),
          }),
      },
    ]);
  }

  // Archiving is the project's status: an archived project leaves the task form's choices and the reports' filter.
  const toggleArchived = () =>
    updateProject.mutate(
      { status: active ? 'archived' : 'active' },
      { onError: (error) => alertError(error, 'No se pudo guardar') },
    );

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.page}>
      <View style={styles.heading}>
        <View
          testID="project-color"
          style={[styles.swatch, { backgroundColor: projectBarColor(item.color) }]}
        />
        <Text style={[typography.h1, styles.name]} accessibilityRole="header">
          {item.name}
        </Text>
      </View>
      <View style={styles.status}>
        <View style={[styles.dot, { backgroundColor: status.color }]} />
        <Text style={typography.small}>{item.status === 'archived' ? 'Archivado' : status.label}</Text>
      </View>
      {item.description ? <Text style={typography.body}>{item.description}</Text> : null}

      <View style={styles.section}>
        <Text style={typography.label}>Progreso</Text>
        <View
          style={styles.track}
          accessibilityRole="progressbar"
          accessibilityLabel="Progreso del proyecto"
          aria-valuenow={progress.percent}
          aria-valuemin={0}
          aria-valuemax={100}
        >
          <View
            style={[
              styles.fill,
              { width: `${progress.percent}%`, backgroundColor: projectBarColor(item.color) },
            ]}
          />
        </View>
        <Text style={typography.small}>
          {`${progress.done} de ${progress.total} tareas completadas (${progress.percent} %)`}
        </Text>
      </View>

      <View style={styles.actions}>
        {rights.edit ? (
          <Button
            title="Editar"
            variant="secondary"
            onPress={() => navigation.navigate('EditProject', { projectId: item.id })}
            style={styles.action}
          />
        ) : null}
        {rights.edit ? (
          <Button
            title={active ? 'Archivar' : 'Restaurar'}
            variant="secondary"
            onPress={toggleArchived}
            busy={updateProject.isPending}
            style={styles.action}
          />
        ) : null}
        {rights.delete ? (
          <Button title="Eliminar" variant="danger" onPress={confirmDelete} style={styles.action} />
        ) : null}
      </View>

      <View style={styles.section}>
        <View style={styles.tasksHeader}>
          <Text style={typography.label}>{`Tareas (${list.length})`}</Text>
          {taskRights.create ? (
            <HeaderAddButton
              label="+ Nueva"
              onPress={() => navigation.navigate('CreateTask', { projectId: item.id })}
            />
          ) : null}
        </View>
        {list.length === 0 ? (
          <Text style={styles.empty}>Este proyecto no tiene tareas todavía</Text>
        ) : (
          list.map((task) => <TaskRow key={task.id} task={task} onPress={openTask} />)
        )}
      </View>
    </ScrollView>
  );
}

/**
 * The track's `overflow: 'hidden'` gives the plain fill its rounded ends. Both are 8 high, so
 * change them together; the fill's width is set inline as a percentage of the track. The action
 * buttons wrap and grow, so a row with fewer of them is still filled.
 */
const styles = themedStyles(() => ({
  screen: { flex: 1, backgroundColor: colors.bg },
  page: { padding: spacing.lg, gap: spacing.xl, paddingBottom: spacing['3xl'] },
  heading: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  swatch: { width: 20, height: 20, borderRadius: 10 },
  name: { flex: 1 },
  status: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  dot: { width: 8, height: 8, borderRadius: 4 },
  section: { gap: spacing.sm },
  track: { height: 8, borderRadius: radius.full, backgroundColor: colors.border, overflow: 'hidden' },
  fill: { height: 8 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  action: { flexGrow: 1 },
  tasksHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  empty: { ...typography.small, color: colors.textMuted },
}));
