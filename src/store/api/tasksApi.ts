/*
 * Maps tasks, their comments and their checklist items onto the server's /tasks routes through the
 * shared JSON helpers. Comments and checklist items are addressed beneath their task, so those
 * calls need the task's id as well as the item's own.
 */
import type { ChecklistItemChange, CommentBody, NewChecklistItem } from '../../../common/contract/taskExtras';
import { get, patch, post, queryString, remove, segment } from './request';
import type {
  ChecklistItem,
  CreateOptions,
  TaskComment,
  TaskChangedFields,
  TaskFields,
  TaskListFilter,
  TaskRecord,
} from './types';

const one = (id: string) => `/tasks/${segment(id)}`;

export const tasksApi = {
  async list(filter: TaskListFilter = {}): Promise<TaskRecord[]> {
    // Undefined, null and empty values are left out: a filter with a status and an empty priority
    // sends the status alone, and an empty filter asks for the bare path.
    const query = queryString([
      ['status', filter.status],
      ['priority', filter.priority],
      ['assigneeId', filter.assigneeId],
    ]);
    const answer = await get<{ data: TaskRecord[] }>(query ? `/tasks?${query}` : '/tasks');
    // This route wraps its records in "data"; callers get the plain array.
    return answer.data;
  },
  get: (id: string) => get<TaskRecord>(one(id)),
  create: (fields: TaskFields, options?: CreateOptions) => post<TaskRecord>('/tasks', fields, options),
  update: (id: string, fields: TaskChangedFields) => patch(one(id), fields),
  delete: (id: string) => remove(one(id)),
  listComments: (taskId: string) => get<TaskComment[]>(`${one(taskId)}/comments`),
  addComment: (taskId: string, text: string) =>
    post<TaskComment>(`${one(taskId)}/comments`, { body: text } satisfies CommentBody),
  listChecklist: (taskId: string) => get<ChecklistItem[]>(`${one(taskId)}/checklist`),
  // The request carries the state wanted, not a flip, so repeating it asks for the same result.
  toggleChecklist: (taskId: string, itemId: string, done: boolean) =>
    patch<ChecklistItem>(`${one(taskId)}/checklist/${segment(itemId)}`, {
      done,
    } satisfies ChecklistItemChange),
  addChecklistItem: (taskId: string, text: string) =>
    post<ChecklistItem>(`${one(taskId)}/checklist`, { text } satisfies NewChecklistItem),
  // A new text, or a new place in the list counted from 0.
  changeChecklistItem: (taskId: string, itemId: string, change: Omit<ChecklistItemChange, 'done'>) =>
    patch<ChecklistItem>(`${one(taskId)}/checklist/${segment(itemId)}`, change),
  deleteChecklistItem: (taskId: string, itemId: string) =>
    remove(`${one(taskId)}/checklist/${segment(itemId)}`),
};
