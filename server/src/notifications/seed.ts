import type { Db } from '../database';
import { mayViewRecordOf } from './generate';
import { insertNotification, type NewNotification } from './store';
import { texts } from './texts';

const HOUR_MS = 3_600_000;

/**
 * What the demo organisation's content would have left behind, all of it read: the tasks handed to the member and
 * the events the admin planned, and the admin's reminder of a meeting already held. A change made while trying the
 * demo is then the one unread notification that stands out.
 */
export async function seedNotificationsDemo(db: Db, tenantId: string): Promise<void> {
  const now = Date.now();
  const iso = (ms: number) => new Date(ms).toISOString();
  // As for every notice: only to members who may open its record.
  const add = async (input: Omit<NewNotification, 'tenantId'>, createdMs: number) => {
    if (!(await mayViewRecordOf(db, { tenantId, ...input }))) return;
    const record = await insertNotification(db, { tenantId, ...input }, iso(createdMs));
    if (record)
      await db
        .updateTable('notifications')
        .set({ read_at: iso(createdMs + HOUR_MS) })
        .where('id', '=', record.id)
        .execute();
  };

  const assigned = await db
    .selectFrom('tasks as t')
    .innerJoin('memberships as m', (join) =>
      join.onRef('m.user_id', '=', 't.assignee_id').onRef('m.tenant_id', '=', 't.tenant_id'),
    )
    .leftJoin('users as c', 'c.id', 't.created_by')
    .select(['t.id', 't.title', 't.assignee_id', 't.created_at', 'c.full_name as author'])
    .where('t.tenant_id', '=', tenantId)
    .where('t.status', '!=', 'done')
    .whereRef('t.assignee_id', '!=', 't.created_by')
    .orderBy('t.created_at')
    .orderBy('t.id')
    .execute();
  for (const task of assigned) {
    await add(
      {
        userId: task.assignee_id!,
        type: 'task_assigned',
        taskId: task.id,
        ...texts.taskAssigned(task.title, task.author),
      },
      Date.parse(task.created_at),
    );
  }

  const events = await db
    .selectFrom('events as e')
    .leftJoin('users as c', 'c.id', 'e.created_by')
    .select([
      'e.id',
      'e.title',
      'e.start_at',
      'e.all_day',
      'e.location',
      'e.created_by',
      'e.created_at',
      'c.full_name as author',
    ])
    .where('e.tenant_id', '=', tenantId)
    .orderBy('e.start_at')
    .orderBy('e.id')
    .execute();
  const members = (
    await db
      .selectFrom('memberships')
      .select('user_id')
      .where('tenant_id', '=', tenantId)
      .orderBy('created_at')
      .orderBy('user_id')
      .execute()
  ).map((row) => row.user_id);

  for (const event of events.slice(0, 2)) {
    for (const userId of members.filter((id) => id !== event.created_by)) {
      await add(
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
      await add(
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
