import * as chrono from 'chrono-node';

import { normaliseSpanishTimes } from './normalise';
import { addDays, wallClockAt, zonedInstant, type CalendarDay, type ClockTime } from '../time';

export type { CalendarDay, ClockTime };

export type SpanishDateOptions = {
  /** IANA name of the zone the speaker lives in, e.g. "America/Bogota". */
  timeZone: string;
  /** The moment the text was said; relative words ("mañana", "el viernes") count from it. Default: now. */
  now?: Date;
};

/** A date phrase found in a Spanish text. */
export type SpanishDateTime = {
  /** Where the phrase starts in the text given, and the phrase as written there. */
  index: number;
  text: string;
  /** The calendar day meant, in the speaker's zone. */
  day: CalendarDay;
  /** The time of day said, or null when only a day was said ("el sábado"). */
  time: ClockTime | null;
  /** The day at that time in the speaker's zone; with no time said, the zone's midnight of the day. */
  start: Date;
  /** Only when a range was said ("de 10 a 12", "del 3 al 5 de marzo"). */
  end: Date | null;
  endDay: CalendarDay | null;
  endTime: ClockTime | null;
};

type Components = chrono.ParsedComponents;

// "pasado mañana" is not in chrono's Spanish vocabulary; it would read the "mañana" inside it as tomorrow.
const dayAfterTomorrow = {
  pattern: () => /\bpasado\s+ma(?:ñ|n)ana\b/i,
  extract: (context: { refDate: Date }) => {
    const date = new Date(context.refDate.getTime());
    date.setDate(date.getDate() + 2);
    return { day: date.getDate(), month: date.getMonth() + 1, year: date.getFullYear() };
  },
};

const parser = (() => {
  const custom = chrono.es.casual.clone();
  custom.parsers.push(dayAfterTomorrow);
  return custom;
})();

const PART_OF_DAY_TAGS = [
  'casualReference/morning',
  'casualReference/afternoon',
  'casualReference/evening',
  'casualReference/noon',
  'casualReference/midnight',
];

const saysDay = (c: Components) => c.isCertain('day') || c.isCertain('weekday') || c.isCertain('month');
const saysTime = (c: Components) =>
  c.isCertain('hour') || [...c.tags()].some((tag) => PART_OF_DAY_TAGS.includes(tag));

const dayOf = (c: Components): CalendarDay => ({
  year: c.get('year')!,
  month: c.get('month')!,
  day: c.get('day')!,
});
const timeOf = (c: Components): ClockTime => ({ hour: c.get('hour') ?? 0, minute: c.get('minute') ?? 0 });

type Piece = {
  start: number;
  end: number;
  dayFrom: Components | null;
  timeFrom: Components | null;
  /** Where the day comes from when none was said: the parser's own choice (the next time that clock shows). */
  implied: Components;
  endComponents: Components | null;
};

function pieceOf(result: chrono.ParsedResult): Piece {
  return {
    start: result.index,
    end: result.index + result.text.length,
    dayFrom: saysDay(result.start) ? result.start : null,
    timeFrom: saysTime(result.start) ? result.start : null,
    implied: result.start,
    endComponents: result.end ?? null,
  };
}

// A day and a time said apart ("el sábado a las 21:00" read as two phrases, "mañana por la tarde") make one.
const JOINER = /^\s*(?:,|a|al|a\s+las?|las?|de|del|de\s+la|por\s+la|en\s+la|el|,\s*el)?\s*$/i;

function joinDayAndTime(pieces: Piece[], text: string): Piece[] {
  const joined: Piece[] = [];
  for (const piece of pieces) {
    const previous = joined[joined.length - 1];
    const between = previous ? text.slice(previous.end, piece.start) : '';
    const complementary =
      previous &&
      ((previous.dayFrom && !previous.timeFrom && piece.timeFrom && !piece.dayFrom) ||
        (previous.timeFrom && !previous.dayFrom && piece.dayFrom && !piece.timeFrom));
    if (previous && complementary && JOINER.test(between)) {
      joined[joined.length - 1] = {
        start: previous.start,
        end: piece.end,
        dayFrom: previous.dayFrom ?? piece.dayFrom,
        timeFrom: previous.timeFrom ?? piece.timeFrom,
        implied: (previous.dayFrom ?? piece.dayFrom)!,
        endComponents: previous.endComponents ?? piece.endComponents,
      };
    } else {
      joined.push(piece);
    }
  }
  return joined;
}

// chrono counts from a reference date read with the process's own clock; it is given one whose local fields show
// the speaker's wall clock, and what it finds is read back as wall-clock fields of the speaker's zone.
function referenceFor(now: Date, timeZone: string): Date {
  const clock = wallClockAt(now, timeZone);
  return new Date(
    clock.year,
    clock.month - 1,
    clock.day,
    clock.hour,
    clock.minute,
    clock.second,
    clock.millisecond,
  );
}

function toDateTime(piece: Piece, original: { start: number; end: number }, said: string, timeZone: string) {
  const day = dayOf(piece.dayFrom ?? piece.implied);
  const time = piece.timeFrom ? timeOf(piece.timeFrom) : null;
  let endDay: CalendarDay | null = null;
  let endTime: ClockTime | null = null;
  let end: Date | null = null;
  if (piece.endComponents) {
    endDay = saysDay(piece.endComponents) || !time ? dayOf(piece.endComponents) : day;
    endTime = time && saysTime(piece.endComponents) ? timeOf(piece.endComponents) : null;
    end = endTime
      ? zonedInstant(endDay, endTime, timeZone)
      : zonedInstant(endDay, { hour: 0, minute: 0 }, timeZone);
  }
  const start = zonedInstant(day, time ?? { hour: 0, minute: 0 }, timeZone);
  // "de 22 a 1" ends on the next day.
  if (end && endTime && end <= start && endDay && sameDay(endDay, day)) {
    endDay = addDays(endDay, 1);
    end = zonedInstant(endDay, endTime, timeZone);
  }
  return {
    index: original.start,
    text: said.slice(original.start, original.end),
    day,
    time,
    start,
    end,
    endDay,
    endTime,
  };
}

const sameDay = (a: CalendarDay, b: CalendarDay) =>
  a.year === b.year && a.month === b.month && a.day === b.day;

/** Every date phrase of the text, in the order written. */
export function findSpanishDateTimes(text: string, options: SpanishDateOptions): SpanishDateTime[] {
  const now = options.now ?? new Date();
  const rewritten = normaliseSpanishTimes(text);
  const results = parser.parse(rewritten.text, referenceFor(now, options.timeZone), { forwardDate: true });
  const pieces = joinDayAndTime(
    results.map(pieceOf).filter((p) => p.dayFrom || p.timeFrom),
    rewritten.text,
  );
  return pieces.map((piece) =>
    toDateTime(piece, rewritten.original(piece.start, piece.end), text, options.timeZone),
  );
}

/** The first date phrase of the text, or null when it names no day or time. */
export function parseSpanishDateTime(text: string, options: SpanishDateOptions): SpanishDateTime | null {
  return findSpanishDateTimes(text, options)[0] ?? null;
}
