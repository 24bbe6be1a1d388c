import type { Db } from '../database';
import { HttpError } from '../errors';
import { wallClockAt } from '../time';
import type {
  ReportFrequency as Frequency,
  ReportSchedule as ScheduleSettings,
  ReportScheduleChanges as ScheduleChanges,
} from '../../../common/contract/reports';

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

const SCHEDULE_COLUMNS = [
  'user_id',
  'tenant_id',
  'frequency',
  'day_of_week',
  'day_of_month',
  'is_active',
  'time_zone',
  'last_sent_on',
] as const;

function loadRow(db: Db, userId: string, tenantId: string): Promise<ScheduleRow | undefined> {
  return db
    .selectFrom('report_schedules')
    .select(SCHEDULE_COLUMNS)
    .where('user_id', '=', userId)
    .where('tenant_id', '=', tenantId)
    .executeTakeFirst();
}

export async function getSchedule(db: Db, userId: string, tenantId: string): Promise<ScheduleSettings> {
  const row = await loadRow(db, userId, tenantId);
  return row ? settingsOf(row) : DEFAULT_SCHEDULE;
}

/**
 * Fields left out keep their stored value, so a weekday chosen earlier survives a month of monthly sending. The
 * frequency decides which day it needs; that day must be known after the change.
 */
export async function saveSchedule(
  db: Db,
  userId: string,
  tenantId: string,
  changes: ScheduleChanges,
  zone: string | null,
  now: Date = new Date(),
): Promise<ScheduleSettings> {
  const row = await loadRow(db, userId, tenantId);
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
  const values = {
    frequency: next.frequency,
    day_of_week: next.dayOfWeek,
    day_of_month: next.dayOfMonth,
    is_active: next.isActive ? 1 : 0,
    time_zone: timeZone,
    last_sent_on: lastSentOn,
    updated_at: now.toISOString(),
  } as const;
  await db
    .insertInto('report_schedules')
    .values({ user_id: userId, tenant_id: tenantId, ...values })
    .onConflict((oc) => oc.columns(['user_id', 'tenant_id']).doUpdateSet(values))
    .execute();
  return next;
}

export interface DueSchedule {
  userId: string;
  tenantId: string;
  timeZone: string;
  day: string;
  /** the day last sent before this one, to give the send back when it fails */
  lastSentOn: string | null;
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

export async function dueSchedules(db: Db, now: Date): Promise<DueSchedule[]> {
  // Only members still belonging to the organisation receive its report.
  const rows = await db
    .selectFrom('report_schedules as s')
    .innerJoin('memberships as m', (join) =>
      join.onRef('m.user_id', '=', 's.user_id').onRef('m.tenant_id', '=', 's.tenant_id'),
    )
    .select(SCHEDULE_COLUMNS.map((column) => `s.${column}` as const))
    .where('s.is_active', '=', 1)
    .orderBy('s.user_id')
    .orderBy('s.tenant_id')
    .execute();
  const due: DueSchedule[] = [];
  for (const row of rows) {
    const day = isDue(row, now);
    if (day)
      due.push({
        userId: row.user_id,
        tenantId: row.tenant_id,
        timeZone: row.time_zone,
        day,
        lastSentOn: row.last_sent_on,
      });
  }
  return due;
}

/**
 * Takes the day's send of a schedule for this server: true for exactly one of several servers (or looks) that
 * see it due at once, since the one statement both checks and marks it.
 */
export async function claimSend(db: Db, due: DueSchedule): Promise<boolean> {
  const claimed = await db
    .updateTable('report_schedules')
    .set({ last_sent_on: due.day })
    .where('user_id', '=', due.userId)
    .where('tenant_id', '=', due.tenantId)
    .where('is_active', '=', 1)
    .where((eb) => eb.or([eb('last_sent_on', 'is', null), eb('last_sent_on', '<', due.day)]))
    .returning('user_id')
    .executeTakeFirst();
  return claimed !== undefined;
}

/** Gives a claimed send back after it failed, so that it is tried again; a later claim or save is left alone. */
export async function releaseSend(db: Db, due: DueSchedule): Promise<void> {
  await db
    .updateTable('report_schedules')
    .set({ last_sent_on: due.lastSentOn })
    .where('user_id', '=', due.userId)
    .where('tenant_id', '=', due.tenantId)
    .where('last_sent_on', '=', due.day)
    .execute();
}

export async function storedZone(db: Db, userId: string, tenantId: string): Promise<string | null> {
  return (await loadRow(db, userId, tenantId))?.time_zone ?? null;
}
