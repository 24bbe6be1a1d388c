import dayjs, { type Dayjs } from 'dayjs';
import 'dayjs/locale/es';
import relativeTime from 'dayjs/plugin/relativeTime';
import timezone from 'dayjs/plugin/timezone';
import utc from 'dayjs/plugin/utc';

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

// Another zone's clock is read from the engine's zone data and kept as UTC fields: the zone library's conversions go
// through the device's own clock, and slip by an hour around the device's clock changes.
const wallFormats = new Map<string, Intl.DateTimeFormat>();

function wallMs(instant: number, zone: string): number {
  let format = wallFormats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    wallFormats.set(zone, format);
  }
  const field: Record<string, number> = {};
  for (const part of format.formatToParts(instant))
    if (part.type !== 'literal') field[part.type] = Number(part.value);
  const ms = ((instant % 1000) + 1000) % 1000;
  return Date.UTC(field.year, field.month - 1, field.day, field.hour, field.minute, field.second, ms);
}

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
// The locale writes abbreviated weekdays with a dot ("vie."); short lines read better without it.
const undotted = (text: string) => text.replace(/\./g, '');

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

export const ALL_DAY_TEXT = 'Todo el día';

/** "HH:mm" on the clock. */
export const clockTime = (value: Date | string, zone?: string) => onClock(value, zone).format('HH:mm');

/** A due date's day, e.g. "5 mar"; with the year, "5 mar 2025". */
export const formatDueShort = (iso: string, zone?: string) => spanish(iso, zone).format('D MMM');
export const formatDueLong = (iso: string, zone?: string) => spanish(iso, zone).format('D MMM YYYY');

/** e.g. "5 mar 14:30" */
export const formatDayTime = (iso: string, zone?: string) => spanish(iso, zone).format('D MMM HH:mm');

/** e.g. "5/3 14:30" */
export const formatNumericDayTime = (iso: string, zone?: string) => onClock(iso, zone).format('D/M HH:mm');

/** e.g. "5 mar 2025" */
export const formatDate = (iso: string, zone?: string) => spanish(iso, zone).format('D MMM YYYY');

/** e.g. "5 de marzo 2025, 14:30" */
export const formatLongDateTime = (iso: string, zone?: string) =>
  spanish(iso, zone).format('D [de] MMMM YYYY, HH:mm');

/** An event's start for a list: "mié. 5 mar · 14:30", or its UTC day and "Todo el día" when all-day. */
export function formatEventStart(startAt: string, allDay: boolean, zone?: string): string {
  if (allDay) return `${dayjs.utc(startAt).locale('es').format('ddd D MMM')} · ${ALL_DAY_TEXT}`;
  return spanish(startAt, zone).format('ddd D MMM · HH:mm');
}

/** What a quick add made and when, as a short line: "vie 25 dic, 10:00" (the UTC day alone when all-day). */
export function formatCreatedWhen(startAt: string, allDay: boolean, zone?: string): string {
  if (allDay) return undotted(dayjs.utc(startAt).locale('es').format('ddd D MMM'));
  return undotted(spanish(startAt, zone).format('ddd D MMM, HH:mm'));
}

/** How long ago, in Spanish: "hace 5 minutos". */
export const formatTimeAgo = (iso: string, now: Date = new Date()) =>
  dayjs(iso).locale('es').from(dayjs(now));

/** e.g. "5 de marzo 2025": a picked day, a calendar cell. */
export const formatDayLong = (value: Date | string, zone?: string) =>
  spanish(value, zone).format('D [de] MMMM YYYY');

/** e.g. "marzo 2025" */
export const formatMonthYear = (value: Date, zone?: string) => spanish(value, zone).format('MMMM YYYY');

/** e.g. "miércoles 5 de marzo" */
export const formatWeekdayDay = (value: Date, zone?: string) =>
  spanish(value, zone).format('dddd D [de] MMMM');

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
  if (event.allDay) return dayjs.utc(event.startAt).locale('es').format('dddd D [de] MMMM YYYY');
  const start = spanish(event.startAt, zone);
  const end = spanish(event.endAt, zone);
  if (start.isSame(end, 'day')) {
    return `${start.format('dddd D [de] MMMM')} · ${start.format('HH:mm')} – ${end.format('HH:mm')}`;
  }
  return `${start.format('D MMM HH:mm')} → ${end.format('D MMM YYYY HH:mm')}`;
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
