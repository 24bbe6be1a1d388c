import dayjs from 'dayjs';
import 'dayjs/locale/es';

// Only the date library here, so these rules can be checked under any zone the process is started in.

const spanish = (value: Date | string) => dayjs(value).locale('es');

/**
 * The dashboard's eight calendar days: from the start of today to the end of the seventh day after it, local. The
 * bounds change only when the local date does, so the query key they make stays put through the day.
 */
export function eventWindow(now: Date): { from: string; to: string } {
  const start = dayjs(now).startOf('day');
  return {
    from: start.toDate().toISOString(),
    to: start.add(7, 'day').endOf('day').toDate().toISOString(),
  };
}

// An all-day event is stored at midnight UTC of its day; read in local time it would fall on the previous day
// west of Greenwich.
function shownInstant(startAt: string, allDay: boolean): Date {
  const instant = new Date(startAt);
  if (!allDay) return instant;
  return new Date(
    instant.getUTCFullYear(),
    instant.getUTCMonth(),
    instant.getUTCDate(),
    instant.getUTCHours(),
    instant.getUTCMinutes(),
  );
}

export const formatEventTime = (startAt: string, allDay = false) =>
  spanish(shownInstant(startAt, allDay)).format('ddd D MMM · HH:mm');

export const formatDueDate = (dueDate: string) => spanish(dueDate).format('D MMM');

export function dateBox(now: Date): { day: string; month: string } {
  return { day: spanish(now).format('D'), month: spanish(now).format('MMM').toUpperCase() };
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

export const dayMonthLabel = (date: string) => localNoon(date).format('D/M');

export const weekdayAbbreviation = (date: string) => WEEKDAY_ABBREVIATIONS[localNoon(date).day()];

export const formatDate = (iso: string) => dayjs(iso).format('D/M HH:mm');
