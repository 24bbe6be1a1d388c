import { RRule, rrulestr, type Options, type RRuleSet } from 'rrule';

import type { EventItem } from '../store/types';
import { laterStart } from '../../common/recurrence/window';

// A repetition is kept as RFC 5545 text: the RRULE value alone ("FREQ=WEEKLY;BYDAY=MO"), or, once an occurrence has
// been taken out of the series, an "RRULE:" line followed by "EXDATE:" lines. The series starts at the event's own
// start, so the text carries no DTSTART.
//
// The rule is read on the member's wall clock: a meeting at 10:00 every Monday stays at 10:00 when the clocks change.
// rrule counts on plain UTC dates, so the series is expanded on "wall dates" (a Date whose UTC fields are what the
// clock shows) and every occurrence is turned back into an instant afterwards. UNTIL and EXDATE are written on that
// same wall clock, without "Z". An all-day event's day is its UTC date everywhere, so its wall clock is UTC.

/** How the instants of one clock are read and written as wall dates. */
export type WallFrame = { toWall: (instant: Date) => Date; fromWall: (wall: Date) => Date };

export const deviceFrame: WallFrame = {
  toWall: (d) =>
    new Date(
      Date.UTC(
        d.getFullYear(),
        d.getMonth(),
        d.getDate(),
        d.getHours(),
        d.getMinutes(),
        d.getSeconds(),
        d.getMilliseconds(),
      ),
    ),
  fromWall: (w) =>
    new Date(
      w.getUTCFullYear(),
      w.getUTCMonth(),
      w.getUTCDate(),
      w.getUTCHours(),
      w.getUTCMinutes(),
      w.getUTCSeconds(),
      w.getUTCMilliseconds(),
    ),
};

export const utcFrame: WallFrame = {
  toWall: (d) => new Date(d.getTime()),
  fromWall: (w) => new Date(w.getTime()),
};

const frameOf = (event: Pick<EventItem, 'allDay'>, frame: WallFrame) => (event.allDay ? utcFrame : frame);

// However wide a range is asked for, one series gives no more than this many occurrences to one view.
export const MAX_OCCURRENCES = 500;

/** "20250310T100000", the wall-clock form of UNTIL and EXDATE. */
export function wallText(wall: Date): string {
  return wall
    .toISOString()
    .replace(/\.\d{3}Z$/, '')
    .replace(/[-:]/g, '');
}

type ParsedRule = { rule: string; exdates: string[] };

/** The RRULE value and the EXDATE values of a stored text. */
export function splitRule(text: string): ParsedRule {
  let rule = '';
  const exdates: string[] = [];
  for (const line of text.split(/\r?\n/).map((l) => l.trim())) {
    if (!line) continue;
    const upper = line.toUpperCase();
    if (upper.startsWith('EXDATE')) {
      const value = line.slice(line.indexOf(':') + 1);
      exdates.push(...value.split(',').filter(Boolean));
    } else rule = line.replace(/^RRULE:/i, '');
  }
  return { rule, exdates };
}

export function joinRule({ rule, exdates }: ParsedRule): string {
  return exdates.length ? `RRULE:${rule}\nEXDATE:${exdates.join(',')}` : rule;
}

// The series as rrule reads it; asked for occurrences from `wallFrom` on, it starts its walk shortly before them
// rather than at the series' own start, years earlier maybe (see seriesWindow.ts).
function ruleSet(text: string, wallStart: Date, wallFrom: Date): RRuleSet | null {
  try {
    const lines = text.trim().split(/\r?\n/);
    const index = lines.findIndex((line) => line.trim() && !/^\s*EXDATE/i.test(line));
    const later =
      index < 0 ? null : laterStart(lines[index].trim().replace(/^RRULE:/i, ''), wallStart, wallFrom);
    if (later) lines[index] = `RRULE:${later.rule}`;
    const start = later?.start ?? wallStart;
    return rrulestr(`DTSTART:${wallText(start)}Z\n${lines.join('\n')}`, { forceset: true }) as RRuleSet;
  } catch {
    return null;
  }
}

