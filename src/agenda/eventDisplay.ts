import dayjs from 'dayjs';
import 'dayjs/locale/es';
import utc from 'dayjs/plugin/utc';

import type { EventItem } from '../store/types';

dayjs.extend(utc);

/**
 * The detail's date line. An all-day event shows only its start day, read in UTC like everywhere else; a timed
 * event shows local times, with the weekday when it starts and ends on one day and with both dates when it spans.
 */
export function eventDateLine(event: Pick<EventItem, 'startAt' | 'endAt' | 'allDay'>): string {
  if (event.allDay) return dayjs.utc(event.startAt).locale('es').format('dddd D [de] MMMM YYYY');
  const start = dayjs(event.startAt).locale('es');
  const end = dayjs(event.endAt).locale('es');
  if (start.isSame(end, 'day')) {
    return `${start.format('dddd D [de] MMMM')} · ${start.format('HH:mm')} – ${end.format('HH:mm')}`;
  }
  return `${start.format('D MMM HH:mm')} → ${end.format('D MMM YYYY HH:mm')}`;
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
