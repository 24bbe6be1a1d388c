import { randomUUID } from 'node:crypto';

import type { Db } from '../db';
import { nowIso } from '../db';

export const NOTIFICATION_TYPES = [
  'task_assigned',
  'task_due_soon',
  'event_created',
  'event_updated',
  'event_deleted',
  'event_reminder',
] as const;
export type NotificationType = (typeof NOTIFICATION_TYPES)[number];

/** The newest ones are enough for a phone's list; older ones stay stored until the member deletes them. */
export const LIST_LIMIT = 100;

export interface NewNotification {
  tenantId: string;
  userId: string;
  type: NotificationType;
  title: string;
  body?: string | null;
  eventId?: string | null;
  taskId?: string | null;
  /** Set for notifications that must exist once only (reminders); a second one with the same key is not made. */
  onceKey?: string | null;
}

interface NotificationRow {
  id: string;
  tenant_id: string;
  user_id: string;
  type: string;
  title: string;
  body: string | null;
  event_id: string | null;
  task_id: string | null;
  read_at: string | null;
  created_at: string;
}

export function notificationRecord(row: NotificationRow) {
  const metadata: { taskId?: string; eventId?: string } = {};
  if (row.task_id) metadata.taskId = row.task_id;
  if (row.event_id) metadata.eventId = row.event_id;
  return {
    id: row.id,
    type: row.type,
    title: row.title,
    body: row.body,
    readAt: row.read_at,
    createdAt: row.created_at,
    eventId: row.event_id,
    metadata,
  };
}

export type NotificationRecord = ReturnType<typeof notificationRecord>;

/** Stores a notification; gives it back, or null when one with the same once-key exists already. */
export function insertNotification(
  db: Db,
  input: NewNotification,
  at: string = nowIso(),
): NotificationRecord | null {
  const id = randomUUID();
  const result = db
    .prepare(
      `INSERT OR IGNORE INTO notifications
         (id, tenant_id, user_id, type, title, body, event_id, task_id, once_key, read_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, ?)`,
    )
    .run(
      id,
      input.tenantId,
      input.userId,
      input.type,
      input.title,
      input.body ?? null,
      input.eventId ?? null,
      input.taskId ?? null,
      input.onceKey ?? null,
      at,
    );
  if (result.changes === 0) return null;
  return notificationRecord(
    db.prepare('SELECT * FROM notifications WHERE id = ?').get(id) as NotificationRow,
  );
}

export function listNotifications(db: Db, userId: string, tenantId: string): NotificationRecord[] {
  const rows = db
    .prepare(
      `SELECT * FROM notifications WHERE user_id = ? AND tenant_id = ?
        ORDER BY created_at DESC, rowid DESC LIMIT ?`,
    )
    .all(userId, tenantId, LIST_LIMIT) as NotificationRow[];
  return rows.map(notificationRecord);
}

/** Marks one of the member's notifications read (keeping the first reading time); null when it is not theirs. */
export function markRead(db: Db, userId: string, tenantId: string, id: string): NotificationRecord | null {
  db.prepare(
    `UPDATE notifications SET read_at = ? WHERE id = ? AND user_id = ? AND tenant_id = ? AND read_at IS NULL`,
  ).run(nowIso(), id, userId, tenantId);
  const row = db
    .prepare('SELECT * FROM notifications WHERE id = ? AND user_id = ? AND tenant_id = ?')
    .get(id, userId, tenantId) as NotificationRow | undefined;
  return row ? notificationRecord(row) : null;
}

export function markAllRead(db: Db, userId: string, tenantId: string): number {
  return db
    .prepare('UPDATE notifications SET read_at = ? WHERE user_id = ? AND tenant_id = ? AND read_at IS NULL')
    .run(nowIso(), userId, tenantId).changes;
}

export function deleteNotification(db: Db, userId: string, tenantId: string, id: string): boolean {
  return (
    db
      .prepare('DELETE FROM notifications WHERE id = ? AND user_id = ? AND tenant_id = ?')
      .run(id, userId, tenantId).changes > 0
  );
}

export function deleteAllNotifications(db: Db, userId: string, tenantId: string): number {
  return db.prepare('DELETE FROM notifications WHERE user_id = ? AND tenant_id = ?').run(userId, tenantId)
    .changes;
}

/** Members of the organisation, leaving out one (the author of a change). */
export function membersOf(db: Db, tenantId: string, except: string | null = null): string[] {
  const rows = db
    .prepare(
      'SELECT user_id FROM memberships WHERE tenant_id = ? AND user_id IS NOT ? ORDER BY created_at, user_id',
    )
    .all(tenantId, except) as { user_id: string }[];
  return rows.map((row) => row.user_id);
}

export function isMember(db: Db, tenantId: string, userId: string): boolean {
  return !!db.prepare('SELECT 1 FROM memberships WHERE tenant_id = ? AND user_id = ?').get(tenantId, userId);
}

export function fullNameOf(db: Db, userId: string): string | null {
  const row = db.prepare('SELECT full_name FROM users WHERE id = ?').get(userId) as
    { full_name: string } | undefined;
  return row?.full_name ?? null;
}

export function registerPushToken(
  db: Db,
  entry: { token: string; userId: string; tenantId: string; platform: string },
): void {
  const now = nowIso();
  db.prepare(
    `INSERT INTO push_tokens (token, user_id, tenant_id, platform, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT(token) DO UPDATE SET user_id = excluded.user_id, tenant_id = excluded.tenant_id,
       platform = excluded.platform, updated_at = excluded.updated_at`,
  ).run(entry.token, entry.userId, entry.tenantId, entry.platform, now, now);
}

/** Only the member's own device token is withdrawn; another member's token with the same text is left alone. */
export function unregisterPushToken(db: Db, userId: string, token: string): boolean {
  return db.prepare('DELETE FROM push_tokens WHERE token = ? AND user_id = ?').run(token, userId).changes > 0;
}

export function pushTokensOf(
  db: Db,
  userId: string,
  tenantId: string,
): { token: string; platform: string }[] {
  return db
    .prepare('SELECT token, platform FROM push_tokens WHERE user_id = ? AND tenant_id = ?')
    .all(userId, tenantId) as { token: string; platform: string }[];
}

export function forgetPushToken(db: Db, token: string): void {
  db.prepare('DELETE FROM push_tokens WHERE token = ?').run(token);
}
