export type SyncStatus = 'synced' | 'pending_create' | 'pending_update' | 'pending_delete';

export type TaskStatus = 'pending' | 'in_progress' | 'done';
export type TaskPriority = 'low' | 'medium' | 'high';
// When the assignee is reminded of the due date: at 09:00 of the due day, a day before, or not at all.
export type TaskReminder = 'morning' | 'day_before' | 'none';

export type TaskAssignee = { fullName?: string; [field: string]: unknown };
export type EventTag = { name?: string; color?: string; [field: string]: unknown };

// A note's content is a typed text or the server's tree of content nodes.
export type NoteContentNode = { text?: string; content?: NoteContent[]; [field: string]: unknown };
export type NoteContent = string | NoteContentNode | NoteContent[];

export type TaskItem = {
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
  /** None: the server's usual reminder, a day before. */
  reminder?: TaskReminder | null;
  tenantId: string;
  createdAt: string;
};

export type EventItem = {
  id: string;
  title: string;
  description?: string | null;
  startAt: string;
  endAt: string;
  allDay: boolean;
  location?: string | null;
  tag?: EventTag | null;
  recurrenceRule?: string | null;
  /** Minutes before the start the members are reminded at; none: the server's usual quarter of an hour. */
  reminderMinutes?: number | null;
};

export type NoteItem = {
  id: string;
  serverId?: string | null;
  title?: string | null;
  content?: NoteContent | null;
  summary?: string | null;
  createdAt: string;
  updatedAt?: string | null;
};

export type ProjectItem = {
  id: string;
  name: string;
  description?: string | null;
  color: string;
  status: string;
  createdAt: string;
};

export type NotesPage = { data: NoteItem[]; total: number; totalPages: number };

export type TaskFilter = {
  status?: TaskStatus | '';
  priority?: TaskPriority | '';
  // The tasks of one member, or of one project (by either of the project's ids).
  assigneeId?: string;
  projectId?: string;
};

export type NewTask = {
  title?: string;
  description?: string | null;
  status?: TaskStatus;
  priority?: TaskPriority;
  dueDate?: string | null;
  assigneeId?: string | null;
  // The assignee as the member chose them, kept beside the id so the task shows the name before the server answers.
  assignee?: TaskAssignee | null;
  projectId?: string | null;
  reminder?: TaskReminder | null;
  tenantId?: string | null;
};
// `null` for the assignee or the project takes the task away from them; absent keeps them.
export type TaskChanges = Partial<
  Pick<
    TaskItem,
    | 'title'
    | 'description'
    | 'status'
    | 'priority'
    | 'dueDate'
    | 'assigneeId'
    | 'assignee'
    | 'projectId'
    | 'reminder'
  >
>;

export type NewEvent = {
  title?: string;
  description?: string | null;
  startAt?: string;
  endAt?: string;
  allDay?: boolean;
  location?: string | null;
  tag?: EventTag | null;
  recurrenceRule?: string | null;
  reminderMinutes?: number | null;
};
export type EventChanges = Partial<
  Pick<
    EventItem,
    | 'title'
    | 'description'
    | 'startAt'
    | 'endAt'
    | 'allDay'
    | 'location'
    | 'recurrenceRule'
    | 'reminderMinutes'
  >
>;

export type NewNote = { title?: string | null; content?: NoteContent | null };
export type NoteChanges = NewNote;
export type CreatedNote = Pick<NoteItem, 'id' | 'title' | 'createdAt'>;

export type NewProject = { name: string; description?: string | null; color?: string };
export type ProjectChanges = Partial<Pick<ProjectItem, 'name' | 'description' | 'color' | 'status'>>;
