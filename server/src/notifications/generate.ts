import type { Db } from '../database';
import type { DomainEvent, DomainEvents } from '../domainEvents';
import { mayView, viewersAmong } from '../reports/access';
import { RESOURCES } from '../resources';
import { orderedNowIso } from '../time';
import { deliverPush, type PushSender } from './push';
import {
  fullNameOf,
  insertNotifications,
  isMember,
  membersOf,
  type NewNotification,
  type StoredNotification,
} from './store';
import { texts } from './texts';

export interface Notifier {
  /**
   * Stores the notices whose recipient may see them and sends them on; gives back those this call made. `at` is
   * when what they tell of happened (now when left out); the list is sorted by it.
   */
  notify(inputs: NewNotification[], at?: string): Promise<StoredNotification[]>;
}

// A notification is about a task or an event; one of a deleted event links nowhere but still tells of an event.
const rightOf = (input: NewNotification) => RESOURCES[input.taskId ? 'tasks' : 'events'].permission;

/**
 * Whether the recipient may view the kind of record a notification tells of, by the same rights as the record's
 * routes: a notice of a record they cannot open would tell them what their role keeps from them.
 */
export async function mayViewRecordOf(db: Db, input: NewNotification): Promise<boolean> {
  const [moduleKey, resourceKey] = rightOf(input);
  return mayView(db, input.userId, input.tenantId, moduleKey, resourceKey);
}

/** The notices whose recipients may view their record, with one look at the rights per organisation and kind. */
async function allowed(db: Db, inputs: NewNotification[]): Promise<NewNotification[]> {
  const groups = new Map<string, NewNotification[]>();
  for (const input of inputs) {
    const key = [input.tenantId, ...rightOf(input)].join('|');
    groups.set(key, [...(groups.get(key) ?? []), input]);
  }
  const kept: NewNotification[] = [];
  for (const group of groups.values()) {
    const [moduleKey, resourceKey] = rightOf(group[0]);
    const userIds = group.map((input) => input.userId);
    const viewers = await viewersAmong(db, group[0].tenantId, userIds, moduleKey, resourceKey);
    kept.push(...group.filter((input) => viewers.has(input.userId)));
  }
  return kept;
}

/**
 * Stores notifications and, when push is on, sends them to their members' devices without holding up the caller.
 * Every notice passes here (changes and the scheduler's reminders alike), so the recipient's right is checked here,
 * at the moment of sending: a right taken away after the record was made counts.
 */
export function createNotifier(
  db: Db,
  sender: PushSender | null,
  onPushError?: (error: unknown) => void,
): Notifier {
  return {
    async notify(inputs, at) {
      const stored = await insertNotifications(db, await allowed(db, inputs), at);
      // Only the server whose insert made a notice sends it on: one that another server (or an earlier look) made
      // already is not pushed again.
      if (sender) for (const record of stored) void deliverPush(db, sender, record, record, onPushError);
      return stored;
    },
  };
}

type Snapshot = Record<string, unknown> | null | undefined;

const textOf = (value: unknown): string | null =>
  value === undefined || value === null || value === '' ? null : String(value);

// The fields a member changes; an update that changed none of them (a device sending its copy again) says nothing.
const EVENT_FIELDS = [
  'title',
  'description',
  'startAt',
  'endAt',
  'allDay',
  'location',
  'recurrenceRule',
] as const;

function eventChanged(before: Snapshot, after: Snapshot): boolean {
  if (!before || !after) return true;
  return EVENT_FIELDS.some((field) => (before[field] ?? null) !== (after[field] ?? null));
}

function newAssignee(event: Extract<DomainEvent, { taskId: string }>): string | null {
  if (event.type !== 'task.created' && event.type !== 'task.updated') return null;
  const assignee = textOf(event.after?.assigneeId);
  if (!assignee || assignee === event.actorId) return null;
  if (event.type === 'task.updated' && textOf(event.before?.assigneeId) === assignee) return null;
  return assignee;
}

export async function notificationsFor(db: Db, event: DomainEvent): Promise<NewNotification[]> {
  const { tenantId, actorId } = event;
  switch (event.type) {
    case 'task.created':
    case 'task.updated': {
      const assignee = newAssignee(event);
      if (!assignee || !(await isMember(db, tenantId, assignee))) return [];
      const text = texts.taskAssigned(String(event.after?.title ?? ''), await fullNameOf(db, actorId));
      return [{ tenantId, userId: assignee, type: 'task_assigned', taskId: event.taskId, ...text }];
    }
    case 'event.created':
    case 'event.updated':
    case 'event.deleted': {
      const snapshot = event.type === 'event.deleted' ? event.before : event.after;
      if (!snapshot) return [];
      if (event.type === 'event.updated' && !eventChanged(event.before, event.after)) return [];
      const title = String(snapshot.title ?? '');
      const actor = await fullNameOf(db, actorId);
      const [type, text] =
        event.type === 'event.created'
          ? (['event_created', texts.eventCreated(title, actor)] as const)
          : event.type === 'event.updated'
            ? (['event_updated', texts.eventUpdated(title, actor)] as const)
            : (['event_deleted', texts.eventDeleted(title, actor)] as const);
      // A deleted event cannot be opened any more, so its notification links nowhere.
      const eventId = event.type === 'event.deleted' ? null : event.eventId;
      const members = await membersOf(db, tenantId, actorId);
      return members.map((userId) => ({ tenantId, userId, type, eventId, ...text }));
    }
    default:
      return [];
  }
}

/** Turns the changes announced on the bus into notifications; gives back the unsubscribe. */
export function listenForNotifications(db: Db, events: DomainEvents, notifier: Notifier): () => void {
  return events.on(async (event) => {
    // Taken before any wait, so that notices of changes made one after the other list in that order.
    const at = orderedNowIso();
    await notifier.notify(await notificationsFor(db, event), at);
  });
}
