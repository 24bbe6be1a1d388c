/*
 * These schemas cover both directions of a sync: a feed read page by page with a cursor, and a
 * batch of changes pushed and answered one result each. They are built from the record schemas of
 * tasks, events, notes and projects: `synced` adds the change number, then `upsertOf` wraps the
 * record as a feed change. A reader sends back the cursor of the last page and goes on while
 * hasMore is true; a pusher matches results to changes by key.
 */
import type { FromSchema } from 'json-schema-to-ts';
import { EVENT_RECORD } from './events';
import { NOTE_RECORD } from './notes';
import { PROJECT_RECORD } from './projects';
import { TASK_RECORD } from './tasks';

/**
 * The push and the feed's deletes take their resources from this list, but the upserts in
 * FEED_CHANGE and the records in PUSH_RESULT are listed by hand. A new resource has to be added
 * there as well.
 */
export const SYNC_RESOURCES = ['tasks', 'events', 'notes', 'projects'] as const;
export const PUSH_OPS = ['create', 'update', 'delete'] as const;
export const MAX_BATCH = 100;

/**
 * The pattern checks digits alone, so "0" and "5000" pass it; the range 1 to 1000 is not part of
 * it.
 */
export const CHANGES_QUERY = {
  type: 'object',
  additionalProperties: false,
  properties: {
    since: {
      type: 'string',
      maxLength: 1000,
      description: 'The cursor of the last page, absent the first time',
    },
    limit: { type: 'string', pattern: '^[0-9]{1,9}$', description: 'At most this many changes, 1 to 1000' },
  },
} as const;

const CHANGE_NUMBER = { type: 'integer', description: 'The change number the record was given' } as const;

/** A record as the feed and the push answer it: as its route does, with its change number. */
function synced<Record extends { required: readonly string[]; properties: object }>(record: Record) {
  // The name goes into both `required` and `properties`: as additional properties are refused, a
  // record with syncSeq would otherwise be invalid. The spreads build new lists and leave the
  // route's own schema unchanged. For example, `['id', 'title']` becomes `['id', 'title',
  // 'syncSeq']`.
  return {
    type: 'object',
    // the casts keep the exact names, which spreading a generic's lists loses
    required: [...record.required, 'syncSeq'] as unknown as readonly [...Record['required'], 'syncSeq'],
    additionalProperties: false,
    properties: { ...record.properties, syncSeq: CHANGE_NUMBER } as Record['properties'] & {
      syncSeq: typeof CHANGE_NUMBER;
    },
  } as const;
}

const SYNCED_TASK = synced(TASK_RECORD);
const SYNCED_EVENT = synced(EVENT_RECORD);
const SYNCED_NOTE = synced(NOTE_RECORD);
const SYNCED_PROJECT = synced(PROJECT_RECORD);

/**
 * The Name parameter keeps the exact text, such as 'tasks', in the type. That lets a check of
 * `resource` and `op` narrow a FeedChange to the right record; with a plain string it could not.
 */
function upsertOf<Name extends string, Record extends object>(resource: Name, record: Record) {
  return {
    type: 'object',
    required: ['resource', 'op', 'seq', 'record'],
    additionalProperties: false,
    properties: {
      resource: { const: resource },
      op: { const: 'upsert' },
      seq: { type: 'integer' },
      record,
    },
  } as const;
}

/**
 * One delete form serves all four resources, since it carries an id instead of a record. A change
 * with both an id and a record fits none of the forms.
 */
export const FEED_CHANGE = {
  anyOf: [
    upsertOf('tasks', SYNCED_TASK),
    upsertOf('events', SYNCED_EVENT),
    upsertOf('notes', SYNCED_NOTE),
    upsertOf('projects', SYNCED_PROJECT),
    {
      type: 'object',
      required: ['resource', 'op', 'seq', 'id'],
      additionalProperties: false,
      properties: {
        resource: { type: 'string', enum: SYNC_RESOURCES },
        op: { const: 'delete' },
        seq: { type: 'integer' },
        id: { type: 'string' },
      },
    },
  ],
} as const;

/**
 * The cursor is required on the last page too, and `changes` may be empty.
 */
export const FEED_PAGE = {
  type: 'object',
  required: ['changes', 'cursor', 'hasMore', 'reset'],
  additionalProperties: false,
  properties: {
    changes: { type: 'array', items: FEED_CHANGE },
    cursor: { type: 'string', description: 'Where the next request goes on from' },
    hasMore: { type: 'boolean', description: 'Whether changes are left for another page' },
    reset: {
      type: 'boolean',
      description:
        'The cursor given was of no use here (another database, other rights): the page starts anew',
    },
  },
} as const;

// The server reads the batch itself, so that each change is answered on its own: this is the form it takes.
export const PUSH_CHANGE = {
  type: 'object',
  required: ['key', 'resource', 'op'],
  additionalProperties: false,
  properties: {
    key: {
      type: 'string',
      minLength: 1,
      maxLength: 200,
      description: 'Unique in the batch; names its result',
    },
    resource: { type: 'string', enum: SYNC_RESOURCES },
    op: { type: 'string', enum: PUSH_OPS },
    id: { type: 'string', description: 'The record of an update or a delete' },
    fields: {
      type: 'object',
      description: "A create's or an update's body, as the resource's own route takes it",
    },
  },
} as const;

/**
 * An empty batch is invalid, and so is one of 101 changes. That keys are unique is not checked by
 * this schema.
 */
export const PUSH_BODY = {
  type: 'object',
  required: ['changes'],
  additionalProperties: false,
  properties: { changes: { type: 'array', minItems: 1, maxItems: MAX_BATCH, items: PUSH_CHANGE } },
} as const;

/**
 * Key and status alone are required; the rest depends on the outcome. A result does not name its
 * resource, so the kind of its record is known from the pushed change with the same key.
 */
export const PUSH_RESULT = {
  type: 'object',
  required: ['key', 'status'],
  additionalProperties: false,
  properties: {
    key: { type: 'string' },
    status: { type: 'integer', description: "The status the change's own request would have answered" },
    record: {
      anyOf: [SYNCED_TASK, SYNCED_EVENT, SYNCED_NOTE, SYNCED_PROJECT],
      description: 'The record after a create or an update',
    },
    replayed: { type: 'boolean', description: 'A create already made with this key' },
    message: { type: 'string', description: 'Why the change was refused' },
  },
} as const;

export const PUSH_ANSWER = {
  type: 'object',
  required: ['results'],
  additionalProperties: false,
  properties: { results: { type: 'array', items: PUSH_RESULT } },
} as const;

export type SyncResource = (typeof SYNC_RESOURCES)[number];
export type ChangesQuery = FromSchema<typeof CHANGES_QUERY>;
export type FeedChange = FromSchema<typeof FEED_CHANGE>;
export type FeedPage = FromSchema<typeof FEED_PAGE>;
/**
 * Both `id` and `fields` are optional whatever the op, so code must check for the id of an update
 * or a delete itself.
 */
export type PushChange = FromSchema<typeof PUSH_CHANGE>;
export type PushBody = FromSchema<typeof PUSH_BODY>;
export type PushResult = FromSchema<typeof PUSH_RESULT>;
export type PushAnswer = FromSchema<typeof PUSH_ANSWER>;
