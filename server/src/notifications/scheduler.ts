import type { Selectable } from 'kysely';

import type { Db } from '../database';
import type { Database } from '../database/tables';
import { timedTick } from '../metrics';
import { memberZone } from '../recurrence/memberZone';
import { occurrencesOf } from '../recurrence/rules';
import { storedZone } from '../reports/schedule';
import { dueDayEnd, serverZone, wallClockAt, zonedInstant } from '../time';
import type { Notifier } from './generate';
import { membersOf, type NewNotification } from './store';
import { texts } from './texts';

export const REMINDER_LEAD_MS = 15 * 60_000;
export const DUE_SOON_MS = 24 * 60 * 60_000;
// The longest lead a member may choose (a day before), and how long after its start an "at the start" reminder is
// still worth sending when the server was not looking at that very minute.
const MAX_LEAD_MS = 24 * 60 * 60_000;
const AT_START_GRACE_MS = 5 * 60_000;
const MORNING_HOUR = 9;
const SERIES_CACHE_MS = 7 * 24 * 60 * 60_000;
// A look reads every series and every task due about now; however many there are, the requests waiting meanwhile
// are answered between slices of at most this much work or this many records.
const SLICE_MS = 4;
const SLICE_RECORDS = 16;

export interface NotificationScheduler {
  start(): void;
  /** Stops the timer; resolves once a look under way has finished, so the database can be closed after it. */
  stop(): Promise<void>;
  /** One look at the clock: makes the reminders and due-soon notices that are due. Gives how many it made. */
  tick(): Promise<number>;
}

const EVENT_COLUMNS = [
  'id',
  'tenant_id',
  'title',
  'start_at',
  'end_at',
  'all_day',
  'location',
  'recurrence_rule',
  'reminder_minutes',
] as const;

type UpcomingEvent = Pick<Selectable<Database['events']>, (typeof EVENT_COLUMNS)[number]>;

