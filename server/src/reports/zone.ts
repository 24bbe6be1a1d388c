// Calendar days are the member's own: a task completed at 23:30 in Madrid counts on that day, not on the next one
// in UTC. Days are handled as "YYYY-MM-DD" texts, which compare and sort as dates.

export const ZONE_HEADER = 'x-time-zone';

export function serverZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

export function isZone(name: unknown): name is string {
  if (typeof name !== 'string' || name.length === 0 || name.length > 64) return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

/** The zone a request names in its header when it is a known one, else the server's. */
export function zoneOf(header: string | string[] | undefined, fallback: string = serverZone()): string {
  const value = Array.isArray(header) ? header[0] : header;
  return isZone(value) ? value : fallback;
}

export interface WallClock {
  day: string;
  weekday: number;
  dayOfMonth: number;
  hour: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(zone: string): Intl.DateTimeFormat {
  let found = formatters.get(zone);
  if (!found) {
    found = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      hourCycle: 'h23',
      weekday: 'short',
    });
    formatters.set(zone, found);
  }
  return found;
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

export function wallClock(instant: Date, zone: string): WallClock {
  const parts = formatter(zone).formatToParts(instant);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  return {
    day: `${part('year')}-${part('month')}-${part('day')}`,
    weekday: WEEKDAYS.indexOf(part('weekday')),
    dayOfMonth: Number(part('day')),
    hour: Number(part('hour')) % 24,
  };
}

export function localDay(iso: string, zone: string): string {
  return wallClock(new Date(iso), zone).day;
}

/** The calendar day `offset` days after `day` (negative: before). */
export function addDays(day: string, offset: number): string {
  const [year, month, date] = day.split('-').map(Number);
  return new Date(Date.UTC(year, month - 1, date + offset)).toISOString().slice(0, 10);
}

/** The days from `first` to `last`, both included, in order. */
export function daysBetween(first: string, last: string): string[] {
  const days: string[] = [];
  for (let day = first; day <= last; day = addDays(day, 1)) days.push(day);
  return days;
}
