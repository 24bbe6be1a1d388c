import { formatTimeAgo } from '../platform/time';
import type { InAppNotification } from './types';

type Readable = Pick<InAppNotification, 'readAt'>;

// The server sends null, leaves the field out or (older servers) sends "" for an unread item.
export function isUnread(item: Readable): boolean {
  return item.readAt === undefined || item.readAt === null || item.readAt === '';
}

export function unreadCount(items: readonly Readable[] | undefined | null): number {
  return items ? items.filter(isUnread).length : 0;
}

const ICONS: Record<string, string> = {
  task_assigned: '📋',
  task_due_soon: '⏰',
  event_created: '📅',
  event_updated: '\u270F\uFE0F',
  event_deleted: '🗑',
  event_reminder: '🔔',
};

export const FALLBACK_ICON = '🔔';

export function notificationIcon(type: string): string {
  return Object.prototype.hasOwnProperty.call(ICONS, type) ? ICONS[type] : FALLBACK_ICON;
}

export function relativeCreation(createdAt: string, now: Date = new Date()): string {
  return formatTimeAgo(createdAt, now);
}

// An id given as a number (older payloads) still counts; an empty text is no id.
export function idText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const text = String(value);
  return text === '' ? null : text;
}

export type TapTarget =
  | { route: 'TaskDetail'; params: { taskId: string } }
  | { route: 'EventDetail'; params: { eventId: string } }
  | null;

/** The kind of record a target opens, whose view right decides whether the member may open it. */
export function targetKind(target: NonNullable<TapTarget>): 'tasks' | 'events' {
  return target.route === 'TaskDetail' ? 'tasks' : 'events';
}

// Where a tapped row leads: its task first, then its event; the type plays no part.
export function tapTarget(item: Pick<InAppNotification, 'eventId' | 'metadata'>): TapTarget {
  const taskId = idText(item.metadata?.taskId);
  if (taskId) return { route: 'TaskDetail', params: { taskId } };
  const eventId = idText(item.eventId) ?? idText(item.metadata?.eventId);
  if (eventId) return { route: 'EventDetail', params: { eventId } };
  return null;
}
