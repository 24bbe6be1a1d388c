import type { RawRow } from './repositories';

// What a push sends of each pending row. An empty column leaves its key out; the keys the server always needs are
// always written. A task's tenant, assignee object and column, an event's tag and a note's summary stay local.

type Body = Record<string, unknown>;

const isEmpty = (value: unknown) => value === null || value === undefined || value === '';

function pick(row: RawRow, keys: [key: string, column: string][], always: string[] = []): Body {
  const body: Body = {};
  for (const [key, column] of keys) {
    const value = row[column];
    if (always.includes(key)) body[key] = value ?? '';
    else if (!isEmpty(value)) body[key] = value;
  }
  return body;
}

const taskUpdateKeys: [string, string][] = [
  ['title', 'title'],
  ['description', 'description'],
  ['status', 'status'],
  ['priority', 'priority'],
  ['dueDate', 'due_date'],
  ['reminder', 'reminder'],
];
const taskAlways = ['title', 'status', 'priority'];

const taskLinkKeys: [string, string][] = [
  ['assigneeId', 'assignee_id'],
  ['projectId', 'project_id'],
];

export const taskCreateBody = (row: RawRow) => pick(row, [...taskUpdateKeys, ...taskLinkKeys], taskAlways);
// Only a pending update without a map of changed columns is sent whole, and such a change predates assigning here.
export const taskUpdateBody = (row: RawRow) => pick(row, taskUpdateKeys, taskAlways);

const eventUpdateKeys: [string, string][] = [
  ['title', 'title'],
  ['description', 'description'],
  ['startAt', 'start_at'],
  ['endAt', 'end_at'],
  ['location', 'location'],
  ['recurrenceRule', 'recurrence_rule'],
  ['reminderMinutes', 'reminder_minutes'],
];
const eventAlways = ['title', 'startAt', 'endAt'];

export const eventUpdateBody = (row: RawRow) => ({
  ...pick(row, eventUpdateKeys, eventAlways),
  allDay: row.all_day === 1,
});
export const eventCreateBody = (row: RawRow) => eventUpdateBody(row);

// The content goes as the value it was typed as (a text stays a text), not as the JSON text the column holds.
export function noteBody(row: RawRow): Body {
  const body = pick(row, [['title', 'title']]);
  if (!isEmpty(row.content)) body.content = JSON.parse(String(row.content));
  return body;
}

const projectKeys: [string, string][] = [
  ['name', 'name'],
  ['description', 'description'],
  ['color', 'color'],
];

// A project is made active; one set otherwise before its create went carries its status, or the change is lost.
export const projectCreateBody = (row: RawRow) => ({
  ...pick(row, projectKeys, ['name', 'color']),
  ...(isEmpty(row.status) || row.status === 'active' ? {} : { status: row.status }),
});
export const projectUpdateBody = (row: RawRow) =>
  pick(row, [...projectKeys, ['status', 'status']], ['name', 'color', 'status']);

// A pending update sends only the columns changed since the row last agreed with the server. An emptied field of an
// event or a note goes as null (it clears the server's value); a task's or a project's empty value is not sent, as
// an update there never clears a field.
type FieldRule = { key: string; clears?: boolean; value?: (stored: unknown) => unknown };

const FIELD_RULES: Record<string, Record<string, FieldRule>> = {
  tasks: {
    title: { key: 'title' },
    description: { key: 'description' },
    status: { key: 'status' },
    priority: { key: 'priority' },
    due_date: { key: 'dueDate' },
    reminder: { key: 'reminder' },
    // Taken away from its assignee or its project: null clears them on the server too.
    assignee_id: { key: 'assigneeId', clears: true },
    project_id: { key: 'projectId', clears: true },
  },
  events: {
    title: { key: 'title' },
    description: { key: 'description', clears: true },
    start_at: { key: 'startAt' },
    end_at: { key: 'endAt' },
    all_day: { key: 'allDay', value: (stored) => stored === 1 },
    location: { key: 'location', clears: true },
    recurrence_rule: { key: 'recurrenceRule', clears: true },
    reminder_minutes: { key: 'reminderMinutes', clears: true },
  },
  notes: {
    title: { key: 'title', clears: true },
    content: { key: 'content', clears: true, value: (stored) => JSON.parse(String(stored)) },
  },
  projects: {
    name: { key: 'name' },
    description: { key: 'description' },
    color: { key: 'color' },
    status: { key: 'status' },
  },
};

export function changedFields(table: string, row: RawRow, columns: readonly string[]): Body {
  const rules = FIELD_RULES[table] ?? {};
  const body: Body = {};
  for (const column of columns) {
    const rule = rules[column];
    if (!rule) continue;
    const stored = row[column];
    if (isEmpty(stored)) {
      if (rule.clears) body[rule.key] = null;
    } else {
      body[rule.key] = rule.value ? rule.value(stored) : stored;
    }
  }
  return body;
}
