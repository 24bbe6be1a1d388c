// Calendar arithmetic in a named IANA zone, done with Intl so that the server's own zone (TZ) never leaks into what
// a member in another zone said.

export type CalendarDay = { year: number; month: number; day: number };
export type ClockTime = { hour: number; minute: number };
export type WallClock = CalendarDay & ClockTime & { second: number; millisecond: number };

export function isTimeZone(name: string): boolean {
  if (!name || name.length > 100) return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

export function serverTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

/** What the clocks of the zone show at the instant. */
export function wallClockAt(instant: Date, timeZone: string): WallClock {
  const parts = formatterFor(timeZone).formatToParts(instant);
  const value = (type: Intl.DateTimeFormatPartTypes) =>
    Number(parts.find((p) => p.type === type)?.value ?? 0);
  return {
    year: value('year'),
    month: value('month'),
    day: value('day'),
    hour: value('hour') % 24,
    minute: value('minute'),
    second: value('second'),
    millisecond: instant.getUTCMilliseconds(),
  };
}

function asUtc(clock: CalendarDay & Partial<ClockTime>): number {
  return Date.UTC(clock.year, clock.month - 1, clock.day, clock.hour ?? 0, clock.minute ?? 0);
}

/**
 * The instant at which the zone's clocks show the given day and time. A time skipped by a clock change (the hour
 * that does not exist on the night clocks go forward) lands after the change, as a wall clock would move on.
 */
export function zonedInstant(day: CalendarDay, time: ClockTime, timeZone: string): Date {
  const wanted = asUtc({ ...day, ...time });
  const offsetAt = (instant: number) => asUtc(wallClockAt(new Date(instant), timeZone)) - instant;
  // The offset at the first guess may be the one on the far side of a clock change; the second reading is taken
  // where the instant really lies.
  const first = wanted - offsetAt(wanted);
  return new Date(wanted - offsetAt(first));
}

export function addDays(day: CalendarDay, days: number): CalendarDay {
  const date = new Date(Date.UTC(day.year, day.month - 1, day.day + days));
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
}
