import { RRule, rrulestr, type Options, type RRuleSet } from 'rrule';
import { HttpError } from '../errors';
import { instantOfWallDate, wallDateOf } from '../time';
import { laterStart } from '../../../common/recurrence/window';

// An event's repetition is RFC 5545 text: the RRULE value alone ("FREQ=WEEKLY;BYDAY=MO"), or an "RRULE:" line and
// "EXDATE:" lines once occurrences were taken out. The series starts at the event's start. It is read on the
// member's wall clock, so a meeting at 10:00 every Monday stays at 10:00 across a clock change: rrule counts on
// "wall dates" (a Date whose UTC fields are what the zone's clock shows) and every occurrence is turned back into an
// instant in the zone. UNTIL and EXDATE are wall-clock values. An all-day event's day is its UTC date, so it is
// expanded in UTC.

export const BAD_RULE = 'La regla de repetición no es válida';
export const TOO_FREQUENT = 'Un evento se puede repetir como mucho una vez al día';

// Rules come from members' devices: whatever they say, one series costs bounded work.
export const MAX_COUNT = 1000;
export const MAX_INTERVAL = 100;
export const MAX_EXDATES = 200;
/** One series gives no more than this many occurrences to one answer. */
export const MAX_OCCURRENCES = 500;

const ALLOWED_FREQ = new Set<number>([RRule.DAILY, RRule.WEEKLY, RRule.MONTHLY, RRule.YEARLY]);
const WALL_VALUE = /^\d{8}(T\d{6})?Z?$/;

export interface RecurringEvent {
  start_at: string;
  end_at: string;
  all_day: number;
  recurrence_rule: string | null;
}

const wallOf = wallDateOf;
const instantOf = instantOfWallDate;

const wallText = (wall: Date) =>
  wall
    .toISOString()
    .replace(/\.\d{3}Z$/, '')
    .replace(/[-:]/g, '');

function splitRule(text: string): { rule: string; exdates: string[] } {
  let rule = '';
  const exdates: string[] = [];
  for (const line of text.split(/\r?\n/).map((l) => l.trim())) {
    if (!line) continue;
    if (/^EXDATE/i.test(line))
      exdates.push(
        ...line
          .slice(line.indexOf(':') + 1)
          .split(',')
          .filter(Boolean),
      );
    else if (rule) throw new HttpError(400, BAD_RULE);
    else rule = line.replace(/^RRULE:/i, '');
  }
  return { rule, exdates };
}

const MONTH_DAYS = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
const list = <T>(value: T | T[] | null | undefined): T[] =>
  value === null || value === undefined ? [] : Array.isArray(value) ? value : [value];

// rrule looks for a match day by day (or week by week) up to the year 9999: a rule that can never match costs
// seconds. So a daily or weekly rule may only pick weekdays, and the finer filters of a monthly or yearly rule must
// be able to meet.
function mayMatch(options: Partial<Options>, parts: string[]): boolean {
  const coarse = options.freq === RRule.MONTHLY || options.freq === RRule.YEARLY;
  const allowed = coarse ? ['BYDAY', 'BYMONTHDAY', 'BYMONTH'] : ['BYDAY'];
  if (parts.some((part) => part.startsWith('BY') && !allowed.includes(part))) return false;
  const days = list(options.byweekday).map((day) =>
    typeof day === 'object' && day !== null ? day : { weekday: Number(day), n: undefined },
  );
  const ordinals = days.some((day) => day.n !== undefined && day.n !== null && day.n !== 0);
  // Every seventh day from a Tuesday never falls on a Monday.
  if (options.freq === RRule.DAILY && (options.interval ?? 1) > 1 && days.length) return false;
  if (ordinals && (!coarse || parts.includes('BYMONTHDAY'))) return false;
  const monthDays = list(options.bymonthday);
  if (monthDays.some((day) => day === 0 || Math.abs(day) > 31)) return false;
  const months = list(options.bymonth);
  if (months.some((month) => month < 1 || month > 12)) return false;
  if (monthDays.length && months.length) {
    return months.some((month) => monthDays.some((day) => Math.abs(day) <= MONTH_DAYS[month - 1]));
  }
  return true;
}

/**
 * Checks a rule text as a member sent it; gives the text to store (trimmed, null for none) or refuses it with a 400.
 * Nothing finer than a day is accepted (no SECONDLY to HOURLY, no BYHOUR, BYMINUTE or BYSECOND, which would give
 * several occurrences a day), counts and intervals are bounded, and the rule must be able to match.
 */
