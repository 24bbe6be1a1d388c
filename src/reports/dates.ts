import dayjs from 'dayjs';

import {
  dayKeyOf,
  formatDayOfMonth,
  formatEventStart,
  formatNumericDayKey,
  formatNumericDayTime,
  formatShortDay,
  formatShortMonth,
  shiftDayKey,
  startOfDayKey,
} from '../platform/time';

/**
 * The dashboard's eight calendar days: from the start of today to the end of the seventh day after it, on the
 * device's clock (or the zone given). The bounds change only when the date does, so the query key they make stays
 * put through the day.
 */
export function eventWindow(now: Date, zone?: string): { from: string; to: string } {
  const today = dayKeyOf(now, zone);
  return {
    from: startOfDayKey(today, zone).toISOString(),
    to: new Date(startOfDayKey(shiftDayKey(today, 8), zone).getTime() - 1).toISOString(),
  };
}

export const formatEventTime = (startAt: string, allDay = false, zone?: string) =>
  formatEventStart(startAt, allDay, zone);

export const formatDueDate = (dueDate: string, zone?: string) => formatShortDay(dueDate, zone);

export function dateBox(now: Date): { day: string; month: string } {
  return { day: formatDayOfMonth(now), month: formatShortMonth(now).toUpperCase() };
}

export function greeting(now: Date): string {
  const hour = now.getHours();
  if (hour < 12) return 'Buenos días';
  if (hour < 18) return 'Buenas tardes';
  return 'Buenas noches';
}

export const WEEKDAY_ABBREVIATIONS = ['Dom', 'Lun', 'Mar', 'Mié', 'Jue', 'Vie', 'Sáb'] as const;

// A calendar date read at local noon is the same day in every zone: midnight could slip to the previous day.
const localNoon = (date: string) => dayjs(`${date}T12:00:00`);

export const dayMonthLabel = (date: string) => formatNumericDayKey(date);

export const weekdayAbbreviation = (date: string) => WEEKDAY_ABBREVIATIONS[localNoon(date).day()];

export const formatDate = (iso: string) => formatNumericDayTime(iso);