export type Occurrence = EventItem & {
  /** The start of this occurrence; equal to `startAt`. Absent on an event that does not repeat. */
  occurrenceStart?: string;
};

/**
 * The occurrences of the event that overlap [from, to], each as a copy of the event with its own start and end (the
 * series' duration kept). An event without a rule, or with one that cannot be read, is itself, when it overlaps.
 */
export function occurrencesOf(
  event: EventItem,
  from: Date,
  to: Date,
  frame: WallFrame = deviceFrame,
): Occurrence[] {
  const start = new Date(event.startAt);
  const duration = Math.max(0, Date.parse(event.endAt) - start.getTime());
  const overlaps = (s: number) => s <= to.getTime() && s + duration >= from.getTime();
  const clock = frameOf(event, frame);
  // Starts a little before `from` are asked for too: an occurrence begun earlier may still be running.
  const after = clock.toWall(new Date(from.getTime() - duration));
  const before = clock.toWall(to);
  const set = event.recurrenceRule ? ruleSet(event.recurrenceRule, clock.toWall(start), after) : null;
  if (!set) return overlaps(start.getTime()) ? [event] : [];

  const walls = set.between(after, before, true, (_date, count) => count < MAX_OCCURRENCES);
  return walls
    .map((wall) => clock.fromWall(wall))
    .filter((instant) => overlaps(instant.getTime()))
    .map((instant) => ({
      ...event,
      startAt: instant.toISOString(),
      endAt: new Date(instant.getTime() + duration).toISOString(),
      occurrenceStart: instant.toISOString(),
    }));
}

/** Every occurrence of the events in [from, to], earliest first (a stable order for equal starts). */
export function expandEvents(
  events: readonly EventItem[],
  from: Date,
  to: Date,
  frame: WallFrame = deviceFrame,
): Occurrence[] {
  const all = events.flatMap((event) => occurrencesOf(event, from, to, frame));
  return all
    .map((occurrence, index) => ({ occurrence, index }))
    .sort((a, b) => Date.parse(a.occurrence.startAt) - Date.parse(b.occurrence.startAt) || a.index - b.index)
    .map(({ occurrence }) => occurrence);
}

// ---- The form's choices ----

export type RepeatKind = 'none' | 'daily' | 'weekdays' | 'weekly' | 'monthly' | 'yearly';
export type RepeatEnd = 'never' | 'until' | 'count';

export type Repeat = {
  kind: RepeatKind;
  /** For "weekly": the chosen days, 0 Monday to 6 Sunday (rrule's numbering). */
  weekdays: number[];
  end: RepeatEnd;
  /** Last day of the series, for "until" (its local calendar date counts). */
  until: Date | null;
  /** Number of occurrences, for "count". */
  count: number;
};

export const WORKWEEK = [0, 1, 2, 3, 4];

/** rrule's weekday (0 Monday) of the device day. */
export const rruleWeekday = (day: Date) => (day.getDay() + 6) % 7;

export function noRepeat(start: Date): Repeat {
  return { kind: 'none', weekdays: [rruleWeekday(start)], end: 'never', until: null, count: 10 };
}

const FREQ: Record<Exclude<RepeatKind, 'none' | 'weekdays'>, number> = {
  daily: RRule.DAILY,
  weekly: RRule.WEEKLY,
  monthly: RRule.MONTHLY,
  yearly: RRule.YEARLY,
};

/**
 * The RRULE value for the choices, or null for "none". The end date is its last wall-clock second, so an occurrence
 * on that day is still in the series.
 */
export function composeRule(repeat: Repeat): string | null {
  if (repeat.kind === 'none') return null;
  const options: Partial<Options> =
    repeat.kind === 'weekdays'
      ? { freq: RRule.WEEKLY, byweekday: WORKWEEK }
      : repeat.kind === 'weekly'
        ? { freq: RRule.WEEKLY, byweekday: [...repeat.weekdays].sort((a, b) => a - b) }
        : { freq: FREQ[repeat.kind] };
  if (repeat.end === 'count') options.count = Math.max(1, Math.floor(repeat.count));
  let text = RRule.optionsToString(options).replace(/^RRULE:/, '');
  if (repeat.end === 'until' && repeat.until) {
    const u = repeat.until;
    text += `;UNTIL=${wallText(new Date(Date.UTC(u.getFullYear(), u.getMonth(), u.getDate(), 23, 59, 59)))}`;
  }
  return text;
}

