import { RRule, type Options } from 'rrule';

// Used by the server's expansions and by the app's views alike: one walk for a series, wherever it is shown.
// rrule walks a series from its DTSTART, one period after another, however far before the asked window that is: a
// daily series begun in the year 1000 is a walk of 370,000 days before it reaches this week. A series without COUNT
// repeats the same pattern every INTERVAL periods, so it can as well start at the beginning of a period shortly
// before the window, in step with the real start (a whole number of INTERVALs later): the occurrences from there
// on are the same. A COUNT numbers the occurrences from the real start, so such a series is walked from it; its
// walk is at most COUNT occurrences long.

const DAY_MS = 86_400_000;
// The parts whose meaning does not depend on where in the series the walk begins. Anything else (BYSETPOS,
// BYYEARDAY, BYWEEKNO, finer frequencies) is walked from the real start, within the walk's bound.
const PHASE_FREE = new Set(['FREQ', 'INTERVAL', 'UNTIL', 'WKST', 'BYDAY', 'BYMONTHDAY', 'BYMONTH']);

/** A wall date of the given UTC fields; unlike Date.UTC, years below 100 stay themselves. */
function wallAt(year: number, month: number, day: number, from: Date): Date {
  const wall = new Date(0);
  wall.setUTCFullYear(year, month, day);
  wall.setUTCHours(from.getUTCHours(), from.getUTCMinutes(), from.getUTCSeconds(), 0);
  return wall;
}

export interface LaterStart {
  /** the wall date the walk may start at instead of the series' own start */
  start: Date;
  /** the RRULE value to walk from it: the same rule, with what rrule would have taken from the real start */
  rule: string;
}

/**
 * Where a walk of `rule` (an RRULE value) that began at `wallStart` may begin instead, so that it yields the same
 * occurrences from `wallFrom` on: at least one whole period before `wallFrom`. Null when the walk must begin at the
 * real start (a COUNT, a part that depends on it, or a window that is not much later than the start).
 */
export function laterStart(rule: string, wallStart: Date, wallFrom: Date): LaterStart | null {
  let options: Partial<Options>;
  try {
    options = RRule.parseString(rule);
  } catch {
    return null;
  }
  const parts = rule
    .split(';')
    .map((part) => part.split('=')[0].trim().toUpperCase())
    .filter(Boolean);
  if (options.count != null || parts.some((part) => !PHASE_FREE.has(part))) return null;
  const interval = Math.max(1, options.interval ?? 1);
  const anyDay = parts.includes('BYDAY') || parts.includes('BYMONTHDAY');
  // Whole intervals to skip, keeping one whole period of margin before the window.
  const skip = (periods: number) => (Math.floor(periods / interval) - 1) * interval;
  const year = wallStart.getUTCFullYear();
  const month = wallStart.getUTCMonth();
  let start: Date;
  let added = '';
  switch (options.freq) {
    case RRule.DAILY:
    case RRule.WEEKLY: {
      const period = options.freq === RRule.DAILY ? DAY_MS : 7 * DAY_MS;
      const periods = skip(Math.floor((wallFrom.getTime() - wallStart.getTime()) / period));
      if (periods <= 0) return null;
      // Whole days and weeks keep the weekday and the time, and with them a weekly rule's days and its WKST weeks.
      start = new Date(wallStart.getTime() + periods * period);
      break;
    }
    case RRule.MONTHLY: {
      const months = skip((wallFrom.getUTCFullYear() - year) * 12 + wallFrom.getUTCMonth() - month);
      if (months <= 0) return null;
      start = wallAt(year, month + months, 1, wallStart);
      // A rule without days falls on the start's day of the month, also in months whose walk starts on the 1st.
      if (!anyDay) added = `;BYMONTHDAY=${wallStart.getUTCDate()}`;
      break;
    }
    case RRule.YEARLY: {
      const years = skip(wallFrom.getUTCFullYear() - year);
      if (years <= 0) return null;
      start = wallAt(year + years, 0, 1, wallStart);
      if (!anyDay)
        added = `${parts.includes('BYMONTH') ? '' : `;BYMONTH=${month + 1}`};BYMONTHDAY=${wallStart.getUTCDate()}`;
      break;
    }
    default:
      return null;
  }
  return { start, rule: `${rule}${added}` };
}
