import type { Db } from '../db';
import type { Notifier } from './generate';
import { membersOf } from './store';
import { texts } from './texts';

export const REMINDER_LEAD_MS = 15 * 60_000;
export const DUE_SOON_MS = 24 * 60 * 60_000;

export interface NotificationScheduler {
  start(): void;
  stop(): void;
  /** One look at the clock: makes the reminders and due-soon notices that are due. Gives how many it made. */
  tick(): number;
}

interface UpcomingEvent {
  id: string;
  tenant_id: string;
  title: string;
  start_at: string;
  location: string | null;
}

interface DueTask {
  id: string;
  tenant_id: string;
  title: string;
  due_date: string;
  assignee_id: string;
}

/**
 * Looks every interval for timed events that begin within 15 minutes (every member of the organisation is
 * reminded) and open assigned tasks due within 24 hours (their assignee is told). Each notice carries a key of its
 * record and time, so it is made once; moving the event or the due date makes a new one for the new time. An event
 * created less than 15 minutes ahead is still reminded, at the next look. All-day events have no hour to be
 * reminded of, and a repeating event is reminded of its first occurrence only.
 */
export function createNotificationScheduler(options: {
  db: Db;
  notifier: Notifier;
  now?: () => Date;
  intervalMs?: number;
}): NotificationScheduler {
  const { db, notifier } = options;
  const now = options.now ?? (() => new Date());
  const intervalMs = options.intervalMs ?? 60_000;
  let timer: ReturnType<typeof setInterval> | null = null;

  const upcomingEvents = db.prepare(
    `SELECT id, tenant_id, title, start_at, location FROM events
      WHERE all_day = 0 AND start_at > ? AND start_at <= ? ORDER BY start_at, rowid`,
  );
  const dueTasks = db.prepare(
    `SELECT t.id, t.tenant_id, t.title, t.due_date, t.assignee_id FROM tasks t
       JOIN memberships m ON m.user_id = t.assignee_id AND m.tenant_id = t.tenant_id
      WHERE t.status != 'done' AND t.due_date > ? AND t.due_date <= ? ORDER BY t.due_date, t.rowid`,
  );

  function tick(): number {
    const instant = now();
    const from = instant.toISOString();
    let made = 0;

    const events = upcomingEvents.all(
      from,
      new Date(instant.getTime() + REMINDER_LEAD_MS).toISOString(),
    ) as UpcomingEvent[];
    for (const event of events) {
      const minutes = Math.max(1, Math.ceil((Date.parse(event.start_at) - instant.getTime()) / 60_000));
      const text = texts.eventReminder(event.title, minutes, event.location);
      for (const userId of membersOf(db, event.tenant_id)) {
        const created = notifier.notify({
          tenantId: event.tenant_id,
          userId,
          type: 'event_reminder',
          eventId: event.id,
          onceKey: `event_reminder:${event.id}:${event.start_at}`,
          ...text,
        });
        if (created) made += 1;
      }
    }

    const tasks = dueTasks.all(from, new Date(instant.getTime() + DUE_SOON_MS).toISOString()) as DueTask[];
    for (const task of tasks) {
      const created = notifier.notify({
        tenantId: task.tenant_id,
        userId: task.assignee_id,
        type: 'task_due_soon',
        taskId: task.id,
        onceKey: `task_due_soon:${task.id}:${task.due_date}`,
        ...texts.taskDueSoon(task.title),
      });
      if (created) made += 1;
    }
    return made;
  }

  const safeTick = () => {
    try {
      tick();
    } catch {
      // A locked or closing database: the next look tries again.
    }
  };

  return {
    start() {
      if (timer) return;
      safeTick();
      timer = setInterval(safeTick, intervalMs);
      timer.unref?.();
    },
    stop() {
      if (timer) clearInterval(timer);
      timer = null;
    },
    tick,
  };
}
