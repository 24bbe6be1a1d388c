/*
 * Derives activity entries for one organisation from its stored tasks and comments. Task entries
 * are gathered first and comment entries after them, and a single recordActivity call takes them
 * all at the end, so a failed read records nothing.
 */
import type { Db } from '../database';
import { recordActivity, type ActivityEntry } from './activity';

const HOUR_MS = 3_600_000;

/** The history the demo organisation's tasks would have left behind: made, handed out, finished, discussed. */
export async function seedReportDemo(db: Db, tenantId: string): Promise<void> {
  const tasks = await db
    .selectFrom('tasks')
    .select(['id', 'title', 'status', 'assignee_id', 'created_by', 'completed_at', 'created_at'])
    .where('tenant_id', '=', tenantId)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  // Goes through milliseconds, so it crosses midnight correctly: 23:30 UTC plus 1 hour is 00:30
  // the next day.
  const later = (iso: string, hours: number) =>
    new Date(new Date(iso).getTime() + hours * HOUR_MS).toISOString();
  const entries: ActivityEntry[] = [];
  for (const task of tasks) {
    // The title is copied into each entry because the history keeps its own text, apart from the
    // task.
    const entry = { tenantId, taskId: task.id, taskTitle: task.title };
    entries.push({ ...entry, userId: task.created_by, action: 'created', at: task.created_at });
    if (task.assignee_id)
      entries.push({
        ...entry,
        userId: task.created_by,
        action: 'assigned',
        at: later(task.created_at, 1),
      });
    // Needs both the status and a time to count from. An unassigned task is credited to its
    // creator, and one completed at 10:00 is entered at 12:00.
    if (task.status === 'done' && task.completed_at)
      entries.push({
        ...entry,
        userId: task.assignee_id ?? task.created_by,
        action: 'completed',
        at: later(task.completed_at, 2),
      });
  }
  const comments = await db
    .selectFrom('task_comments as c')
    .innerJoin('tasks as t', 't.id', 'c.task_id')
    .select(['c.task_id', 't.title', 'c.user_id', 'c.created_at'])
    .where('c.tenant_id', '=', tenantId)
    .orderBy('c.created_at')
    .orderBy('c.id')
    .execute();
  for (const comment of comments) {
    entries.push({
      tenantId,
      taskId: comment.task_id,
      taskTitle: comment.title,
      userId: comment.user_id,
      action: 'commented',
      at: comment.created_at,
    });
  }
  await recordActivity(db, ...entries);
}
