/*
 * Raises device alerts for unread in-app notifications and remembers their ids in key-value
 * storage so that later checks skip them. A check filters the unread items, drops those already
 * seen, presents the rest in list order and then stores the extended id list. Checks and clearing
 * share one queue, which runs them in call order and swallows their errors, so the promise callers
 * get resolves either way.
 */
import { keyValue } from '../platform/keyValue';
import {
  getNotificationPermission,
  presentNow,
  requestNotificationPermission,
  type NotificationData,
} from '../platform/localNotifications';
import { idText, isUnread } from './display';
import type { InAppNotification } from './types';

export const SEEN_KEY = 'orvia_local_notif_seen';
export const SEEN_LIMIT = 200;

const ALERT_TITLES: Record<string, string> = {
  task_assigned: '📋 Tarea asignada',
  task_due_soon: '⏰ Tarea por vencer',
  event_created: '📅 Evento creado',
  event_updated: '\u270F\uFE0F Evento actualizado',
  event_deleted: '🗑 Evento eliminado',
  event_reminder: '🔔 Recordatorio',
};

export function alertTitle(item: Pick<InAppNotification, 'type' | 'title'>): string {
  // The own-property test keeps a type such as 'toString' from matching a member inherited from
  // Object.prototype.
  return Object.prototype.hasOwnProperty.call(ALERT_TITLES, item.type) ? ALERT_TITLES[item.type] : item.title;
}

export function alertData(item: InAppNotification): NotificationData {
  const data: NotificationData = { notificationId: item.id, type: item.type };
  const eventId = idText(item.eventId);
  const taskId = idText(item.metadata?.taskId);
  if (eventId) data.eventId = eventId;
  if (taskId) data.taskId = taskId;
  return data;
}

async function readSeen(): Promise<string[]> {
  const stored = await keyValue.get(SEEN_KEY);
  if (stored === null) return [];
  const parsed: unknown = JSON.parse(stored);
  if (!Array.isArray(parsed)) throw new Error('seen list is not a list');
  // Ids become strings because the Set compares strictly: a stored 7 would not match '7'.
  return parsed.map(String);
}

async function check(items: readonly InAppNotification[] | null | undefined): Promise<void> {
  if (!items?.length) return;
  const unread = items.filter(isUnread);
  if (!unread.length) return;
  const seen = await readSeen();
  const known = new Set(seen);
  const fresh: InAppNotification[] = [];
  for (const item of unread) {
    if (known.has(item.id)) continue;
    // Added at once, so a duplicate later in the same list is skipped too.
    known.add(item.id);
    fresh.push(item);
  }
  if (!fresh.length) return;
  for (const item of fresh) {
    await presentNow({
      title: alertTitle(item),
      body: item.body === undefined || item.body === null ? item.title : item.body,
      data: alertData(item),
    });
    seen.push(item.id);
  }
  // Written once, after all alerts: if one fails, nothing is recorded and those already shown
  // alert again at the next check that offers them. New ids sit at the end, so the cut drops the
  // oldest.
  await keyValue.set(SEEN_KEY, JSON.stringify(seen.slice(-SEEN_LIMIT)));
}

// Checks run one after the other: two overlapping checks (a refetch and a return to the foreground) would read
// the same seen list, alert the same item twice and the later write would drop what the earlier one recorded.
// Clearing joins the same queue, so a check still running at sign-out cannot write the old list back.
let queue: Promise<void> = Promise.resolve();

function enqueue(work: () => Promise<void>): Promise<void> {
  // The catch keeps the chain alive: on a rejected queue, then would skip all later work.
  const run = queue.then(work).catch(() => undefined);
  queue = run;
  return run;
}

export const LocalNotificationService = {
  async requestPermissions(): Promise<boolean> {
    if ((await getNotificationPermission()) === 'granted') return true;
    return (await requestNotificationPermission()) === 'granted';
  },

  checkAndNotify(items: readonly InAppNotification[] | null | undefined): Promise<void> {
    return enqueue(() => check(items));
  },

  clearSeen(): Promise<void> {
    return enqueue(() => keyValue.remove(SEEN_KEY));
  },
};
