import type { Db } from '../db';
import { mayViewRecordOf } from './generate';
import { insertNotification, type NewNotification } from './store';
import { texts } from './texts';

const HOUR_MS = 3_600_000;

/**
 * What the demo organisation's content would have left behind, all of it read: the tasks handed to the member and
 * the events the admin planned, and the admin's reminder of a meeting already held. A change made while trying the
 * demo is then the one unread notification that stands out.
 */
export function seedNotificationsDemo(db: Db, tenantId: string): void {
  const now = Date.now();
  const iso = (ms: number) => new Date(ms).toISOString();
  // As for every notice: only to members who may open its record.
  const add = (input: Omit<NewNotification, 'tenantId'>, createdMs: number) => {
    if (!mayViewRecordOf(db, { tenantId, ...input })) return;
    const record = insertNotification(db, { tenantId, ...input }, iso(createdMs));
    if (record)
      db.prepare('UPDATE notifications SET read_at = ? WHERE id = ?').run(
        iso(createdMs + HOUR_MS),
        record.id,
      );
  };

  const assigned = db
    .prepare(
      `SELECT t.id, t.title, t.assignee_id, t.created_at, c.full_name AS author FROM tasks t
         JOIN memberships m ON m.user_id = t.assignee_id AND m.tenant_id = t.tenant_id
         LEFT JOIN users c ON c.id = t.created_by
        WHERE t.tenant_id = ? AND t.status != 'done' AND t.assignee_id != t.created_by ORDER BY t.created_at`,
    )
    .all(tenantId) as {
    id: string;
    title: string;
    assignee_id: string;
    created_at: string;
    author: string | null;
  }[];
  for (const task of assigned) {
    add(
      {
        userId: task.assignee_id,
        type: 'task_assigned',
        taskId: task.id,
        ...texts.taskAssigned(task.title, task.author),
      },
      Date.parse(task.created_at),
    );
  }

  const events = db
    .prepare(
      `SELECT e.id, e.title, e.start_at, e.all_day, e.location, e.created_by, e.created_at, c.full_name AS author
         FROM events e LEFT JOIN users c ON c.id = e.created_by WHERE e.tenant_id = ? ORDER BY e.start_at`,
    )
    .all(tenantId) as {
    id: string;
    title: string;
    start_at: string;
    all_day: number;
    location: string | null;
    created_by: string | null;
    created_at: string;
    author: string | null;
  }[];
  const members = (
    db.prepare('SELECT user_id FROM memberships WHERE tenant_id = ?').all(tenantId) as {
      user_id: string;
    }[]
  ).map((row) => row.user_id);

  for (const event of events.slice(0, 2)) {
    for (const userId of members.filter((id) => id !== event.created_by)) {
      add(
        {
          userId,
          type: 'event_created',
          eventId: event.id,
          ...texts.eventCreated(event.title, event.author),
        },
        Date.parse(event.created_at),
      );
    }
  }

  const held = events.filter((event) => !event.all_day && Date.parse(event.start_at) < now).pop();
  if (held) {
    for (const userId of members) {
      add(
        {
          userId,
          type: 'event_reminder',
          eventId: held.id,
          onceKey: `event_reminder:${held.id}:${held.start_at}`,
          ...texts.eventReminder(held.title, 15, held.location),
        },
        Date.parse(held.start_at) - 15 * 60_000,
      );
    }
  }
}
