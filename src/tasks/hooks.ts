import { useMutation, useQuery, useQueryClient, type Query, type QueryClient } from '@tanstack/react-query';

import { useRights, withRight } from '../session/permissions';
import { tasksApi } from '../store/api';
import { projectsRepo, tasksRepo } from '../store/repositories';
import { LOCAL, pushInBackground } from '../store/queryHelpers';
import type { NewProject, NewTask, ProjectChanges, TaskChanges, TaskStatus } from '../store/types';
import { membersApi } from './membersApi';
import { memberKeys, projectKeys, taskKeys, type TaskListScope } from './queryKeys';
import type { TaskStatusFilter } from './taskDisplay';
import { useToast } from '../ui/Toast';

// A write to the device's store is done once the device's own queries show it. A server answer that hangs off the
// same key (a task's checklist) is asked for again in the background: offline its retry waits for the connection,
// and the form or button that started the write would wait with it.
const answeredHere = (query: Query) => query.options.networkMode === LOCAL.networkMode;

async function refreshAfterLocalWrite(queryClient: QueryClient, ...queryKeys: (readonly unknown[])[]) {
  for (const queryKey of queryKeys) {
    queryClient
      .invalidateQueries({ queryKey, predicate: (query) => !answeredHere(query) })
      .catch(() => undefined);
  }
  await Promise.all(
    queryKeys.map((queryKey) => queryClient.invalidateQueries({ queryKey, predicate: answeredHere })),
  );
}

export function useTasks(status: TaskStatusFilter, scope: TaskListScope = {}) {
  return useQuery({
    ...LOCAL,
    queryKey: taskKeys.list(status, scope),
    queryFn: () => tasksRepo.list({ status, ...scope }),
  });
}

export function useProjectTasks(projectId: string) {
  return useQuery({
    ...LOCAL,
    queryKey: taskKeys.ofProject(projectId),
    queryFn: () => tasksRepo.list({ projectId }),
  });
}

// Only a member who may give tasks to someone asks: anyone else would be refused.
export function useMembers() {
  const { create, edit } = useRights('tasks');
  return useQuery({ queryKey: memberKeys.all, queryFn: () => membersApi.list(), enabled: create || edit });
}

export function useTask(id: string) {
  return useQuery({ ...LOCAL, queryKey: taskKeys.one(id), queryFn: () => tasksRepo.get(id) });
}

// A task created here that the server has not accepted yet has no comments or checklist to ask for. The push that
// sends it runs in the background and tells no screen, so the answer is read again while it is still pending.
export const AWAITING_SERVER_RECHECK_MS = 3000;

export function useAwaitingServer(taskId: string, localId: string | undefined) {
  return useQuery({
    ...LOCAL,
    queryKey: taskKeys.awaitingServer(taskId),
    enabled: !!localId,
    refetchInterval: (query) => (query.state.data === true ? AWAITING_SERVER_RECHECK_MS : false),
    queryFn: async () => {
      const pending = await tasksRepo.getPendingCreates();
      return pending.some((row) => row.local_id === localId);
    },
  });
}

// The server knows a task created on this device by its local id too, so the screen's id serves either way. A
// member who may not view tasks asks nothing: the answer could only be a refusal. Other devices' writes make no local
// change, so opening the task always asks again (the saved copy shows meanwhile); while it is open, the live line
// has it asked again.
export function useTaskComments(taskId: string, enabled: boolean) {
  const { view } = useRights('tasks');
  return useQuery({
    queryKey: taskKeys.comments(taskId),
    queryFn: () => tasksApi.listComments(taskId),
    enabled: enabled && view,
    staleTime: 0,
  });
}

export function useChecklist(taskId: string, enabled: boolean) {
  const { view } = useRights('tasks');
  return useQuery({
    queryKey: taskKeys.checklist(taskId),
    queryFn: () => tasksApi.listChecklist(taskId),
    enabled: enabled && view,
    staleTime: 0,
  });
}

export function useToggleChecklist(taskId: string) {
  const queryClient = useQueryClient();
  return useMutation({
    // The server counts a tick as an edit of the task.
    mutationFn: withRight('tasks', 'edit', ({ itemId, done }: { itemId: string; done: boolean }) =>
      tasksApi.toggleChecklist(taskId, itemId, done),
    ),
    onSuccess: () => queryClient.invalidateQueries({ queryKey: taskKeys.one(taskId) }),
  });
}

// Changing the list is an edit of the task on the server, as ticking an item is; it works online only.
function useChecklistChange<A>(taskId: string, change: (args: A) => Promise<unknown>) {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: withRight('tasks', 'edit', change),
    onSuccess: () => queryClient.invalidateQueries({ queryKey: taskKeys.checklist(taskId) }),
  });
}

