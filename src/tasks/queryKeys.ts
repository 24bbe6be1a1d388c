import type { TaskStatusFilter } from './taskDisplay';

// Every key of this feature is spelled here once. Keys are prefixes of each other on purpose: invalidating
// `taskKeys.all` reaches every status filter (and the dashboard's list), `taskKeys.one(id)` reaches what hangs
// off one task locally (its sync state, its checklist).
export const taskKeys = {
  all: ['tasks'] as const,
  list: (status: TaskStatusFilter) => ['tasks', status] as const,
  one: (id: string) => ['task', id] as const,
  awaitingServer: (id: string) => ['task', id, 'awaiting-server'] as const,
  checklist: (id: string) => ['task', id, 'checklist'] as const,
  comments: (id: string) => ['task-comments', id] as const,
};

export const projectKeys = {
  all: ['projects'] as const,
};
