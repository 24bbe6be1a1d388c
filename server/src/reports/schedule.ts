import type { Db } from '../db';
import { HttpError } from '../errors';
import { wallClockAt } from '../time';

export const FREQUENCIES = ['daily', 'weekly', 'monthly'] as const;
export type Frequency = (typeof FREQUENCIES)[number];

export interface ScheduleSettings {
  frequency: Frequency;
  dayOfWeek: number | null;
  dayOfMonth: number | null;
  isActive: boolean;
}

export interface ScheduleChanges {
  frequency?: Frequency;
  dayOfWeek?: number | null;
  dayOfMonth?: number | null;
  isActive?: boolean;
}

interface ScheduleRow {
  user_id: string;
  tenant_id: string;
  frequency: Frequency;
  day_of_week: number | null;
  day_of_month: number | null;
  is_active: number;
  time_zone: string;
  last_sent_on: string | null;
}

// Nothing is sent until the member turns the report on.
export const DEFAULT_SCHEDULE: ScheduleSettings = {
  frequency: 'weekly',
  dayOfWeek: 1,
  dayOfMonth: null,
  isActive: false,
};

export const SEND_HOUR = 8;

function settingsOf(row: ScheduleRow): ScheduleSettings {
  return {
    frequency: row.frequency,
    dayOfWeek: row.day_of_week,
    dayOfMonth: row.day_of_month,
    isActive: row.is_active === 1,
  };
}

function loadRow(db: Db, userId: string, tenantId: string): ScheduleRow | undefined {
  return db
    .prepare('SELECT * FROM report_schedules WHERE user_id = ? AND tenant_id = ?')
    .get(userId, tenantId) as ScheduleRow | undefined;
}

export function getSchedule(db: Db, userId: string, tenantId: string): ScheduleSettings {
  const row = loadRow(db, userId, tenantId);
  return row ? settingsOf(row) : DEFAULT_SCHEDULE;
}

/**
 * Fields left out keep their stored value, so a weekday chosen earlier survives a month of monthly sending. The
 * frequency decides which day it needs; that day must be known after the change.
 */
export function saveSchedule(
  db: Db,
  userId: string,
  tenantId: string,
  changes: ScheduleChanges,
  zone: string | null,
  now: Date = new Date(),
): ScheduleSettings {
  const row = loadRow(db, userId, tenantId);
  const current = row ? settingsOf(row) : DEFAULT_SCHEDULE;
  const next: ScheduleSettings = {
    frequency: changes.frequency ?? current.frequency,
    dayOfWeek: changes.dayOfWeek === undefined ? current.dayOfWeek : changes.dayOfWeek,
    dayOfMonth: changes.dayOfMonth === undefined ? current.dayOfMonth : changes.dayOfMonth,
    isActive: changes.isActive ?? current.isActive,
  };
  if (next.frequency === 'weekly' && next.dayOfWeek === null)
    throw new HttpError(400, 'Indica el día de la semana del envío semanal');
  if (next.frequency === 'monthly' && next.dayOfMonth === null)
    throw new HttpError(400, 'Indica el día del mes del envío mensual');

  const timeZone = zone ?? row?.time_zone ?? 'UTC';
  // Saved after today's 8:00, the first report is the next one due: not one at once, hours late.
  const clock = wallClockAt(now, timeZone);
  const lastSentOn = clock.hour >= SEND_HOUR ? clock.dayKey : (row?.last_sent_on ?? null);
  db.prepare(
    `INSERT INTO report_schedules
       (user_id, tenant_id, frequency, day_of_week, day_of_month, is_active, time_zone, last_sent_on, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id, tenant_id) DO UPDATE SET
       frequency = excluded.frequency, day_of_week = excluded.day_of_week, day_of_month = excluded.day_of_month,
       is_active = excluded.is_active, time_zone = excluded.time_zone, last_sent_on = excluded.last_sent_on,
       updated_at = excluded.updated_at`,
  ).run(
    userId,
    tenantId,
    next.frequency,
    next.dayOfWeek,
    next.dayOfMonth,
    next.isActive ? 1 : 0,
    timeZone,
    lastSentOn,
    now.toISOString(),
  );
  return getSchedule(db, userId, tenantId);
}

export interface DueSchedule {
  userId: string;
  tenantId: string;
  timeZone: string;
  day: string;
}

/** Whether the schedule's send falls on the member's current day, from 8:00 on, and has not gone out that day. */
export function isDue(
  row: Pick<
    ScheduleRow,
    'frequency' | 'day_of_week' | 'day_of_month' | 'is_active' | 'time_zone' | 'last_sent_on'
  >,
  now: Date,
): string | null {
  if (row.is_active !== 1) return null;
  const clock = wallClockAt(now, row.time_zone);
  if (clock.hour < SEND_HOUR || row.last_sent_on === clock.dayKey) return null;
  if (row.frequency === 'weekly' && clock.weekday !== row.day_of_week) return null;
  if (row.frequency === 'monthly' && clock.day !== row.day_of_month) return null;
  return clock.dayKey;
}

export function dueSchedules(db: Db, now: Date): DueSchedule[] {
  // Only members still belonging to the organisation receive its report.
  const rows = db
    .prepare(
      `SELECT s.* FROM report_schedules s
         JOIN memberships m ON m.user_id = s.user_id AND m.tenant_id = s.tenant_id
        WHERE s.is_active = 1`,
    )
    .all() as ScheduleRow[];
  const due: DueSchedule[] = [];
  for (const row of rows) {
    const day = isDue(row, now);
    if (day) due.push({ userId: row.user_id, tenantId: row.tenant_id, timeZone: row.time_zone, day });
  }
  return due;
}

export function markSent(db: Db, userId: string, tenantId: string, day: string): void {
  db.prepare('UPDATE report_schedules SET last_sent_on = ? WHERE user_id = ? AND tenant_id = ?').run(
    day,
    userId,
    tenantId,
  );
}

export function storedZone(db: Db, userId: string, tenantId: string): string | null {
  return loadRow(db, userId, tenantId)?.time_zone ?? null;
}
