import dayjs, { type Dayjs } from 'dayjs';
import 'dayjs/locale/es';
import relativeTime from 'dayjs/plugin/relativeTime';
import timezone from 'dayjs/plugin/timezone';
import utc from 'dayjs/plugin/utc';

import { wallMs } from '../../common/time/wall';

// Every calendar reading the app makes goes through here: the device's zone, the days and their boundaries, and
// the dates written out for the member. An all-day event's day is its UTC calendar date on every device; every
// other instant is read on the device's clock. Each reading takes an optional zone, the device's by default, so
// the rules can be checked for zones other than the one the process runs in.

dayjs.extend(utc);
dayjs.extend(timezone);
dayjs.extend(relativeTime);

// An engine without time-zone data names none; the device is then taken to keep UTC, as the server does.
const FALLBACK_ZONE = 'UTC';

function readDeviceZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || FALLBACK_ZONE;
  } catch {
    return FALLBACK_ZONE;
  }
}

// Read at the first use rather than at load: asking the engine for its zone loads its zone data, which the
// sign-in screen has no use for.
let deviceZone: string | null = null;

/** The device's IANA zone ("America/Bogota"), read once and again only by `rereadDeviceTimeZone`. */
export function deviceTimeZone(): string {
  deviceZone ??= readDeviceZone();
  return deviceZone;
}

/** Reads the zone again (the phone may have travelled or been set to another zone); true when it changed. */
export function rereadDeviceTimeZone(): boolean {
  const before = deviceTimeZone();
  const now = readDeviceZone();
  if (now === before) return false;
  deviceZone = now;
  return true;
}

export type DayKey = string; // "YYYY-MM-DD"

/**
 * The instant `zone`'s clock shows `wall` (a wall time as UTC fields): its first showing when the clocks go back,
 * after the change when they skip it.
 */
function instantOfWall(wall: number, zone: string): number {
  // No zone changes its clock twice within two days: the offsets a day either side are the only candidates.
  const offsets = [wall - 86_400_000, wall + 86_400_000].map((at) => wallMs(at, zone) - at);
  const shown = offsets.map((offset) => wall - offset).filter((at) => wallMs(at, zone) === wall);
  return shown.length > 0 ? Math.min(...shown) : wall - offsets[0];
}

/**
 * What the clock of `zone` shows at an instant, for reading and writing out (not for instant arithmetic): the
 * engine's own clock for the device's zone, the zone's wall time as UTC fields otherwise.
 */
function onClock(value: Date | string | number, zone: string = deviceTimeZone()): Dayjs {
  if (zone === deviceTimeZone()) return dayjs(value);
  return dayjs.utc(wallMs(dayjs(value).valueOf(), zone));
}

const spanish = (value: Date | string | number, zone?: string) => onClock(value, zone).locale('es');

/** The day of an instant on the clock. */
export function dayKeyOf(value: Date | string | number, zone?: string): DayKey {
  return onClock(value, zone).format('YYYY-MM-DD');
}

/** The UTC calendar date: the day of an all-day event. */
export function utcDayKey(value: Date | string): DayKey {
  return dayjs.utc(value).format('YYYY-MM-DD');
}

/** The day an event belongs to: its UTC date when all-day, its day on the clock otherwise. */
export function eventDayKey(event: { startAt: string; allDay: boolean }, zone?: string): DayKey {
  return event.allDay ? utcDayKey(event.startAt) : dayKeyOf(event.startAt, zone);
}

/** The instant the day of `value` begins on the clock. */
export function startOfDay(value: Date | string | number, zone?: string): Date {
  return startOfDayKey(dayKeyOf(value, zone), zone);
}

/** The instant a calendar day ("YYYY-MM-DD") begins on the clock. */
export function startOfDayKey(day: DayKey, zone: string = deviceTimeZone()): Date {
  if (zone === deviceTimeZone()) return dayjs(`${day}T00:00:00`).toDate();
  return new Date(instantOfWall(dayjs.utc(day).valueOf(), zone));
}

/** The calendar day `offset` days after `day` (negative: before). */
export function shiftDayKey(day: DayKey, offset: number): DayKey {
  return dayjs.utc(day).add(offset, 'day').format('YYYY-MM-DD');
}

/**
 * A due date is a calendar day (the picker stores it with whatever time it was chosen at), so it is past only once
 * that day has ended on the member's clock: due at any hour before today began.
 */
export function overdueBefore(now: Date = new Date(), zone?: string): Date {
  return startOfDay(now, zone);
}

export function isDueDayOver(dueDate: string, now: Date = new Date(), zone?: string): boolean {
  return Date.parse(dueDate) < overdueBefore(now, zone).getTime();
}

/** The instant an all-day event's day has ended on the clock: the end of its UTC date read as a local day. */
export function allDayEnd(startAt: string, zone?: string): Date {
  return startOfDayKey(shiftDayKey(utcDayKey(startAt), 1), zone);
}

