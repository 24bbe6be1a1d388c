import type * as Contract from '../../../common/contract';
import type * as Assistants from '../../../common/contract/assistants';
import type * as Extras from '../../../common/contract/taskExtras';
import type { EventTag, NoteContent } from '../types';

// Server records as the contract (common/contract) describes them, the one description the server answers by. The
// app relies on a few fields of each; any other it takes as missing when it is absent or null (a record of an older
// server, or one a test makes), so those may be either.
type Received<Record, Needed extends keyof Record> = Pick<Record, Needed> & {
  [Field in Exclude<keyof Record, Needed>]?: Record[Field] | null;
};

export type TaskRecord = Received<Contract.TaskRecord, 'id' | 'title' | 'status' | 'priority'>;
// Events of earlier servers carried a tag, which the app still shows.
export type EventRecord = Omit<
  Received<Contract.EventRecord, 'id' | 'title' | 'startAt' | 'endAt'>,
  'tag'
> & {
  tag?: EventTag | null;
};
// The contract allows any JSON tree as content; the app reads its own form of one.
export type NoteRecord = Omit<Received<Contract.NoteRecord, 'id'>, 'content'> & {
  content?: NoteContent | null;
};
export type ProjectRecord = Received<Contract.ProjectRecord, 'id' | 'name' | 'color' | 'status'>;

export type TaskComment = Received<Extras.TaskComment, 'id' | 'userName' | 'body' | 'createdAt'>;
export type ChecklistItem = Received<Extras.ChecklistItem, 'id' | 'text' | 'done'>;
export type DetectedMeeting = Received<Assistants.DetectedMeeting, 'title' | 'startAt' | 'endAt'>;
export type DetectedTask = Received<Assistants.DetectedTask, 'title'>;

// A filter left empty ('') filters nothing.
export type TaskListFilter = {
  [Word in 'status' | 'priority' | 'assigneeId']?: Contract.TaskListQuery[Word] | '';
};

// What a create and an update send, as the server's routes check them.
export type TaskFields = Contract.TaskCreate;
export type TaskChangedFields = Contract.TaskUpdate;
export type EventFields = Contract.EventCreate;
export type EventChangedFields = Contract.EventUpdate;
export type NoteFields = Contract.NoteBody;
export type ProjectFields = Contract.ProjectCreate;
export type ProjectChangedFields = Contract.ProjectUpdate;

// A create is sent again when its first answer was lost; the key lets the server make the record only once.
export type CreateOptions = { idempotencyKey?: string };
