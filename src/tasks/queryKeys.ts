import type { TaskStatusFilter } from './taskDisplay';

export type TaskListScope = { assigneeId?: string; projectId?: string };

// Every key of this feature is spelled here once. Keys are prefixes of each other on purpose: invalidating
// `taskKeys.all` reaches every status filter (and the dashboard's list), `taskKeys.one(id)` reaches what hangs
// off one task locally (its sync state, its checklist).
export const taskKeys = {
  all: ['tasks'] as const,
  list: (status: TaskStatusFilter, filter: TaskListScope = {}) =>
    ['tasks', status, filter.assigneeId ?? '', filter.projectId ?? ''] as const,
  // The tasks of one project, under the tasks prefix so that every task write reaches them.
  ofProject: (projectId: string) => ['tasks', 'project', projectId] as const,
  one: (id: string) => ['task', id] as const,
  awaitingServer: (id: string) => ['task', id, 'awaiting-server'] as const,
  checklist: (id: string) => ['task', id, 'checklist'] as const,
  comments: (id: string) => ['task-comments', id] as const,
};

/** A query of what a task has on the server only (its comments, its checklist); of any task when no ids are given. */
export function isTaskExtrasKey(queryKey: readonly unknown[], taskIds?: ReadonlySet<string> | null): boolean {
  const [root, id, part] = queryKey;
  const extras = root === 'task-comments' || (root === 'task' && part === 'checklist');
  return extras && (!taskIds || taskIds.has(String(id)));
}

export const projectKeys = {
  all: ['projects'] as const,
  one: (id: string) => ['projects', id] as const,
};

// The organisation's members as the task form offers them; from the server, so not under a local-data key.
export const memberKeys = {
  all: ['members'] as const,
};
