import { formatEventDateLine } from '../platform/time';
import type { EventItem } from '../store/types';

/** The detail's date line. */
export function eventDateLine(event: Pick<EventItem, 'startAt' | 'endAt' | 'allDay'>): string {
  return formatEventDateLine(event);
}

const FREQUENCIES: [string, string][] = [
  ['DAILY', 'Diariamente'],
  ['WEEKLY', 'Semanalmente'],
  ['MONTHLY', 'Mensualmente'],
  ['YEARLY', 'Anualmente'],
];

export function humanizeRRule(rule: string): string {
  return FREQUENCIES.find(([word]) => rule.includes(word))?.[1] ?? rule;
}

/** The series' event as one of its occurrences: the same length, from the occurrence's start. */
export function occurrenceOf<E extends Pick<EventItem, 'startAt' | 'endAt'>>(
  event: E,
  occurrenceStart: string,
): E {
  const length = Date.parse(event.endAt) - Date.parse(event.startAt);
  return {
    ...event,
    startAt: occurrenceStart,
    endAt: new Date(Date.parse(occurrenceStart) + length).toISOString(),
  };
}
