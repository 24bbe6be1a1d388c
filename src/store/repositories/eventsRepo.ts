import type { EventRecord } from '../api/types';
import type { EventChanges, EventItem, EventTag, NewEvent } from '../types';
import { defineRepository, type RawRow } from './core';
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
    }),
    created: rowToItem,
    // The tag is chosen when the event is made and cannot be changed afterwards.
    titleColumn: 'title',
    changeColumns: ['title', 'description', 'start_at', 'end_at', 'all_day', 'location', 'recurrence_rule'],
    // The title and the times an event always has; its description, place and repetition may be emptied.
    clearable: ['description', 'location', 'recurrence_rule'],
    changeValues: (changes: EventChanges) => [
      orNull(changes.title),
      clearedOrValue(changes.description),
      orNull(changes.startAt),
      orNull(changes.endAt),
      flag(changes.allDay),
      clearedOrValue(changes.location),
      clearedOrValue(changes.recurrenceRule),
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
  }),
);
