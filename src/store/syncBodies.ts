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
];
const taskAlways = ['title', 'status', 'priority'];

export const taskCreateBody = (row: RawRow) =>
  pick(row, [...taskUpdateKeys, ['assigneeId', 'assignee_id']], taskAlways);
export const taskUpdateBody = (row: RawRow) => pick(row, taskUpdateKeys, taskAlways);

const eventUpdateKeys: [string, string][] = [
  ['title', 'title'],
  ['description', 'description'],
  ['startAt', 'start_at'],
  ['endAt', 'end_at'],
  ['location', 'location'],
];
const eventAlways = ['title', 'startAt', 'endAt'];

export const eventUpdateBody = (row: RawRow) => ({
  ...pick(row, eventUpdateKeys, eventAlways),
  allDay: row.all_day === 1,
});
export const eventCreateBody = (row: RawRow) => ({
  ...eventUpdateBody(row),
  ...pick(row, [['recurrenceRule', 'recurrence_rule']]),
});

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

export const projectCreateBody = (row: RawRow) => pick(row, projectKeys, ['name', 'color']);
export const projectUpdateBody = (row: RawRow) =>
  pick(row, [...projectKeys, ['status', 'status']], ['name', 'color', 'status']);
