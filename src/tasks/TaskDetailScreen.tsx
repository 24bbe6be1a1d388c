/*
 * Shows one task with its chips, description, status, checklist and comments, and lets a member
 * with the right change or delete it. The task is read through useTask, while status changes and
 * deletion go through mutations bound to the same id. A separate query says whether the server
 * knows the task yet, and that decides whether the checklist and comments may be fetched. The same
 * component serves as a full screen and as a side pane, which differ in where "Editar" sits and
 * how the view closes.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useCallback } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, Text, View } from 'react-native';

import { PaneActions, PaneTextAction, useDetailPane } from '../navigation/SplitView';
import type { MainStackParamList } from '../navigation/types';
import { colors, radius, spacing, typography } from '../navigation/theme';
import { themedStyles } from '../navigation/themeStyles';
import { EmojiLead } from '../ui/Emoji';
import { showAlert } from '../platform/alert';
import { EditInHeader } from '../agenda/EditInHeader';
import { alertError } from '../session/errors';
import { NO_ACCESS_MESSAGE, useRights } from '../session/permissions';
import { LoadingView, NotFoundView } from '../ui/StatusView';
import { ChecklistSection } from './ChecklistSection';
import { CommentsSection } from './CommentsSection';
import { useAwaitingServer, useDeleteTask, useSetTaskStatus, useTask } from './hooks';
import { PriorityBadge } from './PriorityBadge';
import { StatusSection } from './StatusSection';
import { formatDueLong } from './taskDisplay';

/**
 * Only reads the id from the route, so that TaskDetail can be given an id by a parent that has no
 * such route.
 */
export function TaskDetailScreen() {
  const { taskId } = useRoute<RouteProp<MainStackParamList, 'TaskDetail'>>().params;
  return <TaskDetail taskId={taskId} />;
}

/** One task with all it offers: the detail screen, and the pane beside the tasks list in a wide window. */
export function TaskDetail({ taskId }: { taskId: string }) {
  // All the hooks run before the early returns below; React needs the same hooks in the same order
  // on every render, also while loading or without access.
  const navigation = useNavigation();
  const pane = useDetailPane();
  const task = useTask(taskId);
  // Gets the id the screen was opened with and the id of the row that was found. The second is
  // undefined until the task has loaded, and the two differ when the screen was opened by the
  // server's id.
  const awaiting = useAwaitingServer(taskId, task.data?.id);
  const setStatus = useSetTaskStatus(taskId);
  const deleteTask = useDeleteTask(taskId);
  const rights = useRights('tasks');
  const openEdit = useCallback(() => navigation.navigate('EditTask', { taskId }), [navigation, taskId]);

  // Reached from a notification or an address the member may not open: said plainly, with nothing to act on.
  if (!rights.view) return <NotFoundView text={NO_ACCESS_MESSAGE} />;
  // Loading is tested before the missing item, since data is also undefined while loading and
  // "Tarea no encontrada" would flash up.
  if (task.isLoading) return <LoadingView />;
  const item = task.data;
  if (!item) return <NotFoundView text="Tarea no encontrada" />;

  // Only asks; the deletion starts in the button's handler. mutate takes undefined because the
  // hook already holds the task's id.
  function confirmDelete() {
    showAlert('Eliminar tarea', '¿Estás seguro?', [
      { text: 'Cancelar', style: 'cancel' },
      {
        text: 'Eliminar',
        style: 'destructive',
        onPress: () =>
          deleteTask.mutate(undefined, {
            // Leaves only once the deletion has succeeded: a pane is closed, a full screen goes
            // back. After an error the task stays open beneath the alert.
            onSuccess: () => (pane ? pane.close() : navigation.goBack()),
            onError: (error) => alertError(error, 'Error al eliminar'),
          }),
      },
    ]);
  }

  // Comments and checklist are asked for only once the store has said the server knows the task: asking for one it
  // does not have yet would only fail.
  const awaitingServer = awaiting.data === true;
  // Not simply the opposite of awaitingServer: while the answer is still unknown, data is
  // undefined and both are false. Then neither the checklist is enabled nor the waiting state
  // passed on as true.
  const onServer = awaiting.data === false;

  // The edit action appears in one place at most: among the pane's actions when there is a pane,
  // in the screen's header otherwise. Optional parts such as the due date, assignee and
  // description are left out entirely when empty, so no bare label or chip remains.
  return (
    <KeyboardAvoidingView
      style={styles.screen}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      keyboardVerticalOffset={Platform.OS === 'ios' ? 90 : 0}
    >
      {rights.edit && pane ? (
        <PaneActions>
          <PaneTextAction label="Editar" onPress={openEdit} />
        </PaneActions>
      ) : null}
      {rights.edit && !pane ? <EditInHeader onPress={openEdit} /> : null}
      <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
        <Text style={typography.h1} accessibilityRole="header">
          {item.title}
        </Text>

        <View style={styles.chips}>
          <PriorityBadge priority={item.priority} />
          {item.dueDate ? (
            <Text style={styles.chip}>
              <EmojiLead text={`📅 ${formatDueLong(item.dueDate)}`} size={12} />
            </Text>
          ) : null}
          {item.assignee?.fullName ? (
            <Text style={styles.chip}>
              <EmojiLead text={`👤 ${item.assignee.fullName}`} size={12} />
            </Text>
          ) : null}
        </View>

        {item.description ? (
          <View style={styles.section}>
            <Text style={typography.label}>Descripción</Text>
            <Text style={typography.body}>{item.description}</Text>
          </View>
        ) : null}

        <StatusSection
          status={item.status}
          editable={rights.edit}
          saving={setStatus.isPending}
          onChoose={(status) =>
            setStatus.mutate(status, { onError: (error) => alertError(error, 'Error al actualizar') })
          }
        />

        <ChecklistSection taskId={taskId} enabled={onServer} mayToggle={rights.edit} />

        <CommentsSection
          taskId={taskId}
          onServer={onServer}
          awaitingServer={awaitingServer}
          mayWrite={rights.edit}
        />

        {rights.delete ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Eliminar tarea"
            onPress={confirmDelete}
            style={({ pressed }) => [styles.delete, pressed && { opacity: 0.8 }]}
          >
            <Text style={styles.deleteText}>Eliminar tarea</Text>
          </Pressable>
        ) : null}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * The chip is a Text with a background, and overflow 'hidden' clips that background to the rounded
 * corners.
 */
const styles = themedStyles(() => ({
  screen: { flex: 1, backgroundColor: colors.bg },
  page: { padding: spacing.lg, gap: spacing.xl, paddingBottom: spacing['3xl'] },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  chip: {
    fontSize: 12,
    color: colors.textSecondary,
    backgroundColor: colors.bgCard,
    borderRadius: radius.full,
    borderWidth: 1,
    borderColor: colors.border,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    overflow: 'hidden',
  },
  section: { gap: spacing.sm },
  delete: {
    borderWidth: 1,
    borderColor: colors.danger,
    borderRadius: radius.md,
    paddingVertical: spacing.md,
    alignItems: 'center',
  },
  deleteText: { color: colors.danger, fontSize: 16, fontWeight: '600' },
}));
