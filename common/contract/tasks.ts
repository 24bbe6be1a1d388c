/*
 * One table of writable fields serves both creating and updating a task, so the two accept the
 * same values and differ in whether a title is needed. TASK_RECORD describes the task as answered,
 * with the fields a client cannot write, and the list wraps it. The sync schemas extend the same
 * record, so a field added to it appears there as well.
 */
import type { FromSchema } from 'json-schema-to-ts';
import { INSTANT, NULLABLE_INSTANT, nullableText, PAGING_QUERY, text } from './fields';

/**
 * The write fields, the list filter and the record all take this list. The dashboard's byStatus
 * names the statuses by hand and has to be kept in step.
 */
export const TASK_STATUSES = ['pending', 'in_progress', 'done'] as const;
export const TASK_PRIORITIES = ['low', 'medium', 'high'] as const;
// When the assignee is reminded: at 09:00 of the due day, a day before, or not at all (none stored: a day before).
export const TASK_REMINDERS = ['morning', 'day_before', 'none'] as const;

/**
 * Null stands in the reminder's enum as well as in its type because both are checked: with the
 * type alone, null would still be refused.
 */
const taskFields = {
  title: text(500),
  description: nullableText(20000),
  status: { type: 'string', enum: TASK_STATUSES },
  priority: { type: 'string', enum: TASK_PRIORITIES },
  dueDate: nullableText(40),
  assigneeId: nullableText(100),
  projectId: nullableText(100),
  reminder: { type: ['string', 'null'], enum: [...TASK_REMINDERS, null] },
} as const;

export const TASK_CREATE = {
  type: 'object',
  required: ['title'],
  additionalProperties: false,
  properties: taskFields,
} as const;

/**
 * No field is required, so `{}` is valid. Status and priority can be left out but not set to null.
 */
export const TASK_UPDATE = { type: 'object', additionalProperties: false, properties: taskFields } as const;

export const TASK_LIST_QUERY = {
  type: 'object',
  additionalProperties: false,
  properties: {
    status: { type: 'string', enum: TASK_STATUSES },
    priority: { type: 'string', enum: TASK_PRIORITIES },
    assigneeId: text(100),
    projectId: text(100),
    ...PAGING_QUERY,
  },
} as const;

/**
 * A missing value is sent as null, never left out, since each property is also in `required`. A
 * new field belongs in both lists: in `properties` or it is refused, in `required` or its type
 * becomes optional.
 */
export const TASK_RECORD = {
  type: 'object',
  required: [
    'id',
    'title',
    'description',
    'status',
    'priority',
    'dueDate',
    'assigneeId',
    'assignee',
    'columnId',
    'projectId',
    'reminder',
    'completedAt',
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
    status: { type: 'string', enum: TASK_STATUSES },
    priority: { type: 'string', enum: TASK_PRIORITIES },
    dueDate: NULLABLE_INSTANT,
    assigneeId: { type: ['string', 'null'] },
    // By name only: an address is for readers of user accounts.
    assignee: {
      anyOf: [
        {
          type: 'object',
          required: ['id', 'fullName'],
          additionalProperties: false,
          properties: { id: { type: 'string' }, fullName: { type: 'string' } },
        },
        { type: 'null' },
      ],
    },
    columnId: { type: 'null', description: 'Always null: tasks are in no board column' },
    projectId: { type: ['string', 'null'] },
    reminder: { type: ['string', 'null'], enum: [...TASK_REMINDERS, null] },
    completedAt: NULLABLE_INSTANT,
    tenantId: { type: 'string' },
    createdBy: { type: ['string', 'null'] },
    createdAt: INSTANT,
    updatedAt: INSTANT,
  },
} as const;

/** The whole list, or a page of it when `limit` or `cursor` is given. */
export const TASK_LIST = {
  type: 'object',
  required: ['data'],
  additionalProperties: false,
  properties: {
    data: { type: 'array', items: TASK_RECORD },
    nextCursor: { type: ['string', 'null'], description: 'Only when a page was asked for' },
  },
} as const;

export type TaskStatus = (typeof TASK_STATUSES)[number];
export type TaskPriority = (typeof TASK_PRIORITIES)[number];
/**
 * Without null, which the `reminder` of a TaskRecord may also be.
 */
export type TaskReminder = (typeof TASK_REMINDERS)[number];
export type TaskRecord = FromSchema<typeof TASK_RECORD>;
export type TaskCreate = FromSchema<typeof TASK_CREATE>;
export type TaskUpdate = FromSchema<typeof TASK_UPDATE>;
export type TaskListQuery = FromSchema<typeof TASK_LIST_QUERY>;
/**
 * Here nextCursor can be undefined as well as null, so test for both before asking for another
 * page.
 */
export type TaskList = FromSchema<typeof TASK_LIST>;