/**
 * Looks every interval for reminders that are due. A timed event reminds every member of the organisation at the
 * lead its creator chose (at the start, 5, 15, 30 or 60 minutes, or a day before; a quarter of an hour when none was
 * chosen), and a repeating one does so for each occurrence, read on the member's clock. An open assigned task tells
 * its assignee a day before it is due, or at 09:00 of the due day on the assignee's clock, or not at all, as chosen.
 * Each notice carries a key of its record and time, and the store keeps one notice per member and key, so a notice
 * is made once however many looks (or servers) see it due, and only the one that made it sends it on; moving the
 * event or the due date makes a new one. A
 * reminder whose moment passed while the server was away is still sent while the event has not begun. All-day
 * events have no hour to be reminded of.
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

  const upcomingEvents = (from: string, to: string) =>
    db
      .selectFrom('events')
      .select(EVENT_COLUMNS)
      .where('all_day', '=', 0)
      .where((eb) => eb.or([eb('recurrence_rule', 'is', null), eb('recurrence_rule', '=', '')]))
      .where('start_at', '>', from)
      .where('start_at', '<=', to)
      .orderBy('start_at')
      .orderBy('id')
      .execute();
  // Every series that has begun by the end of the window; its occurrences are worked out below.
  const repeatingEvents = (to: string) =>
    db
      .selectFrom('events')
      .select(EVENT_COLUMNS)
      .where('all_day', '=', 0)
      .where('recurrence_rule', 'is not', null)
      .where('recurrence_rule', '!=', '')
      .where('start_at', '<=', to)
      .orderBy('start_at')
      .orderBy('id')
      .execute();
  const dueTasks = (from: string, to: string) =>
    db
      .selectFrom('tasks as t')
      .innerJoin('memberships as m', (join) =>
        join.onRef('m.user_id', '=', 't.assignee_id').onRef('m.tenant_id', '=', 't.tenant_id'),
      )
      .select(['t.id', 't.tenant_id', 't.title', 't.due_date', 't.assignee_id', 't.reminder'])
      .where('t.status', '!=', 'done')
      .where((eb) => eb.or([eb('t.reminder', 'is', null), eb('t.reminder', '!=', 'none')]))
      .where('t.due_date', '>', from)
      .where('t.due_date', '<=', to)
      .orderBy('t.due_date')
      .orderBy('t.id')
      .execute();

  const leadOf = (event: UpcomingEvent) =>
    event.reminder_minutes === null || event.reminder_minutes === undefined
      ? REMINDER_LEAD_MS
      : event.reminder_minutes * 60_000;
  // Due from its reminder moment until it begins; a reminder at the start a few minutes past it.
  const isDue = (start: number, lead: number, at: number) =>
    lead === 0 ? start <= at && at < start + AT_START_GRACE_MS : start - lead <= at && at < start;

  function reminders(event: UpcomingEvent, start: string, users: string[], at: number): NewNotification[] {
    const lead = leadOf(event);
    const minutes = lead === 0 ? 0 : Math.max(1, Math.ceil((Date.parse(start) - at) / 60_000));
    const text = texts.eventReminder(event.title, minutes, event.location);
    return users.map((userId) => ({
      tenantId: event.tenant_id,
      userId,
      type: 'event_reminder',
      eventId: event.id,
      onceKey: `event_reminder:${event.id}:${start}`,
      ...text,
    }));
  }

  // The starts of the next week are worked out once and looked up on every tick until they no longer cover the
  // reminder window; a changed rule or start is another key. Series not seen on a tick are forgotten.
  const seriesCache = new Map<string, { from: number; to: number; starts: string[] }>();
  let seenThisTick = new Set<string>();
  function seriesStarts(event: UpcomingEvent, zone: string, at: number): string[] {
    const key = `${event.id}|${event.start_at}|${zone}|${event.recurrence_rule}`;
    seenThisTick.add(key);
    const cached = seriesCache.get(key);
    if (cached && cached.from <= at - AT_START_GRACE_MS && at + MAX_LEAD_MS <= cached.to) {
      return cached.starts.filter((start) => {
        const t = Date.parse(start);
        return t >= at - AT_START_GRACE_MS && t <= at + MAX_LEAD_MS;
      });
    }
    const from = at - AT_START_GRACE_MS;
    const to = at + MAX_LEAD_MS + SERIES_CACHE_MS;
    const starts = occurrencesOf(
      { ...event, end_at: event.start_at },
      new Date(from),
      new Date(to),
      zone,
    ).map((occurrence) => occurrence.startAt);
    seriesCache.set(key, { from, to, starts });
    return starts.filter((start) => Date.parse(start) <= at + MAX_LEAD_MS);
  }

  // The database answers of SQLite come back without a turn of the event loop, so the loops below make their own.
  let sliceStart = 0;
  let sliceRecords = 0;
  async function breathe(): Promise<void> {
    sliceRecords += 1;
    if (sliceRecords < SLICE_RECORDS && performance.now() - sliceStart < SLICE_MS) return;
    await new Promise((resolve) => setImmediate(resolve));
    sliceStart = performance.now();
    sliceRecords = 0;
  }

  async function untimedTick(): Promise<number> {
    sliceStart = performance.now();
    sliceRecords = 0;
    seenThisTick = new Set();
    const instant = now();
    const at = instant.getTime();
    const windowStart = new Date(at - AT_START_GRACE_MS).toISOString();
    const windowEnd = new Date(at + MAX_LEAD_MS).toISOString();
    // Made together, so that the rights are read and the notices stored in a few statements.
    const due: NewNotification[] = [];

    // Read once per look: an organisation's members, and each member's zone (the one their device last named,
    // else the one of their report schedule, else the server's).
    const members = new Map<string, Promise<string[]>>();
    const membersOfTenant = (tenantId: string) => {
      if (!members.has(tenantId)) members.set(tenantId, membersOf(db, tenantId));
      return members.get(tenantId)!;
    };
    const zones = new Map<string, Promise<string>>();
    const zoneOf = (userId: string, tenantId: string) => {
      const key = `${userId}|${tenantId}`;
      if (!zones.has(key))
        zones.set(
          key,
          (async () =>
            (await memberZone(db, userId, tenantId)) ??
            (await storedZone(db, userId, tenantId)) ??
            serverZone())(),
        );
      return zones.get(key)!;
    };

    for (const event of await upcomingEvents(windowStart, windowEnd)) {
      await breathe();
      if (!isDue(Date.parse(event.start_at), leadOf(event), at)) continue;
      due.push(...reminders(event, event.start_at, await membersOfTenant(event.tenant_id), at));
    }

    for (const event of await repeatingEvents(windowEnd)) {
      await breathe();
      const byZone = new Map<string, string[]>();
      for (const userId of await membersOfTenant(event.tenant_id)) {
        const zone = await zoneOf(userId, event.tenant_id);
        byZone.set(zone, [...(byZone.get(zone) ?? []), userId]);
      }
      for (const [zone, users] of byZone) {
        for (const start of seriesStarts(event, zone, at)) {
          if (!isDue(Date.parse(start), leadOf(event), at)) continue;
          due.push(...reminders(event, start, users, at));
        }
      }
    }

    // A due date is a calendar day on the assignee's clock, stored at whatever hour it was picked: the task falls
    // due when that day ends. Two days each way cover every hour of the day and every zone's offset.
    const tasks = await dueTasks(
      new Date(at - 2 * DUE_SOON_MS).toISOString(),
      new Date(at + 2 * DUE_SOON_MS).toISOString(),
    );
    for (const task of tasks) {
      await breathe();
      const dueDate = task.due_date!;
      const assignee = task.assignee_id!;
      const zone = await zoneOf(assignee, task.tenant_id);
      const end = dueDayEnd(dueDate, zone).getTime();
      let remind: boolean;
      if (task.reminder === 'morning') {
        const day = wallClockAt(new Date(dueDate), zone);
        const morning = zonedInstant(day, { hour: MORNING_HOUR, minute: 0 }, zone).getTime();
        remind = morning <= at && at < end;
      } else {
        remind = at < end && end <= at + DUE_SOON_MS;
      }
      if (!remind) continue;
      due.push({
        tenantId: task.tenant_id,
        userId: assignee,
        type: 'task_due_soon',
        taskId: task.id,
        onceKey: `task_due_soon:${task.id}:${dueDate}`,
        ...texts.taskDueSoon(task.title, task.reminder === 'morning'),
      });
    }
    for (const key of seriesCache.keys()) if (!seenThisTick.has(key)) seriesCache.delete(key);
    return (await notifier.notify(due)).length;
  }
  const tick = () => timedTick(db, 'reminders', untimedTick);

  // A look that outlasts the interval (a slow database) is joined, not run twice over.
  let running: Promise<number> | null = null;
  const look = () => {
    running ??= tick()
      .catch(() => 0) // a closing or busy database: the next look tries again
      .finally(() => {
        running = null;
      });
    return running;
  };

  return {
    start() {
      if (timer) return;
      void look();
      timer = setInterval(() => void look(), intervalMs);
      timer.unref?.();
    },
    async stop() {
      if (timer) clearInterval(timer);
      timer = null;
      await running;
    },
    tick,
  };
}
