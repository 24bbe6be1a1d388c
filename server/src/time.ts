import dayjs, { type Dayjs } from 'dayjs';
import 'dayjs/locale/es';
import timezone from 'dayjs/plugin/timezone';
import utc from 'dayjs/plugin/utc';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { wallMs } from '../../common/time/wall';

// Every calendar reading the server makes goes through here: which zone a request or a member lives in, the days and
// their boundaries in that zone, and the dates written out for a reader. A zone's clock is read from the engine's
// zone data alone and the calendar sums are done on UTC fields, so the server's own zone (TZ) never leaks into what
// a member in another zone sees or said: the zone library's conversions go through the process's local clock, and
// slip by an hour around the server's own clock changes.

dayjs.extend(utc);
dayjs.extend(timezone);

export const ZONE_HEADER = 'x-time-zone';

/** "YYYY-MM-DD": compares and sorts as the day it names. */
export type DayKey = string;
export type CalendarDay = { year: number; month: number; day: number };
export type ClockTime = { hour: number; minute: number };
export type WallClock = CalendarDay &
  ClockTime & { second: number; millisecond: number; weekday: number; dayKey: DayKey };

// Making a date formatter is the costly part of asking the engine about zones (a fraction of a millisecond each),
// and every request asks: the server's own zone is read once, and each zone name checked once.
let processZone: string | null = null;

export function serverZone(): string {
  processZone ??= Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
  return processZone;
}

const checkedZones = new Map<string, boolean>();
const MAX_CHECKED_ZONES = 1000;

export function isZone(name: unknown): name is string {
  if (typeof name !== 'string' || name.length === 0 || name.length > 64) return false;
  const known = checkedZones.get(name);
  if (known !== undefined) return known;
  let valid: boolean;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    valid = true;
  } catch {
    valid = false;
  }
  // Names come from requests: the cache stops growing rather than keeping whatever a client invents.
  if (checkedZones.size < MAX_CHECKED_ZONES) checkedZones.set(name, valid);
  return valid;
}

/** The zone a header names when it is a known one, else the fallback. */
export function zoneOf(header: string | string[] | undefined, fallback: string = serverZone()): string {
  const value = Array.isArray(header) ? header[0] : header;
  return isZone(value) ? value : fallback;
}

/** How far the zone's clock is ahead of UTC at the instant. */
const offsetAt = (instant: number, zone: string) => wallMs(instant, zone) - instant;

/**
 * The instant the zone's clock shows `wall` (a wall time as UTC fields). A wall time shown twice, as clocks go back,
 * is its first showing; one skipped as clocks go forward lands after the change, as a wall clock would move on.
 */
function instantOfWall(wall: number, zone: string): number {
  // No zone changes its clock twice within two days: the offsets a day either side are the only candidates.
  const before = offsetAt(wall - 86_400_000, zone);
  const after = offsetAt(wall + 86_400_000, zone);
  const shown = [wall - before, wall - after].filter((at) => wallMs(at, zone) === wall);
  return shown.length > 0 ? Math.min(...shown) : wall - before;
}

function inZone(instant: Date | string, zone: string): Dayjs {
  return dayjs.utc(wallMs(new Date(instant).getTime(), zone));
}

/** What the zone's clocks show at the instant. */
export function wallClockAt(instant: Date, zone: string): WallClock {
  const at = inZone(instant, zone);
  return {
    year: at.year(),
    month: at.month() + 1,
    day: at.date(),
    hour: at.hour(),
    minute: at.minute(),
    second: at.second(),
    millisecond: at.millisecond(),
    weekday: at.day(),
    dayKey: at.format('YYYY-MM-DD'),
  };
}

const pad = (value: number) => String(value).padStart(2, '0');
const keyOf = (day: CalendarDay): DayKey => `${day.year}-${pad(day.month)}-${pad(day.day)}`;

/**
 * The instant at which the zone's clocks show the given day and time. A time skipped by a clock change (the hour
 * that does not exist on the night clocks go forward) lands after the change, as a wall clock would move on.
 */