export const useAddChecklistItem = (taskId: string) =>
  useChecklistChange(taskId, (text: string) => tasksApi.addChecklistItem(taskId, text));

export const useRenameChecklistItem = (taskId: string) =>
  useChecklistChange(taskId, ({ itemId, text }: { itemId: string; text: string }) =>
    tasksApi.changeChecklistItem(taskId, itemId, { text }),
  );

export const useMoveChecklistItem = (taskId: string) =>
  useChecklistChange(taskId, ({ itemId, position }: { itemId: string; position: number }) =>
    tasksApi.changeChecklistItem(taskId, itemId, { position }),
  );

export const useDeleteChecklistItem = (taskId: string) =>
  useChecklistChange(taskId, (itemId: string) => tasksApi.deleteChecklistItem(taskId, itemId));

export function useAddComment(taskId: string) {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: withRight('tasks', 'edit', (text: string) => tasksApi.addComment(taskId, text)),
    onSuccess: () => queryClient.invalidateQueries({ queryKey: taskKeys.comments(taskId) }),
  });
}

export function useSetTaskStatus(taskId: string) {
  const queryClient = useQueryClient();
  return useMutation({
    ...LOCAL,
    mutationFn: withRight('tasks', 'edit', (status: TaskStatus) => tasksRepo.update(taskId, { status })),
    onSuccess: async () => {
      pushInBackground();
      await refreshAfterLocalWrite(queryClient, taskKeys.one(taskId), taskKeys.all);
    },
  });
}

export function useDeleteTask(taskId: string) {
  const queryClient = useQueryClient();
  const toast = useToast();
  return useMutation({
    ...LOCAL,
    mutationFn: withRight('tasks', 'delete', () => tasksRepo.delete(taskId)),
    onSuccess: async () => {
      pushInBackground();
      toast('Tarea eliminada');
      await queryClient.invalidateQueries({ queryKey: taskKeys.all });
    },
  });
}

export function useCreateTask() {
  const queryClient = useQueryClient();
  const toast = useToast();
  return useMutation({
    ...LOCAL,
    mutationFn: withRight('tasks', 'create', (fields: NewTask) => tasksRepo.create(fields)),
    onSuccess: async () => {
      pushInBackground();
      toast('Tarea creada');
      await queryClient.invalidateQueries({ queryKey: taskKeys.all });
    },
  });
}

export function useUpdateTask(taskId: string) {
  const queryClient = useQueryClient();
  const toast = useToast();
  return useMutation({
    ...LOCAL,
    mutationFn: withRight('tasks', 'edit', (changes: TaskChanges) => tasksRepo.update(taskId, changes)),
    onSuccess: async () => {
      pushInBackground();
      toast('Tarea guardada');
      await refreshAfterLocalWrite(queryClient, taskKeys.one(taskId), taskKeys.all);
    },
  });
}

export function useProjects() {
  return useQuery({ ...LOCAL, queryKey: projectKeys.all, queryFn: () => projectsRepo.list() });
}

export function useCreateProject() {
  const queryClient = useQueryClient();
  const toast = useToast();
  return useMutation({
    ...LOCAL,
    mutationFn: withRight('projects', 'create', (fields: NewProject) => projectsRepo.create(fields)),
    onSuccess: async () => {
      pushInBackground();
      toast('Proyecto creado');
      await queryClient.invalidateQueries({ queryKey: projectKeys.all });
    },
  });
}

export function useProject(id: string) {
  return useQuery({ ...LOCAL, queryKey: projectKeys.one(id), queryFn: () => projectsRepo.get(id) });
}

// Editing, archiving and restoring are all changes of the project's own fields.
const projectSavedText = (changes: ProjectChanges) =>
  Object.keys(changes).length === 1 && changes.status === 'archived'
    ? 'Proyecto archivado'
    : Object.keys(changes).length === 1 && changes.status === 'active'
      ? 'Proyecto restaurado'
      : 'Proyecto guardado';

export function useUpdateProject(id: string) {
  const queryClient = useQueryClient();
  const toast = useToast();
  return useMutation({
    ...LOCAL,
    mutationFn: withRight('projects', 'edit', (changes: ProjectChanges) => projectsRepo.update(id, changes)),
    onSuccess: async (_saved: unknown, changes: ProjectChanges) => {
      pushInBackground();
      toast(projectSavedText(changes));
      await queryClient.invalidateQueries({ queryKey: projectKeys.all });
    },
  });
}

export function useDeleteProject() {
  const queryClient = useQueryClient();
  const toast = useToast();
  return useMutation({
    ...LOCAL,
    mutationFn: withRight('projects', 'delete', (id: string) => projectsRepo.delete(id)),
    onSuccess: async () => {
      pushInBackground();
      toast('Proyecto eliminado');
      await queryClient.invalidateQueries({ queryKey: projectKeys.all });
    },
  });
}
