import type { TaskRecord } from '../api/types';
import type {
  NewTask,
  TaskAssignee,
  TaskChanges,
  TaskFilter,
  TaskItem,
  TaskPriority,
  TaskReminder,
  TaskStatus,
} from '../types';
import { defineRepository } from './core';
import type { RawRow } from './entity';
import { clearedOrValue, jsonOrNull, nowIso, orNull, parseJson } from './values';

export type TaskCounts = { pending: number; in_progress: number; done: number; overdue: number };

function rowToItem(row: RawRow): TaskItem {
  return {
    id: String(row.local_id),
    title: String(row.title),
    description: row.description as string | null,
    status: row.status as TaskStatus,
    priority: row.priority as TaskPriority,
    dueDate: row.due_date as string | null,
    assigneeId: row.assignee_id as string | null,
    assignee: parseJson<TaskAssignee>(row.assignee_json),
    columnId: row.column_id as string | null,
    projectId: (row.project_id as string | null | undefined) ?? null,
    reminder: (row.reminder as TaskReminder | null | undefined) ?? null,
    tenantId: (row.tenant_id as string | null) ?? '',
    createdAt: (row.created_at as string | null) || nowIso(),
  };
}

export const tasksRepo = defineRepository(
  {
    table: 'tasks',
    rowToItem,
    newRow: (fields: NewTask) => ({
      title: fields.title ?? '',
      description: orNull(fields.description),
      status: fields.status ?? 'pending',
      priority: fields.priority ?? 'medium',
      due_date: orNull(fields.dueDate),
      assignee_id: orNull(fields.assigneeId),
      assignee_json: fields.assigneeId ? jsonOrNull(fields.assignee ?? { id: fields.assigneeId }) : null,
      project_id: orNull(fields.projectId),
      reminder: orNull(fields.reminder),
      tenant_id: orNull(fields.tenantId),
    }),
    created: (row): TaskItem => {
      const { columnId: _none, ...item } = rowToItem(row);
      return item;
    },
    titleColumn: 'title',
    // An emptied field keeps the stored value; only the assignee and the project can be taken away (null). The
    // assignee's record follows its id, so the task never shows someone it is no longer given to.
    changeColumns: [
      'title',
      'description',
      'status',
      'priority',
      'due_date',
      'assignee_id',
      'assignee_json',
      'project_id',
      'reminder',
    ],
    clearable: ['assignee_id', 'assignee_json', 'project_id'],
    changeValues: (changes: TaskChanges) => [
      orNull(changes.title),
      orNull(changes.description),
      orNull(changes.status),
      orNull(changes.priority),
      orNull(changes.dueDate),
      clearedOrValue(changes.assigneeId),
      changes.assigneeId === undefined
        ? undefined
        : changes.assigneeId
          ? jsonOrNull(changes.assignee ?? { id: changes.assigneeId })
          : null,
      clearedOrValue(changes.projectId),
      orNull(changes.reminder),
    ],
    serverColumns: [
      'title',
      'description',
      'status',
      'priority',
      'due_date',
      'assignee_id',
      'assignee_json',
      'column_id',
      'tenant_id',
      'project_id',
      'reminder',
    ],
    serverValues: (record: TaskRecord) => [
      orNull(record.title),
      orNull(record.description),
      orNull(record.status),
      orNull(record.priority),
      orNull(record.dueDate),
      orNull(record.assigneeId),
      jsonOrNull(record.assignee),
      orNull(record.columnId),
      orNull(record.tenantId),
      orNull(record.projectId),
      orNull(record.reminder),
    ],
    serverTimes: (record: TaskRecord) => ({
      createdAt: orNull(record.createdAt),
      updatedAt: orNull(record.createdAt),
      overwriteUpdatedAt: orNull(record.createdAt),
    }),
  },
  (core) => ({
    // An empty text in the filter counts as not given.
    list(filter: TaskFilter = {}): Promise<TaskItem[]> {
      const conditions: string[] = [];
      const params: string[] = [];
      if (filter.status) {
        conditions.push('status = ?');
        params.push(filter.status);
      }
      if (filter.priority) {
        conditions.push('priority = ?');
        params.push(filter.priority);
      }
      if (filter.assigneeId) {
        conditions.push('assignee_id = ?');
        params.push(filter.assigneeId);
      }
      // A task names its project by whichever id the device knew when the project was chosen.
      if (filter.projectId) {
        conditions.push(`project_id IN (SELECT ? UNION SELECT local_id FROM projects WHERE server_id = ?
          UNION SELECT server_id FROM projects WHERE local_id = ? AND server_id IS NOT NULL)`);
        params.push(filter.projectId, filter.projectId, filter.projectId);
      }
      return core.select(conditions.join(' AND '), params, 'created_at DESC');
    },

    /**
     * How many tasks are in each status, and how many of those not done are past their due date at `now`, counted
     * by the database rather than by reading every task.
     */
    async countByStatus(now: Date = new Date()): Promise<TaskCounts> {
      const row = await core.aggregate<Record<keyof TaskCounts, number | null>>(
        `SUM(status = 'pending') AS pending, SUM(status = 'in_progress') AS in_progress,
         SUM(status = 'done') AS done,
         SUM(status != 'done' AND due_date IS NOT NULL AND due_date != '' AND due_date < ?) AS overdue`,
        [now.toISOString()],
      );
      return {
        pending: row?.pending ?? 0,
        in_progress: row?.in_progress ?? 0,
        done: row?.done ?? 0,
        overdue: row?.overdue ?? 0,
      };
    },

    /** The first tasks not done: those with a due date, nearest first, then the undated ones newest first. */
    nextOpen(limit: number): Promise<TaskItem[]> {
      return core.select(
        "status != 'done'",
        [],
        "(due_date IS NULL OR due_date = ''), due_date ASC, created_at DESC",
        {
          limit,
          offset: 0,
        },
      );
    },
  }),
);
