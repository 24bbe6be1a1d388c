/*
 * Shapes of the data exchanged with the server: records as they arrive, and the field sets a
 * create or an update sends. The task, event, note and project records end in an index signature
 * of `unknown`, so an extra field can be read but must be narrowed before use. The field sets make
 * everything optional, which lets one type serve both a create and a partial update.
 */
import type { EventTag, NoteContent, TaskAssignee, TaskPriority, TaskReminder, TaskStatus } from '../types';

// Server records as the answers carry them; fields the client does not read may travel along.
export type TaskRecord = {
  id: string;
  title: string;
  description?: string | null;
  status: TaskStatus;
  priority: TaskPriority;
  dueDate?: string | null;
  assigneeId?: string | null;
  assignee?: TaskAssignee | null;
  columnId?: string | null;
  projectId?: string | null;
  reminder?: TaskReminder | null;
  tenantId?: string | null;
  createdAt?: string | null;
  [field: string]: unknown;
};

export type EventRecord = {
  id: string;
  title: string;
  description?: string | null;
  startAt: string;
  endAt: string;
  allDay?: boolean;
  location?: string | null;
  tag?: EventTag | null;
  recurrenceRule?: string | null;
  reminderMinutes?: number | null;
  [field: string]: unknown;
};

export type NoteRecord = {
  id: string;
  title?: string | null;
  content?: NoteContent | null;
  summary?: string | null;
  createdAt?: string | null;
  updatedAt?: string | null;
  [field: string]: unknown;
};

export type ProjectRecord = {
  id: string;
  name: string;
  description?: string | null;
  color: string;
  status: string;
  createdAt?: string | null;
  [field: string]: unknown;
};

export type TaskComment = { id: string; userName: string; body: string; createdAt: string };
export type ChecklistItem = { id: string; text: string; done: boolean };
/**
 * Has no id, so nothing here ties a detected item to a stored record.
 */
export type DetectedMeeting = {
  title: string;
  startAt: string;
  endAt: string;
  description?: string | null;
  location?: string | null;
};
export type DetectedTask = {
  title: string;
  description?: string | null;
  dueDate?: string | null;
  priority?: TaskPriority | null;
};

/**
 * Plain strings rather than the status and priority unions, so the compiler does not reject a
 * value outside them.
 */
export type TaskListFilter = { status?: string; priority?: string; assigneeId?: string };

/**
 * Description, due date and assignee may be null in a TaskRecord but are only optional here, so a
 * record's nulls must be mapped before it is passed back as fields.
 */
export type TaskFields = {
  title?: string;
  description?: string;
  status?: TaskStatus;
  priority?: TaskPriority;
  dueDate?: string;
  assigneeId?: string;
  projectId?: string;
};
export type EventFields = {
  title?: string;
  description?: string;
  startAt?: string;
  endAt?: string;
  allDay?: boolean;
  location?: string;
  recurrenceRule?: string;
};
export type NoteFields = { title?: string; content?: NoteContent };
export type ProjectFields = { name?: string; description?: string; color?: string; status?: string };

// A create is sent again when its first answer was lost; the key lets the server make the record only once.
export type CreateOptions = { idempotencyKey?: string };
