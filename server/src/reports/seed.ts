import type { Db } from '../db';
import { recordActivity } from './activity';

const HOUR_MS = 3_600_000;

interface SeedTask {
  id: string;
  title: string;
  status: string;
  assignee_id: string | null;
  created_by: string | null;
  completed_at: string | null;
  created_at: string;
}

/** The history the demo organisation's tasks would have left behind: made, handed out, finished, discussed. */
export function seedReportDemo(db: Db, tenantId: string): void {
  const tasks = db
    .prepare(
      `SELECT id, title, status, assignee_id, created_by, completed_at, created_at FROM tasks WHERE tenant_id = ?
        ORDER BY created_at`,
    )
    .all(tenantId) as SeedTask[];
  const later = (iso: string, hours: number) =>
    new Date(new Date(iso).getTime() + hours * HOUR_MS).toISOString();
  for (const task of tasks) {
    const entry = { tenantId, taskId: task.id, taskTitle: task.title };
    recordActivity(db, { ...entry, userId: task.created_by, action: 'created' }, task.created_at);
    if (task.assignee_id)
      recordActivity(
        db,
        { ...entry, userId: task.created_by, action: 'assigned' },
        later(task.created_at, 1),
      );
    if (task.status === 'done' && task.completed_at)
      recordActivity(
        db,
        { ...entry, userId: task.assignee_id ?? task.created_by, action: 'completed' },
        later(task.completed_at, 2),
      );
  }
  const comments = db
    .prepare(
      `SELECT c.task_id, t.title, c.user_id, c.created_at FROM task_comments c JOIN tasks t ON t.id = c.task_id
        WHERE c.tenant_id = ?`,
    )
    .all(tenantId) as { task_id: string; title: string; user_id: string | null; created_at: string }[];
  for (const comment of comments) {
    recordActivity(
      db,
      {
        tenantId,
        taskId: comment.task_id,
        taskTitle: comment.title,
        userId: comment.user_id,
        action: 'commented',
      },
      comment.created_at,
    );
  }
}
