/*
 * Each schema here is a plain constant, and the types at the end are derived from those constants
 * with FromSchema, so a changed schema changes its type too. This rests on `as const`: without it
 * 'string' or a `required` list would widen to general strings and the exact types would be lost.
 * The small schemas COUNT and DAY go into the item schemas, and those into the lists and the
 * dashboard figures.
 */
import type { FromSchema } from 'json-schema-to-ts';
import { INSTANT, text } from './fields';

// The task figures of the dashboard, the team's history, and the member's own e-mail report.

export const REPORT_FREQUENCIES = ['daily', 'weekly', 'monthly'] as const;

/** What the team's history tells of a task. The column holds any text, so a later server may add kinds. */
export const ACTIVITY_ACTIONS = [
  'created',
  'updated',
  'completed',
  'deleted',
  'commented',
  'assigned',
] as const;

/**
 * With no `required` list, an empty query is valid too, and projectId is optional in the type.
 */
export const PROJECT_SCOPE_QUERY = {
  type: 'object',
  additionalProperties: false,
  properties: { projectId: text(100) },
} as const;

/**
 * Unlike the query above, the project must be named here, and minLength also refuses an empty
 * `projectId=`.
 */
export const BURNDOWN_QUERY = {
  type: 'object',
  required: ['projectId'],
  additionalProperties: false,
  properties: { projectId: { type: 'string', minLength: 1, maxLength: 100 } },
} as const;

/**
 * The limit is typed as text, so its reader has to convert it. The pattern takes 1 to 999 without
 * leading zeros: "20" passes, "0" and "020" do not. The 100 of the description is not part of the
 * pattern.
 */
export const TEAM_ACTIVITY_QUERY = {
  type: 'object',
  additionalProperties: false,
  properties: {
    limit: { type: 'string', pattern: '^[1-9][0-9]{0,2}$', description: 'At most 100; 20 when left out' },
  },
} as const;

/**
 * Null is a value of its own for the two days, different from leaving them out. The range checks
 * apply to numbers, so null passes them. The days of the month stop at 28, the last one that each
 * month has. Nothing ties a day to the frequency: `{ frequency: 'weekly', dayOfMonth: 5 }` is
 * valid.
 */
export const REPORT_SCHEDULE_CHANGES = {
  type: 'object',
  additionalProperties: false,
  description: 'Fields left out keep their stored value',
  properties: {
    frequency: { type: 'string', enum: REPORT_FREQUENCIES },
    dayOfWeek: { type: ['integer', 'null'], minimum: 0, maximum: 6, description: '0 is Sunday' },
    dayOfMonth: { type: ['integer', 'null'], minimum: 1, maximum: 28 },
    isActive: { type: 'boolean' },
  },
} as const;

/**
 * All four fields are required, so a day that is not set is answered as null and not left out.
 */
export const REPORT_SCHEDULE = {
  type: 'object',
  required: ['frequency', 'dayOfWeek', 'dayOfMonth', 'isActive'],
  additionalProperties: false,
  description: "Sent at 8:00 on the member's clock; off, weekly on Mondays, until the member saves one",
  properties: {
    frequency: { type: 'string', enum: REPORT_FREQUENCIES },
    dayOfWeek: { type: ['integer', 'null'] },
    dayOfMonth: { type: ['integer', 'null'] },
    isActive: { type: 'boolean' },
  },
} as const;

export const REPORT_SENT = {
  type: 'object',
  required: ['message', 'to'],
  additionalProperties: false,
  properties: {
    message: { type: 'string' },
    to: { type: 'string', description: "The member's own address" },
  },
} as const;

const COUNT = { type: 'integer', minimum: 0 } as const;
/**
 * The form of the date is in the description alone; a validator checks no more than that it is a
 * string.
 */
const DAY = { type: 'string', description: "A day of the member's calendar, e.g. 2026-03-07" } as const;

export const DAY_COUNT = {
  type: 'object',
  required: ['date', 'count'],
  additionalProperties: false,
  properties: { date: DAY, count: COUNT },
} as const;

/**
 * Each status and priority has to be present, so a group without tasks is sent as 0. The keys are
 * written out by hand and must follow TASK_STATUSES and TASK_PRIORITIES. For last7, a day without
 * completions still needs its entry: on 2026-03-07 the list runs from 2026-03-01 to 2026-03-07.
 */