export function zonedInstant(day: CalendarDay, time: ClockTime, zone: string): Date {
  return new Date(instantOfWall(Date.UTC(day.year, day.month - 1, day.day, time.hour, time.minute), zone));
}

/**
 * A "wall date": a Date whose UTC fields are what the zone's clock shows at the instant (what rrule counts on), and
 * back. A wall time skipped by a clock change lands after the change.
 */
export function wallDateOf(instant: Date, zone: string): Date {
  return new Date(wallMs(instant.getTime(), zone));
}

export function instantOfWallDate(wall: Date, zone: string): Date {
  const minute = wall.getTime() - (wall.getUTCSeconds() * 1000 + wall.getUTCMilliseconds());
  return new Date(instantOfWall(minute, zone) + (wall.getTime() - minute));
}

/** An all-day span over calendar days: the first's 00:00:00.000Z to the last's 23:59:59.999Z. */
export function allDaySpan(first: CalendarDay, last: CalendarDay): { startAt: string; endAt: string } {
  return {
    startAt: dayjs.utc(keyOf(first)).toISOString(),
    endAt: dayjs.utc(keyOf(last)).endOf('day').toISOString(),
  };
}

export function addDays(day: CalendarDay, days: number): CalendarDay {
  const next = dayjs.utc(keyOf(day)).add(days, 'day');
  return { year: next.year(), month: next.month() + 1, day: next.date() };
}

/** The member's calendar day of an instant. */
export function dayKeyOf(instant: Date | string, zone: string): DayKey {
  return inZone(instant, zone).format('YYYY-MM-DD');
}

/** The calendar day `offset` days after `day` (negative: before). */
export function shiftDayKey(day: DayKey, offset: number): DayKey {
  return dayjs.utc(day).add(offset, 'day').format('YYYY-MM-DD');
}

/** The days from `first` to `last`, both included, in order. */
export function dayKeysBetween(first: DayKey, last: DayKey): DayKey[] {
  const days: DayKey[] = [];
  for (let day = first; day <= last; day = shiftDayKey(day, 1)) days.push(day);
  return days;
}

const DAY_MS = 86_400_000;

/**
 * The first instant whose day in the zone is `day` or later. The day's midnight is checked against the day reading
 * itself, and searched for when it misses (a day the zone skipped, a midnight a clock change repeats): the edge is
 * then exactly where `dayKeyOf` changes its answer.
 */
function firstInstantOfDay(day: DayKey, zone: string): number {
  const reaches = (ms: number) => dayKeyOf(new Date(ms), zone) >= day;
  const [year, month, date] = day.split('-').map(Number);
  const guess = zonedInstant({ year, month, day: date }, { hour: 0, minute: 0 }, zone).getTime();
  if (reaches(guess) && !reaches(guess - 1)) return guess;
  // No zone is more than a day away from UTC, so the day's start lies within three of the guess.
  let before = guess - 3 * DAY_MS;
  let after = guess + 3 * DAY_MS;
  while (after - before > 1) {
    const middle = Math.floor((before + after) / 2);
    if (reaches(middle)) after = middle;
    else before = middle;
  }
  return after;
}

/**
 * Where the days from `first` to `last` begin on the zone's clocks, as UTC ISO texts, and last where the day
 * after `last` begins: n + 1 edges for n days, so that day i holds the instants from edge i up to, not including,
 * edge i + 1. Stored times (ISO texts in UTC) fall in their day by comparison alone, in the database, the same
 * day `dayKeyOf` gives, across clock changes too. A day the zone skipped begins and ends at the same instant.
 */
export function dayEdgesBetween(first: DayKey, last: DayKey, zone: string): string[] {
  return [...dayKeysBetween(first, last), shiftDayKey(last, 1)].map((day) =>
    new Date(firstInstantOfDay(day, zone)).toISOString(),
  );
}

