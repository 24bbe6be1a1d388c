import { randomUUID } from 'node:crypto';

import type { Db } from '../db';
import { nowIso } from '../db';
import type { DomainEvent, DomainEvents } from '../domainEvents';

export const ACTIVITY_ACTIONS = [
  'created',
  'updated',
  'completed',
  'deleted',
  'commented',
  'assigned',
] as const;
export type ActivityAction = (typeof ACTIVITY_ACTIONS)[number];

type TaskSnapshot = Record<string, unknown> | null | undefined;

// The fields a member changes; time stamps and derived fields move with every write and say nothing by themselves.
const CHANGEABLE = [
  'title',
  'description',
  'status',
  'priority',
  'dueDate',
  'assigneeId',
  'projectId',
] as const;

/**
 * What an update did, told as the one action a teammate cares about most: finishing the task, then handing it to
 * someone, then any other change. An update that changed nothing (a device sending its copy again) is no activity.
 */
export function updateAction(before: TaskSnapshot, after: TaskSnapshot): ActivityAction | null {
  if (!after) return null;
  if (!before) return 'updated';
  if (after.status === 'done' && before.status !== 'done') return 'completed';
  if (after.assigneeId && after.assigneeId !== before.assigneeId) return 'assigned';
  return CHANGEABLE.some((field) => (before[field] ?? null) !== (after[field] ?? null)) ? 'updated' : null;
}

export function recordActivity(
  db: Db,
  entry: { tenantId: string; userId: string | null; taskId: string; taskTitle: string; action: string },
  at: string = nowIso(),
): void {
  db.prepare(
    `INSERT INTO task_activity (id, tenant_id, user_id, task_id, task_title, action, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(randomUUID(), entry.tenantId, entry.userId, entry.taskId, entry.taskTitle, entry.action, at);
}

function titleOf(db: Db, tenantId: string, taskId: string): string | null {
  const row = db.prepare('SELECT title FROM tasks WHERE id = ? AND tenant_id = ?').get(taskId, tenantId) as
    { title: string } | undefined;
  return row?.title ?? null;
}

function activityOf(db: Db, event: DomainEvent): { action: ActivityAction; title: string } | null {
  switch (event.type) {
    case 'task.created':
      return event.after ? { action: 'created', title: String(event.after.title) } : null;
    case 'task.updated': {
      const action = updateAction(event.before, event.after);
      return action && event.after ? { action, title: String(event.after.title) } : null;
    }
    case 'task.deleted':
      return event.before ? { action: 'deleted', title: String(event.before.title) } : null;
    case 'task.commented': {
      const title = titleOf(db, event.tenantId, event.taskId);
      return title === null ? null : { action: 'commented', title };
    }
    default:
      return null;
  }
}

/** Keeps the team's history from the task changes announced on the bus; gives back the unsubscribe. */
export function listenForActivity(db: Db, events: DomainEvents): () => void {
  return events.on((event) => {
    if (!event.type.startsWith('task.')) return;
    const found = activityOf(db, event);
    if (!found || !('taskId' in event)) return;
    recordActivity(db, {
      tenantId: event.tenantId,
      userId: event.actorId,
      taskId: event.taskId,
      taskTitle: found.title,
      action: found.action,
    });
  });
}

const FORMER_MEMBER = 'Usuario eliminado';

interface ActivityRow {
  id: string;
  user_id: string | null;
  user_name: string | null;
  action: string;
  task_id: string;
  task_title: string;
  created_at: string;
}

export function teamActivity(db: Db, tenantId: string, limit: number) {
  const rows = db
    .prepare(
      `SELECT a.id, a.user_id, u.full_name AS user_name, a.action, a.task_id, a.task_title, a.created_at
         FROM task_activity a LEFT JOIN users u ON u.id = a.user_id
        WHERE a.tenant_id = ?
        ORDER BY a.created_at DESC, a.rowid DESC
        LIMIT ?`,
    )
    .all(tenantId, limit) as ActivityRow[];
  return rows.map((row) => ({
    id: row.id,
    userId: row.user_id,
    userName: row.user_name ?? FORMER_MEMBER,
    action: row.action,
    taskId: row.task_id,
    taskTitle: row.task_title,
    createdAt: row.created_at,
  }));
}
