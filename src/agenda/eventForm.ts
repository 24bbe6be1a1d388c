import dayjs from 'dayjs';

import { allDayBounds, utcDateAtLocalHour } from '../platform/time';
import { changedFields } from '../ui/changedFields';
import type { EventChanges, EventItem, NewEvent } from '../store/types';
import { composeRule, noRepeat, readRule, type Repeat } from './recurrence';

export type EventFormValues = {
  title: string;
  description: string;
  location: string;
  /** Only its local calendar date counts. */
  day: Date | null;
  /** Only their hours and minutes count. */
  startTime: Date;
  endTime: Date;
  allDay: boolean;
  repeat: Repeat;
  // Until the repetition is touched the stored rule stays as it is: it may hold occurrences taken out, or parts
  // the form does not show.
  repeatTouched: boolean;
  /** Minutes before the start; null: the usual reminder. */
  reminderMinutes: number | null;
  /** The instants of the record the form was filled from, as stored. */
  stored?: { startAt: string; endAt: string };
};

const atLocal = (base: Date, hour: number) =>
  dayjs(base).hour(hour).minute(0).second(0).millisecond(0).toDate();

/** A new event on the day of `defaultDate` (or today), from 09:00 to 10:00. */
export function newEventForm(defaultDate: string | undefined, now: Date = new Date()): EventFormValues {
  const given = defaultDate ? new Date(defaultDate) : null;
  const base = given && !Number.isNaN(given.getTime()) ? given : now;
  return {
    title: '',
    description: '',
    location: '',
    day: base,
    startTime: atLocal(base, 9),
    endTime: atLocal(base, 10),
    allDay: false,
    repeat: noRepeat(base),
    repeatTouched: false,
    reminderMinutes: null,
  };
}

// An all-day event's day is its UTC calendar date; the form shows that date, at 09:00 and 10:00 local in case
// "Todo el día" is turned off.
const utcDateAtLocal = utcDateAtLocalHour;

/** The form for an event, or for one occurrence of it (given by its start): that occurrence's day and times. */
export function eventFormFrom(event: EventItem, occurrenceStart?: string): EventFormValues {
  const shift = occurrenceStart ? Date.parse(occurrenceStart) - Date.parse(event.startAt) : 0;
  const moved = (iso: string) => new Date(Date.parse(iso) + shift).toISOString();
  const start = event.allDay ? utcDateAtLocal(moved(event.startAt), 9) : new Date(moved(event.startAt));
  const end = event.allDay ? utcDateAtLocal(moved(event.endAt), 10) : new Date(moved(event.endAt));
  return {
    title: event.title,
    description: event.description ?? '',
    location: event.location ?? '',
    day: start,
    startTime: start,
    endTime: end,
    allDay: event.allDay,
    repeat: readRule(event.recurrenceRule, start),
    repeatTouched: false,
    reminderMinutes: event.reminderMinutes ?? null,
    stored: { startAt: moved(event.startAt), endAt: moved(event.endAt) },
  };
}

const MINUTES_PER_DAY = 24 * 60;
const minuteOfDay = (time: Date) => time.getHours() * 60 + time.getMinutes();

/** The form holds one day, so an end before the start can only mean the next day: an overnight event. */
export function endsNextDay(values: Pick<EventFormValues, 'startTime' | 'endTime' | 'allDay'>): boolean {
  return !values.allDay && minuteOfDay(values.endTime) < minuteOfDay(values.startTime);
}

/** A new start carries the end along, keeping the event's length (across midnight too). */
export function withStartTime<V extends Pick<EventFormValues, 'startTime' | 'endTime'>>(
  values: V,
  startTime: Date,
): V {
  const length =
    (minuteOfDay(values.endTime) - minuteOfDay(values.startTime) + MINUTES_PER_DAY) % MINUTES_PER_DAY;
  const end = dayjs(startTime).second(0).millisecond(0).add(length, 'minute').toDate();
  return { ...values, startTime, endTime: end };
}

/**
 * The stored instants. A timed event is the form's local day at the two clock times, an end before the start on the
 * next day. An all-day event is kept as its calendar date in UTC, 00:00:00.000Z to 23:59:59.999Z: that is
 * how the agenda, the detail and the server read an all-day event, so the day chosen is the day shown in every
 * zone, east of UTC too (local midnight there falls on the previous UTC date).
 */
export function composeEventTimes(
  values: Pick<EventFormValues, 'day' | 'startTime' | 'endTime' | 'allDay'>,
): { startAt: string; endAt: string } {
  if (values.allDay) return allDayBounds(values.day ?? new Date());
  const day = dayjs(values.day ?? new Date());
  const at = (date: typeof day, time: Date) =>
    date.hour(time.getHours()).minute(time.getMinutes()).second(0).millisecond(0).toISOString();
  const endDay = endsNextDay(values) ? day.add(1, 'day') : day;
  return { startAt: at(day, values.startTime), endAt: at(endDay, values.endTime) };
}

export type FormProblem = { title: string; message: string };

export function eventFormProblem(values: Pick<EventFormValues, 'title' | 'day'>): FormProblem | null {
  if (!values.title.trim()) return { title: 'Requerido', message: 'El título es obligatorio.' };
  if (!values.day) return { title: 'Requerido', message: 'La fecha es obligatoria.' };
  return null;
}

/** What both forms store: trimmed texts; an emptied description or place is null, so an edit clears it. */
export function eventFields(
  values: EventFormValues,
): Required<Pick<NewEvent, 'title' | 'startAt' | 'endAt' | 'allDay'>> &
  Pick<NewEvent, 'description' | 'location' | 'recurrenceRule' | 'reminderMinutes'> {
  return {
    title: values.title.trim(),
    description: values.description.trim() || null,
    location: values.location.trim() || null,
    ...composeEventTimes(values),
    allDay: values.allDay,
    // null empties a stored repetition; an untouched one is not sent, so a change made elsewhere is not undone.
    recurrenceRule: values.repeatTouched ? composeRule(values.repeat) : undefined,
    reminderMinutes: values.reminderMinutes ?? undefined,
  };
}

/**
 * What an edit stores: only the fields the member changed relative to where the form started (see changedFields).
 * The instants are the exception: one the form cannot show as stored (an event over more than one night) is
 * replaced by the form's reading of it, as the member saw it.
 */
export function eventChanges(values: EventFormValues, start: EventFormValues): EventChanges {
  const now = eventFields(values);
  const changes: EventChanges = changedFields(now, eventFields(start));
  const stored = start.stored;
  const moved = (at: string, was: string) => Date.parse(at) !== Date.parse(was);
  if (stored && (moved(now.startAt, stored.startAt) || moved(now.endAt, stored.endAt))) {
    Object.assign(changes, { startAt: now.startAt, endAt: now.endAt });
  }
  return changes;
}
