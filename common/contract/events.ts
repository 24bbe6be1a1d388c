/*
 * Describes calendar events as they are sent in, asked for and answered. Create and update share
 * one set of input fields and differ only in what they require, while the stored record is spelled
 * out separately because it has looser and extra fields. The list query adds optional window
 * bounds to the shared paging words, and those decide which of two list shapes comes back.
 */
import type { FromSchema } from 'json-schema-to-ts';
import { INSTANT, nullableText, pageOf, PAGING_QUERY, text } from './fields';

// Minutes before the start a member may be reminded at: at the start, 5, 15, 30 or 60 minutes, or a day before.
export const EVENT_REMINDERS = [0, 5, 15, 30, 60, 1440] as const;

/**
 * `startAt` and `endAt` are checked for length alone, so neither a valid date nor their order is
 * assured here. Null has to be in the reminder `enum` as well as in `type`, because a value must
 * satisfy both: 15 and null pass, 10 does not.
 */
const eventFields = {
  title: text(500),
  description: nullableText(20000),
  startAt: text(40),
  endAt: text(40),
  allDay: { type: 'boolean' },
  location: nullableText(500),
  // Room for a rule and the occurrences taken out of it.
  recurrenceRule: nullableText(4000),
  reminderMinutes: { type: ['integer', 'null'], enum: [...EVENT_REMINDERS, null] },
} as const;

/**
 * `endAt` may be left out, though EVENT_RECORD requires it, so a record's end cannot be taken for
 * something the sender gave.
 */
export const EVENT_CREATE = {
  type: 'object',
  required: ['title', 'startAt'],
  additionalProperties: false,
  properties: eventFields,
} as const;

export const EVENT_UPDATE = { type: 'object', additionalProperties: false, properties: eventFields } as const;

export const EVENT_LIST_QUERY = {
  type: 'object',
  additionalProperties: false,
  properties: { start: text(40), end: text(40), ...PAGING_QUERY },
} as const;

/**
 * `reminderMinutes` is any integer here, so its derived type is wider than the one EventCreate
 * accepts.
 */
export const EVENT_RECORD = {
  type: 'object',
  required: [
    'id',
    'title',
    'description',
    'startAt',
    'endAt',
    'allDay',
    'location',
    'tag',
    'recurrenceRule',
    'reminderMinutes',
    'tenantId',
    'createdBy',
    'createdAt',
    'updatedAt',
  ],
  additionalProperties: false,
  properties: {
    id: { type: 'string' },
    title: { type: 'string' },
    description: { type: ['string', 'null'] },
    startAt: INSTANT,
    endAt: INSTANT,
    allDay: { type: 'boolean' },
    location: { type: ['string', 'null'] },
    tag: { type: 'null', description: 'Always null: events carry no tag' },
    recurrenceRule: { type: ['string', 'null'], description: 'An RFC 5545 rule, with its exceptions' },
    reminderMinutes: {
      type: ['integer', 'null'],
      description: 'Minutes before the start the members are reminded at; null: a quarter of an hour',
    },
    tenantId: { type: 'string' },
    createdBy: { type: ['string', 'null'] },
    createdAt: INSTANT,
    updatedAt: INSTANT,
  },
} as const;

/** The events that overlap the window, by start; a page of them when `limit` or `cursor` is given. */
export const EVENT_LIST = {
  anyOf: [{ type: 'array', items: EVENT_RECORD }, pageOf(EVENT_RECORD)],
} as const;

export type EventRecord = FromSchema<typeof EVENT_RECORD>;
export type EventCreate = FromSchema<typeof EVENT_CREATE>;
export type EventUpdate = FromSchema<typeof EVENT_UPDATE>;
export type EventListQuery = FromSchema<typeof EVENT_LIST_QUERY>;
/**
 * A union of a bare array and a page object; narrow it with Array.isArray before reading `data` or
 * `nextCursor`.
 */
export type EventList = FromSchema<typeof EVENT_LIST>;
