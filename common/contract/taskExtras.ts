import type { FromSchema } from 'json-schema-to-ts';
import { INSTANT, text } from './fields';

// A task's conversation and checklist, read and written beside the task itself (they are in no sync feed).

const CHECKLIST_ITEM_MAX = 500;

/** The task's id, and the item's within its list. */
export const CHECKLIST_ITEM_PARAMS = {
  type: 'object',
  required: ['id', 'itemId'],
  properties: {
    id: { type: 'string', minLength: 1, maxLength: 100 },
    itemId: { type: 'string', minLength: 1, maxLength: 100 },
  },
} as const;

// Not required by the schema: an absent or blank comment gets the route's own message.
export const COMMENT_BODY = {
  type: 'object',
  additionalProperties: false,
  properties: { body: text(5000) },
} as const;

export const TASK_COMMENT = {
  type: 'object',
  required: ['id', 'taskId', 'userId', 'userName', 'body', 'createdAt'],
  additionalProperties: false,
  properties: {
    id: { type: 'string' },
    taskId: { type: 'string' },
    userId: { type: ['string', 'null'], description: 'Null once the author is no longer a user' },
    userName: { type: 'string', description: 'The author\'s name, or "Usuario eliminado"' },
    body: { type: 'string' },
    createdAt: INSTANT,
  },
} as const;

/** Oldest first. */
export const TASK_COMMENT_LIST = { type: 'array', items: TASK_COMMENT } as const;

export const NEW_CHECKLIST_ITEM = {
  type: 'object',
  required: ['text'],
  additionalProperties: false,
  properties: { text: text(CHECKLIST_ITEM_MAX) },
} as const;

// Ticked, renamed or moved to another place in the list (counted from 0); at least one of them.
export const CHECKLIST_ITEM_CHANGE = {
  type: 'object',
  additionalProperties: false,
  properties: {
    done: { type: 'boolean' },
    text: text(CHECKLIST_ITEM_MAX),
    position: { type: 'integer', minimum: 0, maximum: 10000 },
  },
} as const;

export const CHECKLIST_ITEM = {
  type: 'object',
  required: ['id', 'taskId', 'text', 'done', 'position'],
  additionalProperties: false,
  properties: {
    id: { type: 'string' },
    taskId: { type: 'string' },
    text: { type: 'string' },
    done: { type: 'boolean' },
    position: { type: 'integer', minimum: 0, description: 'The place in the list, 0 to length - 1' },
  },
} as const;

/** In the list's order. */
export const CHECKLIST = { type: 'array', items: CHECKLIST_ITEM } as const;

export type ChecklistItemParams = FromSchema<typeof CHECKLIST_ITEM_PARAMS>;
export type CommentBody = FromSchema<typeof COMMENT_BODY>;
export type TaskComment = FromSchema<typeof TASK_COMMENT>;
export type TaskCommentList = FromSchema<typeof TASK_COMMENT_LIST>;
export type NewChecklistItem = FromSchema<typeof NEW_CHECKLIST_ITEM>;
export type ChecklistItemChange = FromSchema<typeof CHECKLIST_ITEM_CHANGE>;
export type ChecklistItem = FromSchema<typeof CHECKLIST_ITEM>;
export type Checklist = FromSchema<typeof CHECKLIST>;