/** The form's choices for a stored rule; a rule the form cannot show reads as the nearest kind. */
export function readRule(text: string | null | undefined, start: Date): Repeat {
  const base = noRepeat(start);
  if (!text) return base;
  let options: Partial<Options>;
  try {
    options = RRule.parseString(splitRule(text).rule);
  } catch {
    return base;
  }
  const days = (
    Array.isArray(options.byweekday) ? options.byweekday : options.byweekday ? [options.byweekday] : []
  )
    .map((day) => (typeof day === 'number' ? day : typeof day === 'string' ? -1 : day.weekday))
    .filter((day) => day >= 0);
  let kind: RepeatKind = 'none';
  if (options.freq === RRule.DAILY) kind = 'daily';
  else if (options.freq === RRule.WEEKLY)
    kind = days.length === 5 && WORKWEEK.every((d) => days.includes(d)) ? 'weekdays' : 'weekly';
  else if (options.freq === RRule.MONTHLY) kind = 'monthly';
  else if (options.freq === RRule.YEARLY) kind = 'yearly';
  const until = options.until
    ? new Date(options.until.getUTCFullYear(), options.until.getUTCMonth(), options.until.getUTCDate())
    : null;
  return {
    kind,
    weekdays: days.length ? days : base.weekdays,
    end: options.count ? 'count' : until ? 'until' : 'never',
    until,
    count: options.count ?? base.count,
  };
}

// ---- Editing one occurrence ----

/** The series' text with the occurrence at `occurrenceStart` taken out. */
export function withoutOccurrence(
  event: Pick<EventItem, 'recurrenceRule' | 'allDay'>,
  occurrenceStart: string,
  frame: WallFrame = deviceFrame,
): string {
  const parsed = splitRule(event.recurrenceRule ?? '');
  const wall = wallText(frameOf(event, frame).toWall(new Date(occurrenceStart)));
  return joinRule({ rule: parsed.rule, exdates: [...new Set([...parsed.exdates, wall])] });
}

/**
 * The series cut so that its last occurrence is the one before `occurrenceStart`, and the rule the occurrences from
 * there on keep as a series of their own (a count is shared out: the new series has what the old one had left).
 */
export function splitSeries(
  event: Pick<EventItem, 'recurrenceRule' | 'allDay' | 'startAt'>,
  occurrenceStart: string,
  frame: WallFrame = deviceFrame,
): { before: string; after: string } {
  const clock = frameOf(event, frame);
  const { rule, exdates } = splitRule(event.recurrenceRule ?? '');
  const options = RRule.parseString(rule);
  const wall = clock.toWall(new Date(occurrenceStart));
  const first = clock.toWall(new Date(event.startAt));
  const { count, until, ...rest } = options;
  const write = (o: Partial<Options>) => RRule.optionsToString(o).replace(/^RRULE:/, '');
  let beforeText: string;
  let afterText: string;
  if (count) {
    // COUNT numbers the rule's occurrences before any is taken out, so the taken-out ones count as had.
    const taken = new RRule({ ...options, dtstart: first }).between(
      new Date(first.getTime() - 1),
      wall,
      false,
    ).length;
    beforeText = write({ ...rest, count: Math.max(1, taken) });
    afterText = write({ ...rest, count: Math.max(1, count - taken) });
  } else {
    beforeText = `${write(rest)};UNTIL=${wallText(new Date(wall.getTime() - 1000))}`;
    afterText = until ? `${write(rest)};UNTIL=${wallText(until)}` : write(rest);
  }
  const cut = wallText(wall);
  return {
    before: joinRule({ rule: beforeText, exdates: exdates.filter((x) => x < cut) }),
    after: joinRule({ rule: afterText, exdates: exdates.filter((x) => x > cut) }),
  };
}
