/*
 * Covers two separate exchanges: reading, marking and deleting notifications, and registering or
 * removing a device's push token. Both token requests use the same PUSH_TOKEN rule, so a token
 * that is accepted for registration also has a valid shape for removal. The answers to changes are
 * small objects holding a count or a flag, not the changed records.
 */
import type { FromSchema } from 'json-schema-to-ts';
import { INSTANT, NULLABLE_INSTANT } from './fields';

// A member's own in-app notifications, and the devices their pushes go to.

/** What a notification is about. The column holds any text, so a later server may add kinds without a migration. */
export const NOTIFICATION_TYPES = [
  'task_assigned',
  'task_due_soon',
  'event_created',
  'event_updated',
  'event_deleted',
  'event_reminder',
] as const;

export const PUSH_PLATFORMS = ['android', 'ios', 'web'] as const;

/**
 * The doubled backslash yields the pattern ^\S+$, which refuses white space anywhere: "abc"
 * passes, "a b" does not.
 */
const PUSH_TOKEN = { type: 'string', minLength: 1, maxLength: 4096, pattern: '^\\S+$' } as const;

export const PUSH_REGISTER_BODY = {
  type: 'object',
  required: ['token', 'platform'],
  additionalProperties: false,
  properties: { token: PUSH_TOKEN, platform: { type: 'string', enum: PUSH_PLATFORMS } },
} as const;

export const PUSH_UNREGISTER_BODY = {
  type: 'object',
  required: ['token'],
  additionalProperties: false,
  properties: { token: PUSH_TOKEN },
} as const;

/**
 * `type` is a plain string whose description is built from NOTIFICATION_TYPES, so a new kind shows
 * up in the text without being enforced; code that switches on it needs a default branch. In
 * `readAt` the spread comes first so that the description after it replaces the general one. An
 * event id can appear twice: the outer `eventId` is always present and may be null, while the one
 * in `metadata` is left out when there is none.
 */
export const NOTIFICATION_RECORD = {
  type: 'object',
  required: ['id', 'type', 'title', 'body', 'readAt', 'createdAt', 'eventId', 'metadata'],
  additionalProperties: false,
  properties: {
    id: { type: 'string' },
    type: { type: 'string', description: `One of ${NOTIFICATION_TYPES.join(', ')}` },
    title: { type: 'string' },
    body: { type: ['string', 'null'] },
    readAt: { ...NULLABLE_INSTANT, description: 'When the member first read it; null while unread' },
    createdAt: INSTANT,
    eventId: { type: ['string', 'null'] },
    metadata: {
      type: 'object',
      additionalProperties: false,
      description: 'The task and the event it is about, each only when there is one',
      properties: { taskId: { type: 'string' }, eventId: { type: 'string' } },
    },
  },
} as const;

/** The member's newest notifications in the chosen organisation (at most 100), newest first. */
export const NOTIFICATION_LIST = {
  type: 'object',
  required: ['items'],
  additionalProperties: false,
  properties: { items: { type: 'array', items: NOTIFICATION_RECORD } },
} as const;

/**
 * Notifications that were already read are not counted, so 0 is a normal answer.
 */
export const NOTIFICATIONS_READ = {
  type: 'object',
  required: ['updated'],
  additionalProperties: false,
  properties: { updated: { type: 'integer', description: 'How many were unread until now' } },
} as const;

export const NOTIFICATIONS_DELETED = {
  type: 'object',
  required: ['deleted'],
  additionalProperties: false,
  properties: { deleted: { type: 'integer' } },
} as const;

/**
 * `const: true` leaves no way to say false, so a failed registration cannot be expressed in this
 * shape.
 */
export const PUSH_REGISTERED = {
  type: 'object',
  required: ['registered'],
  additionalProperties: false,
  properties: { registered: { type: 'boolean', const: true } },
} as const;

export const PUSH_UNREGISTERED = {
  type: 'object',
  required: ['removed'],
  additionalProperties: false,
  properties: {
    removed: { type: 'boolean', description: 'False when no device of the member had that token' },
  },
} as const;

/**
 * NotificationRecord's `type` is not narrowed to this union; a value read from a record must be
 * checked before it is used as one.
 */
export type NotificationType = (typeof NOTIFICATION_TYPES)[number];
export type PushPlatform = (typeof PUSH_PLATFORMS)[number];
export type PushRegisterBody = FromSchema<typeof PUSH_REGISTER_BODY>;
export type PushUnregisterBody = FromSchema<typeof PUSH_UNREGISTER_BODY>;
export type NotificationRecord = FromSchema<typeof NOTIFICATION_RECORD>;
export type NotificationList = FromSchema<typeof NOTIFICATION_LIST>;
export type NotificationsRead = FromSchema<typeof NOTIFICATIONS_READ>;
export type NotificationsDeleted = FromSchema<typeof NOTIFICATIONS_DELETED>;
export type PushRegistered = FromSchema<typeof PUSH_REGISTERED>;
export type PushUnregistered = FromSchema<typeof PUSH_UNREGISTERED>;