export const DASHBOARD_STATS = {
  type: 'object',
  required: ['total', 'byStatus', 'byPriority', 'overdue', 'last7'],
  additionalProperties: false,
  properties: {
    total: COUNT,
    byStatus: {
      type: 'object',
      required: ['pending', 'in_progress', 'done'],
      additionalProperties: false,
      properties: { pending: COUNT, in_progress: COUNT, done: COUNT },
    },
    byPriority: {
      type: 'object',
      required: ['high', 'medium', 'low'],
      additionalProperties: false,
      properties: { high: COUNT, medium: COUNT, low: COUNT },
    },
    overdue: { ...COUNT, description: 'Open tasks whose due day is over' },
    last7: {
      type: 'array',
      items: DAY_COUNT,
      minItems: 7,
      maxItems: 7,
      description: 'Tasks completed on each of the last seven days, today last',
    },
  },
} as const;

/**
 * Total is 0 for a member without tasks, so a share worked out as done / total must handle that
 * case.
 */
export const MEMBER_STAT = {
  type: 'object',
  required: ['userId', 'fullName', 'done', 'total'],
  additionalProperties: false,
  properties: { userId: { type: 'string' }, fullName: { type: 'string' }, done: COUNT, total: COUNT },
} as const;

/** Every member, also those without tasks: the most tasks first. */
export const MEMBER_STATS = { type: 'array', items: MEMBER_STAT } as const;

export const BURNDOWN_POINT = {
  type: 'object',
  required: ['date', 'remaining', 'total'],
  additionalProperties: false,
  properties: { date: DAY, remaining: COUNT, total: COUNT },
} as const;

/** The end of each of the project's last days, at most 14, today last; none for a project without tasks. */
export const BURNDOWN = { type: 'array', items: BURNDOWN_POINT } as const;

/**
 * The action is plain text and not an enum, so an entry of an unlisted kind stays valid. A deleted
 * account leaves userId null, but userName is still required.
 */
export const TEAM_ACTIVITY_ITEM = {
  type: 'object',
  required: ['id', 'userId', 'userName', 'action', 'taskId', 'taskTitle', 'createdAt'],
  additionalProperties: false,
  properties: {
    id: { type: 'string' },
    userId: { type: ['string', 'null'], description: 'Null once the account is deleted' },
    userName: { type: 'string' },
    action: { type: 'string', description: `One of ${ACTIVITY_ACTIONS.join(', ')}` },
    taskId: { type: 'string' },
    taskTitle: { type: 'string', description: 'The title the task had then' },
    createdAt: INSTANT,
  },
} as const;

/** The newest first. */
export const TEAM_ACTIVITY = { type: 'array', items: TEAM_ACTIVITY_ITEM } as const;

/**
 * Indexing the list by number gives the union of its entries: 'daily' | 'weekly' | 'monthly'.
 */
export type ReportFrequency = (typeof REPORT_FREQUENCIES)[number];
/**
 * Narrower than the `action` of TeamActivityItem, which is any string: compare the value before
 * using it as one of these.
 */
export type ActivityAction = (typeof ACTIVITY_ACTIONS)[number];
export type ProjectScopeQuery = FromSchema<typeof PROJECT_SCOPE_QUERY>;
export type BurndownQuery = FromSchema<typeof BURNDOWN_QUERY>;
export type TeamActivityQuery = FromSchema<typeof TEAM_ACTIVITY_QUERY>;
export type ReportScheduleChanges = FromSchema<typeof REPORT_SCHEDULE_CHANGES>;
export type ReportSchedule = FromSchema<typeof REPORT_SCHEDULE>;
export type ReportSent = FromSchema<typeof REPORT_SENT>;
export type DayCount = FromSchema<typeof DAY_COUNT>;
export type DashboardStats = FromSchema<typeof DASHBOARD_STATS>;
export type MemberStat = FromSchema<typeof MEMBER_STAT>;
export type MemberStats = FromSchema<typeof MEMBER_STATS>;
export type BurndownPoint = FromSchema<typeof BURNDOWN_POINT>;
export type Burndown = FromSchema<typeof BURNDOWN>;
export type TeamActivityItem = FromSchema<typeof TEAM_ACTIVITY_ITEM>;
export type TeamActivity = FromSchema<typeof TEAM_ACTIVITY>;