// ---- Dates written out for the member, in Spanish.
//
// One form per kind of date, and every screen writes that kind through its function here, so a date reads the same
// wherever it shows. Month and weekday names are the locale's own, in lower case ("mié." is its abbreviated
// weekday); an all-day event's day is its UTC date, everything else the clock's.

export const ALL_DAY_TEXT = 'Todo el día';

const PATTERNS = {
  time: 'HH:mm',
  day: 'D [de] MMMM YYYY',
  dayAtTime: 'D [de] MMMM YYYY, HH:mm',
  shortDay: 'D MMM',
  shortDate: 'D MMM YYYY',
  shortDayTime: 'D MMM HH:mm',
  shortDateTime: 'D MMM YYYY HH:mm',
  numericDay: 'D/M',
  numericDayTime: 'D/M HH:mm',
  weekdayDay: 'dddd D [de] MMMM',
  weekdayDate: 'dddd D [de] MMMM YYYY',
  weekdayShortDay: 'ddd D MMM',
  monthYear: 'MMMM YYYY',
  dayOfMonth: 'D',
  shortMonth: 'MMM',
} as const;

type Instant = Date | string | number;
const write = (pattern: keyof typeof PATTERNS) => (value: Instant, zone?: string) =>
  spanish(value, zone).format(PATTERNS[pattern]);
// A calendar day ("YYYY-MM-DD") or an all-day event's day is the same date in every zone.
const writeUtc = (pattern: keyof typeof PATTERNS, value: Instant) =>
  dayjs.utc(value).locale('es').format(PATTERNS[pattern]);

/** "14:30" */
export const formatTime = write('time');
/** The full date: "5 de marzo 2025" (a picked day, a calendar cell). */
export const formatDay = write('day');
/** The full date and its time: "5 de marzo 2025, 14:30" (when a note was written). */
export const formatDayAtTime = write('dayAtTime');
/** A day within the year: "5 mar" (a due date). */
export const formatShortDay = write('shortDay');
/** A day with its year: "5 mar 2025". */
export const formatShortDate = write('shortDate');
/** A moment within the year: "5 mar 14:30". */
export const formatShortDayTime = write('shortDayTime');
/** A moment with its year: "5 mar 2025 14:30". */
export const formatShortDateTime = write('shortDateTime');
/** In figures: "5/3 14:30" (the activity feed). */
export const formatNumericDayTime = write('numericDayTime');
/** "miércoles 5 de marzo" */
export const formatWeekdayDay = write('weekdayDay');
/** "marzo 2025" */
export const formatMonthYear = write('monthYear');
/** The day of the month alone, "5", and the month alone, "mar". */
export const formatDayOfMonth = write('dayOfMonth');
export const formatShortMonth = write('shortMonth');

/** A calendar day ("YYYY-MM-DD") in figures: "5/3". */
export const formatNumericDayKey = (day: DayKey) => writeUtc('numericDay', day);

/** An event's start in a list: "mié. 5 mar · 14:30", or "mié. 5 mar · Todo el día" on its UTC day. */
export function formatEventStart(startAt: string, allDay: boolean, zone?: string): string {
  if (allDay) return `${writeUtc('weekdayShortDay', startAt)} · ${ALL_DAY_TEXT}`;
  return `${write('weekdayShortDay')(startAt, zone)} · ${formatTime(startAt, zone)}`;
}

/** How long ago, in Spanish: "hace 5 minutos". */
export const formatTimeAgo = (iso: string, now: Date = new Date()) =>
  dayjs(iso).locale('es').from(dayjs(now));

/** The web's date and time inputs speak "YYYY-MM-DD" and "HH:mm" on the device's clock. */
export const formatInputDate = (value: Date) => dayjs(value).format('YYYY-MM-DD');

/**
 * An event's date line. An all-day event shows only its start day, its UTC date; a timed event shows the clock's
 * times, with the weekday when it starts and ends on one day and with both dates when it spans (overnight too).
 */
export function formatEventDateLine(
  event: { startAt: string; endAt: string; allDay: boolean },
  zone?: string,
): string {
  if (event.allDay) return writeUtc('weekdayDate', event.startAt);
  const { startAt, endAt } = event;
  if (dayKeyOf(startAt, zone) === dayKeyOf(endAt, zone)) {
    return `${formatWeekdayDay(startAt, zone)} · ${formatTime(startAt, zone)} – ${formatTime(endAt, zone)}`;
  }
  return `${formatShortDayTime(startAt, zone)} → ${formatShortDateTime(endAt, zone)}`;
}

/** The UTC date of an instant (an all-day event's day) as that day on the device's clock, at the given hour. */
export function utcDateAtLocalHour(iso: string, hour: number): Date {
  return dayjs(`${utcDayKey(iso)}T00:00:00`)
    .hour(hour)
    .toDate();
}

/** An all-day event on the device's calendar day of `day`: its UTC date from 00:00:00.000Z to 23:59:59.999Z. */
export function allDayBounds(day: Date): { startAt: string; endAt: string } {
  const date = dayjs.utc(dayKeyOf(day));
  return { startAt: date.toISOString(), endAt: date.endOf('day').toISOString() };
}
