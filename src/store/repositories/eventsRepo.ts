import type { EventRecord } from '../api/types';
import type { EventChanges, EventItem, EventTag, NewEvent } from '../types';
import { defineRepository } from './core';
import type { RawRow } from './entity';
import { clearedOrValue, jsonOrNull, orNull, parseJson } from './values';

const flag = (value: boolean | undefined | null) =>
  value === undefined || value === null ? null : value ? 1 : 0;

function rowToItem(row: RawRow): EventItem {
  return {
    id: String(row.local_id),
    title: String(row.title),
    description: row.description as string | null,
    startAt: String(row.start_at),
    endAt: String(row.end_at),
    allDay: row.all_day === 1,
    location: row.location as string | null,
    tag: parseJson<EventTag>(row.tag_json),
    recurrenceRule: row.recurrence_rule as string | null,
    reminderMinutes: (row.reminder_minutes as number | null) ?? null,
  };
}

export const eventsRepo = defineRepository(
  {
    table: 'events',
    rowToItem,
    newRow: (fields: NewEvent, now: string) => ({
      title: fields.title ?? '',
      description: orNull(fields.description),
      start_at: fields.startAt ?? now,
      end_at: fields.endAt ?? now,
      all_day: fields.allDay ? 1 : 0,
      location: orNull(fields.location),
      tag_json: jsonOrNull(fields.tag),
      recurrence_rule: orNull(fields.recurrenceRule),
      reminder_minutes: orNull(fields.reminderMinutes),
    }),
    created: rowToItem,
    // The tag is chosen when the event is made and cannot be changed afterwards.
    titleColumn: 'title',
    changeColumns: [
      'title',
      'description',
      'start_at',
      'end_at',
      'all_day',
      'location',
      'recurrence_rule',
      'reminder_minutes',
    ],
    // The title and the times an event always has; its description, place, repetition and reminder may be emptied.
    clearable: ['description', 'location', 'recurrence_rule', 'reminder_minutes'],
    changeValues: (changes: EventChanges) => [
      orNull(changes.title),
      clearedOrValue(changes.description),
      orNull(changes.startAt),
      orNull(changes.endAt),
      flag(changes.allDay),
      clearedOrValue(changes.location),
      clearedOrValue(changes.recurrenceRule),
      clearedOrValue(changes.reminderMinutes),
    ],
    serverColumns: [
      'title',
      'description',
      'start_at',
      'end_at',
      'all_day',
      'location',
      'tag_json',
      'recurrence_rule',
      'reminder_minutes',
    ],
    serverValues: (record: EventRecord) => [
      orNull(record.title),
      orNull(record.description),
      orNull(record.startAt),
      orNull(record.endAt),
      record.allDay === true ? 1 : 0,
      orNull(record.location),
      jsonOrNull(record.tag),
      orNull(record.recurrenceRule),
      typeof record.reminderMinutes === 'number' ? record.reminderMinutes : null,
    ],
    // Event records carry no time stamps of their own; the row records when this device stored them.
    serverTimes: (_record: EventRecord, now: string) => ({
      createdAt: now,
      updatedAt: now,
      overwriteUpdatedAt: now,
    }),
  },
  (core) => ({
    // Both bounds included; the texts compare correctly because every stored instant has the one UTC form.
    list(start: string, end: string): Promise<EventItem[]> {
      return core.select('start_at >= ? AND start_at <= ?', [start, end], 'start_at ASC');
    },

    // What a calendar view of [start, end] is made of: the events that start in it or are still running into it,
    // and every repeating series begun by its end (its occurrences are worked out by the view).
    listForRange(start: string, end: string): Promise<EventItem[]> {
      return core.select(
        "start_at <= ? AND (end_at >= ? OR (recurrence_rule IS NOT NULL AND recurrence_rule != ''))",
        [end, start],
        'start_at ASC',
      );
    },
  }),
);