/** The instant the member's current day began. */
export function startOfDayIn(now: Date, zone: string): Date {
  return new Date(instantOfWall(dayjs.utc(dayKeyOf(now, zone)).valueOf(), zone));
}

/**
 * A due date is a calendar day, stored with whatever time it was picked at: it is past only once that day has
 * ended on the member's clock, that is, when it lies before the start of the member's today.
 */
export function overdueBefore(now: Date, zone: string): Date {
  return startOfDayIn(now, zone);
}

export function isDueDayOver(dueDate: string, now: Date, zone: string): boolean {
  return Date.parse(dueDate) < overdueBefore(now, zone).getTime();
}

/** The instant a due date's day ends on the member's clock: from then on the task is late. */
export function dueDayEnd(dueDate: string, zone: string): Date {
  return new Date(instantOfWall(dayjs.utc(shiftDayKey(dayKeyOf(dueDate, zone), 1)).valueOf(), zone));
}

// ---- Dates written out for a reader, in Spanish.

const spanish = (instant: Date | string, zone: string) => inZone(instant, zone).locale('es');

/** e.g. "5 de marzo de 2025" */
export function longDate(instant: Date | string, zone: string): string {
  return spanish(instant, zone).format('D [de] MMMM [de] YYYY');
}

/** e.g. "5 de marzo de 2025, 14:30" */
export function longDateTime(instant: Date | string, zone: string): string {
  return spanish(instant, zone).format('D [de] MMMM [de] YYYY, HH:mm');
}

/** e.g. "5 mar 2025" or, with the time, "5 mar 2025, 14:30" */
export function shortDate(instant: Date | string, zone: string, withTime: boolean): string {
  return spanish(instant, zone).format(withTime ? 'D MMM YYYY, HH:mm' : 'D MMM YYYY');
}

/**
 * A date and its time as the app writes them ("5 de marzo 2025, 14:30", the year without a second "de"): what a
 * member reads on a note's screen reads the same in the note's PDF.
 */
export function formatDayAtTime(instant: Date | string, zone: string): string {
  return spanish(instant, zone).format('D [de] MMMM YYYY, HH:mm');
}

/** An event's date for a list: an all-day event's day is its UTC calendar date, and it has no hour to show. */
export function eventWhen(startAt: string, allDay: boolean, zone: string): string {
  return allDay ? shortDate(startAt, 'UTC', false) : shortDate(startAt, zone, true);
}

// ---- The zone of a request.

declare module 'fastify' {
  interface FastifyInstance {
    /** The zone the member last told, if any (see provideMemberZones). */
    memberZoneOf: MemberZoneLookup;
  }
}

export type MemberZoneLookup = (userId: string, tenantId: string) => string | null | Promise<string | null>;

/** Where `requestZone` finds a member's zone when the request names none. */
export function provideMemberZones(app: FastifyInstance, memberZone: MemberZoneLookup): void {
  app.decorate('memberZoneOf', memberZone);
}

/**
 * The zone the member's clock shows for this request: the header when it names a known zone, else what the
 * signed-in member last told, else the server's own. Requests without the header (the PDF download, a retry after
 * a refresh) thus still read the member's clock. Asked only by the routes that write dates, so the others (the
 * sync feed and push above all) pay no lookup for it.
 */
export async function requestZone(request: FastifyRequest): Promise<string> {
  const named = zoneOf(request.headers[ZONE_HEADER], '');
  if (named) return named;
  const auth = request.auth;
  const known = auth ? await request.server.memberZoneOf(auth.userId, auth.tenantId) : null;
  return known && isZone(known) ? known : serverZone();
}

// ---- Times that keep their order.

let lastOrderedMs = 0;

/**
 * The current time, but always later than the one given before by this process: a history or list sorted by time
 * then reads in the order things happened, also when several happen within one millisecond.
 */
export function orderedNowIso(): string {
  lastOrderedMs = Math.max(Date.now(), lastOrderedMs + 1);
  return new Date(lastOrderedMs).toISOString();
}
