import { findSpanishDateTimes, type SpanishDateOptions, type SpanishDateTime } from './spanishDates';
import { allDaySpan, type CalendarDay } from '../time';

export type SentenceEvent = {
  title: string;
  /** ISO-8601 UTC texts with milliseconds. */
  startAt: string;
  endAt: string;
  allDay: boolean;
  /** The date phrase the event was read from. */
  when: SpanishDateTime;
};

const ONE_HOUR_MS = 60 * 60 * 1000;
const DEFAULT_TITLE = 'Evento';

// Words that only tied the date phrase to the sentence ("llamada con Ana el viernes", "reunión para el lunes a las").
const TIES = new Set([
  'el',
  'la',
  'los',
  'las',
  'a',
  'al',
  'de',
  'del',
  'para',
  'en',
  'este',
  'esta',
  'por',
  'desde',
  'entre',
  'y',
  'hoy',
]);

function dropTrailingTies(text: string): string {
  const words = text.split(/\s+/).filter(Boolean);
  while (words.length && TIES.has(words[words.length - 1].toLowerCase().replace(/[,;:.]$/, ''))) words.pop();
  return words.join(' ');
}

function onlyTies(text: string): boolean {
  return text
    .split(/[\s,;:.]+/)
    .filter(Boolean)
    .every((word) => TIES.has(word.toLowerCase()));
}

/** The sentence without its date phrase, first letter in upper case. */
export function titleWithout(sentence: string, when: Pick<SpanishDateTime, 'index' | 'text'>): string {
  const before = dropTrailingTies(sentence.slice(0, when.index).replace(/[\s,;:]+$/, ''));
  const rest = sentence.slice(when.index + when.text.length);
  const after = onlyTies(rest) ? '' : rest.replace(/^[\s,;:.]+/, '');
  const title = [before, after]
    .filter(Boolean)
    .join(' ')
    .replace(/\s+/g, ' ')
    .replace(/[\s,;:.]+$/, '')
    .trim();
  if (!title) return DEFAULT_TITLE;
  return title.charAt(0).toLocaleUpperCase('es') + title.slice(1);
}

const dayOrder = (day: CalendarDay) => day.year * 10_000 + day.month * 100 + day.day;

/**
 * Reads one Spanish sentence as an event: its first date phrase gives the start (and the end, when a range was
 * said), the rest of the sentence the title. A timed event lasts an hour unless its end was said. Without a time
 * of day it is an all-day event, kept as the UTC calendar day (00:00:00.000Z to 23:59:59.999Z) so that every
 * device lists it on the same day. Null when the sentence names no day or time.
 */
export function eventFromSentence(sentence: string, options: SpanishDateOptions): SentenceEvent | null {
  const text = sentence.trim();
  const when = findSpanishDateTimes(text, options)[0];
  if (!when) return null;
  const title = titleWithout(text, when);
  if (!when.time) {
    const lastDay = when.endDay && dayOrder(when.endDay) > dayOrder(when.day) ? when.endDay : when.day;
    return {
      title,
      ...allDaySpan(when.day, lastDay),
      allDay: true,
      when,
    };
  }
  const end = when.end && when.end > when.start ? when.end : new Date(when.start.getTime() + ONE_HOUR_MS);
  return { title, startAt: when.start.toISOString(), endAt: end.toISOString(), allDay: false, when };
}
