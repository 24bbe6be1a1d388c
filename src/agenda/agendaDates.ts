import dayjs from 'dayjs';
import 'dayjs/locale/es';

import {
  ALL_DAY_TEXT,
  dayKeyOf,
  eventDayKey,
  formatEventStart,
  formatMonthYear,
  formatTime,
  formatWeekdayDay,
  startOfDay,
  startOfDayKey,
} from '../platform/time';
import type { EventItem } from '../store/types';
import { humanizeRRule } from './eventDisplay';

export { ALL_DAY_TEXT };
export const WEEKDAY_HEADERS = ['Do', 'Lu', 'Ma', 'Mi', 'Ju', 'Vi', 'Sá'] as const;
export const GRID_CELLS = 42;

/**
 * What a quick add tells once the event is made, with the place and the repetition when the sentence said them:
 * "Añadido: Reunión · vie. 25 dic · 10:00 · Sala 2 · Semanalmente".
 */
export function quickAddNotice(
  event: Pick<EventItem, 'title' | 'startAt' | 'allDay' | 'location' | 'recurrenceRule'>,
): string {
  const parts = [event.title, formatEventStart(event.startAt, event.allDay === true)];
  if (event.location) parts.push(event.location);
  if (event.recurrenceRule) parts.push(humanizeRRule(event.recurrenceRule));
  return `Añadido: ${parts.join(' · ')}`;
}

/** "YYYY-MM-DD" of the instant on the device's calendar. */
export function localDateKey(value: Date): string {
  return dayKeyOf(value);
}

/**
 * The day an event is listed under: an all-day event's day is its UTC calendar date on every device, a timed event
 * belongs to the local day it starts on.
 */
export function eventDateKey(event: Pick<EventItem, 'startAt' | 'allDay'>): string {
  return eventDayKey(event);
}

/** The visible month's first and last instants, as the UTC texts the query key and the store use. */
export function monthBounds(selected: Date): { start: string; end: string } {
  const day = dayjs(selected);
  return { start: day.startOf('month').toISOString(), end: day.endOf('month').toISOString() };
}

/**
 * The range read from the store for the visible month: a day wider on each side than the month, because an
 * all-day event is kept at UTC midnight of its day, which west of UTC lies before the month's first local instant
 * (1 March at UTC−5 is stored as 2025-03-01T00:00:00.000Z, before 2025-03-01T05:00:00.000Z). What the wider range
 * brings in can only dot the faded days around the month.
 */
export function monthFetchRange(selected: Date): { start: string; end: string } {
  const day = dayjs(selected);
  return {
    start: day.startOf('month').subtract(1, 'day').toISOString(),
    end: day.endOf('month').add(1, 'day').toISOString(),
  };
}

/** Six weeks from the Sunday on or before the 1st, stepping by calendar days so a clock change shifts nothing. */
export function monthGrid(selected: Date): Date[] {
  const first = dayjs(selected).startOf('month');
  const sunday = first.subtract(first.day(), 'day');
  return Array.from({ length: GRID_CELLS }, (_, i) => sunday.add(i, 'day').toDate());
}

export function isSameMonth(day: Date, selected: Date): boolean {
  return dayjs(day).isSame(selected, 'month');
}

/** The start of the day an event (or one occurrence of it, by its start) is listed under, on the device's calendar. */
export function dayOfEvent(event: Pick<EventItem, 'startAt' | 'allDay'>): Date {
  return startOfDayKey(eventDayKey(event));
}

export function startOfLocalDay(value: Date): Date {
  return startOfDay(value);
}

export function previousMonth(selected: Date): Date {
  return dayjs(selected).startOf('month').subtract(1, 'month').toDate();
}

export function nextMonth(selected: Date): Date {
  return dayjs(selected).startOf('month').add(1, 'month').toDate();
}

export function capitalizeWords(text: string): string {
  return text
    .split(' ')
    .map((word) => (word ? word.charAt(0).toLocaleUpperCase('es') + word.slice(1) : word))
    .join(' ');
}

export function monthLabel(selected: Date): string {
  return capitalizeWords(formatMonthYear(selected));
}

export function dayTitle(selected: Date): string {
  return capitalizeWords(formatWeekdayDay(selected));
}

/** Each event under the day it starts on, in the order given. */
export function groupByDay<E extends EventItem>(events: readonly E[]): Map<string, E[]> {
  const groups = new Map<string, E[]>();
  for (const event of events) {
    const key = eventDateKey(event);
    const group = groups.get(key);
    if (group) group.push(event);
    else groups.set(key, [event]);
  }
  return groups;
}

export function dayList<E extends EventItem>(groups: Map<string, E[]>, selected: Date): E[] {
  const group = groups.get(localDateKey(selected)) ?? [];
  return [...group].sort((a, b) => Date.parse(a.startAt) - Date.parse(b.startAt));
}

/** The card's second line: "Todo el día" or "09:00 – 10:00", then " · " and the place when there is one. */
export function cardTimeLine(event: Pick<EventItem, 'startAt' | 'endAt' | 'allDay' | 'location'>): string {
  const when = event.allDay ? ALL_DAY_TEXT : `${formatTime(event.startAt)} – ${formatTime(event.endAt)}`;
  return event.location ? `${when} · ${event.location}` : when;
}

export const CONTINUES_TEXT = 'Continúa';
// A longer event still gets its marker on this many later days; past them it is not drawn further.
const MAX_CONTINUED_DAYS = 62;

/**
 * The later days an event covers, after the one it is listed under: local days for a timed event, UTC dates for an
 * all-day one (its last day ends at 23:59:59.999Z). An event that ends exactly at midnight does not reach that day.
 */
export function continuedDayKeys(event: Pick<EventItem, 'startAt' | 'endAt' | 'allDay'>): string[] {
  const read = (value: string) => (event.allDay ? dayjs.utc(value) : dayjs(value));
  const first = read(event.startAt).startOf('day');
  const last = read(
    new Date(Math.max(Date.parse(event.startAt), Date.parse(event.endAt) - 1)).toISOString(),
  ).startOf('day');
  const keys: string[] = [];
  for (
    let day = first.add(1, 'day');
    !day.isAfter(last) && keys.length < MAX_CONTINUED_DAYS;
    day = day.add(1, 'day')
  )
    keys.push(day.format('YYYY-MM-DD'));
  return keys;
}

/** Per day, the events begun on an earlier day that are still running on it, in the order given. */
export function continuedByDay<E extends EventItem>(events: readonly E[]): Map<string, E[]> {
  const days = new Map<string, E[]>();
  for (const event of events) {
    for (const key of continuedDayKeys(event)) {
      const list = days.get(key);
      if (list) list.push(event);
      else days.set(key, [event]);
    }
  }
  return days;
}
