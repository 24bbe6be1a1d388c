import { newRowId } from '../resources/ids';
import { insertMany } from '../resources/insert';

import type { Db } from '../database';
import type { DomainEvent, DomainEvents } from '../domainEvents';
import { orderedNowIso } from '../time';
import type { ActivityAction, TeamActivity } from '../../../common/contract/reports';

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

export interface ActivityEntry {
  tenantId: string;
  userId: string | null;
  taskId: string;
  taskTitle: string;
  action: string;
  /** when it happened; now when left out */
  at?: string;
}

export async function recordActivity(db: Db, ...entries: ActivityEntry[]): Promise<void> {
  if (entries.length === 0) return;
  await insertMany(
    db,
    'task_activity',
    entries.map((entry) => ({
      id: newRowId(),
      tenant_id: entry.tenantId,
      user_id: entry.userId,
      task_id: entry.taskId,
      task_title: entry.taskTitle,
      action: entry.action,
      created_at: entry.at ?? orderedNowIso(),
    })),
  );
}

async function titleOf(db: Db, tenantId: string, taskId: string): Promise<string | null> {
  const row = await db
    .selectFrom('tasks')
    .select('title')
    .where('id', '=', taskId)
    .where('tenant_id', '=', tenantId)
    .executeTakeFirst();
  return row?.title ?? null;
}

async function activityOf(
  db: Db,
  event: DomainEvent,
): Promise<{ action: ActivityAction; title: string } | null> {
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
      const title = await titleOf(db, event.tenantId, event.taskId);
      return title === null ? null : { action: 'commented', title };
    }
    default:
      return null;
  }
}

/**
 * Entries told in the same turn of the event loop (the changes of one batch push) are written in one statement;
 * each caller still learns when its own is stored.
 */
function gatheredWriter(db: Db): (entry: ActivityEntry) => Promise<void> {
  let waiting: { entry: ActivityEntry; stored: () => void; failed: (error: unknown) => void }[] = [];
  const flush = () => {
    const batch = waiting;
    waiting = [];
    recordActivity(db, ...batch.map((each) => each.entry)).then(
      () => batch.forEach((each) => each.stored()),
      (error: unknown) => batch.forEach((each) => each.failed(error)),
    );
  };
  return (entry) =>
    new Promise<void>((stored, failed) => {
      waiting.push({ entry, stored, failed });
      if (waiting.length === 1) setImmediate(flush);
    });
}

/** Keeps the team's history from the task changes announced on the bus; gives back the unsubscribe. */
export function listenForActivity(db: Db, events: DomainEvents): () => void {
  const record = gatheredWriter(db);
  return events.on(async (event) => {
    if (!event.type.startsWith('task.')) return;
    // Taken before any wait: the history keeps the order of the changes even when their writes finish in another.
    const at = orderedNowIso();
    const found = await activityOf(db, event);
    if (!found || !('taskId' in event)) return;
    await record({
      tenantId: event.tenantId,
      userId: event.actorId,
      taskId: event.taskId,
      taskTitle: found.title,
      action: found.action,
      at,
    });
  });
}

const FORMER_MEMBER = 'Usuario eliminado';

export async function teamActivity(db: Db, tenantId: string, limit: number): Promise<TeamActivity> {
  const rows = await db
    .selectFrom('task_activity as a')
    .leftJoin('users as u', 'u.id', 'a.user_id')
    .select([
      'a.id',
      'a.user_id',
      'u.full_name as user_name',
      'a.action',
      'a.task_id',
      'a.task_title',
      'a.created_at',
    ])
    .where('a.tenant_id', '=', tenantId)
    // Times are distinct within a server (orderedNowIso); the id only settles ties between servers.
    .orderBy('a.created_at', 'desc')
    .orderBy('a.id', 'desc')
    .limit(limit)
    .execute();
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