export function checkRule(text: string | null | undefined): string | null | undefined {
  if (text === undefined) return undefined;
  const trimmed = text?.trim() ?? '';
  if (!trimmed) return null;
  const { rule, exdates } = splitRule(trimmed);
  let options: Partial<Options>;
  try {
    options = RRule.parseString(rule);
  } catch {
    throw new HttpError(400, BAD_RULE);
  }
  const parts = rule
    .split(';')
    .map((part) => part.split('=')[0].trim().toUpperCase())
    .filter(Boolean);
  if (options.freq === undefined || options.dtstart || options.tzid) throw new HttpError(400, BAD_RULE);
  if (!ALLOWED_FREQ.has(options.freq)) throw new HttpError(400, TOO_FREQUENT);
  if (parts.some((part) => part === 'BYHOUR' || part === 'BYMINUTE' || part === 'BYSECOND'))
    throw new HttpError(400, TOO_FREQUENT);
  if (options.count != null && (options.count < 1 || options.count > MAX_COUNT))
    throw new HttpError(400, BAD_RULE);
  if (options.interval != null && (options.interval < 1 || options.interval > MAX_INTERVAL))
    throw new HttpError(400, BAD_RULE);
  if (!mayMatch(options, parts)) throw new HttpError(400, BAD_RULE);
  if (exdates.length > MAX_EXDATES || exdates.some((value) => !WALL_VALUE.test(value)))
    throw new HttpError(400, BAD_RULE);
  const now = new Date();
  if (!ruleSet(trimmed, now, now)) throw new HttpError(400, BAD_RULE);
  return trimmed;
}

// A rule stored before today's checks, or written to the database by other means, is expanded only if it would be
// accepted now: one that can never match would send rrule looking until the year 9999.
const readableRules = new Map<string, boolean>();
const MAX_READABLE_KEPT = 1000;
function readable(text: string): boolean {
  let known = readableRules.get(text);
  if (known === undefined) {
    try {
      checkRule(text);
      known = true;
    } catch {
      known = false;
    }
    if (readableRules.size >= MAX_READABLE_KEPT) readableRules.clear();
    readableRules.set(text, known);
  }
  return known;
}

// The series as rrule reads it, starting its walk shortly before `wallFrom` where the rule allows (see window.ts).
function ruleSet(text: string, wallStart: Date, wallFrom: Date): RRuleSet | null {
  try {
    const lines = text.trim().split(/\r?\n/);
    const index = lines.findIndex((line) => line.trim() && !/^\s*EXDATE/i.test(line));
    const rule = index < 0 ? '' : lines[index].trim().replace(/^RRULE:/i, '');
    const later = index < 0 ? null : laterStart(rule, wallStart, wallFrom);
    if (later) lines[index] = `RRULE:${later.rule}`;
    const start = later?.start ?? wallStart;
    return rrulestr(`DTSTART:${wallText(start)}Z\n${lines.join('\n')}`, { forceset: true }) as RRuleSet;
  } catch {
    return null;
  }
}

// A walk from the real start (a COUNT, or a rule stored before the checks above) visits no more occurrences than
// this, whatever the rule says.
const MAX_WALK = MAX_COUNT + MAX_OCCURRENCES;

/** The wall dates of the set in [after, before], at most `limit` of them, in bounded work. */
function wallsBetween(set: RRuleSet, after: Date, before: Date, limit: number): Date[] {
  const found: Date[] = [];
  let walked = 0;
  set.all((wall) => {
    walked += 1;
    if (wall > before) return false;
    if (wall >= after) found.push(wall);
    return found.length < limit && walked < MAX_WALK;
  });
  return found;
}

export interface Occurrence {
  startAt: string;
  endAt: string;
}

/**
 * The occurrences of the event that overlap [from, to], on the clock of `zone` (UTC for an all-day event), no more
 * than `limit` of them. An event without a rule, or with one that cannot be read or never matches, is its one
 * occurrence.
 */
export function occurrencesOf(
  event: RecurringEvent,
  from: Date,
  to: Date,
  zone: string,
  limit = MAX_OCCURRENCES,
): Occurrence[] {
  const start = new Date(event.start_at);
  const duration = Math.max(0, Date.parse(event.end_at) - start.getTime());
  const overlaps = (s: number) => s <= to.getTime() && s + duration >= from.getTime();
  const single = () => (overlaps(start.getTime()) ? [{ startAt: event.start_at, endAt: event.end_at }] : []);
  if (!event.recurrence_rule || !readable(event.recurrence_rule)) return single();
  const clock = event.all_day ? 'UTC' : zone;
  const after = wallOf(new Date(from.getTime() - duration), clock);
  const set = ruleSet(event.recurrence_rule, wallOf(start, clock), after);
  if (!set) return single();
  let walls: Date[];
  try {
    walls = wallsBetween(set, after, wallOf(to, clock), Math.min(limit, MAX_OCCURRENCES));
  } catch {
    return single();
  }
  return walls
    .map((wall) => instantOf(wall, clock))
    .filter((instant) => overlaps(instant.getTime()))
    .map((instant) => ({
      startAt: instant.toISOString(),
      endAt: new Date(instant.getTime() + duration).toISOString(),
    }));
}

/** The first occurrence that starts at or after `from`, looking no further than `horizonMs` ahead. */
export function nextOccurrence(
  event: RecurringEvent,
  from: Date,
  zone: string,
  horizonMs = 2 * 365 * 86_400_000,
): Occurrence | null {
  const found = occurrencesOf(
    { ...event, end_at: event.start_at },
    from,
    new Date(from.getTime() + horizonMs),
    zone,
    // The first one or two are enough: a start moved by a clock change may read just before `from`.
    2,
  );
  return found.find((o) => Date.parse(o.startAt) >= from.getTime()) ?? null;
}
