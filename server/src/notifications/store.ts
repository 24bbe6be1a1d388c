import type { Selectable } from 'kysely';
import { randomUUID } from 'node:crypto';

import { affected, nowIso, type Db } from '../database';
import { orderedNowIso } from '../time';
import type { Database } from '../database/tables';
import type { NotificationRecord, NotificationType } from '../../../common/contract/notifications';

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

type NotificationRow = Pick<
  Selectable<Database['notifications']>,
  'id' | 'type' | 'title' | 'body' | 'event_id' | 'task_id' | 'read_at' | 'created_at'
>;

const RECORD_COLUMNS = [
  'id',
  'type',
  'title',
  'body',
  'event_id',
  'task_id',
  'read_at',
  'created_at',
] as const;

export function notificationRecord(row: NotificationRow): NotificationRecord {
  const metadata: NotificationRecord['metadata'] = {};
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

export type { NotificationRecord };

/** A stored notification with the member it belongs to. */
export type StoredNotification = NotificationRecord & { userId: string; tenantId: string };

// Rows per statement: well inside both engines' limits on bound values.
const INSERT_CHUNK = 500;

/**
 * Stores notifications; gives back those it made, leaving out any whose once-key its member has already. The key's
 * unique index decides, so of several servers (or looks) that make the same reminder at once exactly one gets it
 * back.
 */
export async function insertNotifications(
  db: Db,
  inputs: NewNotification[],
  at: string = nowIso(),
): Promise<StoredNotification[]> {
  const stored: StoredNotification[] = [];
  for (let first = 0; first < inputs.length; first += INSERT_CHUNK) {
    const rows = await db
      .insertInto('notifications')
      .values(
        inputs.slice(first, first + INSERT_CHUNK).map((input) => ({
          id: randomUUID(),
          tenant_id: input.tenantId,
          user_id: input.userId,
          type: input.type,
          title: input.title,
          body: input.body ?? null,
          event_id: input.eventId ?? null,
          task_id: input.taskId ?? null,
          once_key: input.onceKey ?? null,
          read_at: null,
          created_at: at,
        })),
      )
      .onConflict((oc) => oc.columns(['user_id', 'once_key']).where('once_key', 'is not', null).doNothing())
      .returning([...RECORD_COLUMNS, 'user_id', 'tenant_id'])
      .execute();
    for (const row of rows)
      stored.push({ ...notificationRecord(row), userId: row.user_id, tenantId: row.tenant_id });
  }
  return stored;
}

/** Stores one notification; gives it back, or null when one with the same once-key exists already. */
export async function insertNotification(
  db: Db,
  input: NewNotification,
  at: string = nowIso(),
): Promise<NotificationRecord | null> {
  const [stored] = await insertNotifications(db, [input], at);
  if (!stored) return null;
  const { userId: _userId, tenantId: _tenantId, ...record } = stored;
  return record;
}

export async function listNotifications(
  db: Db,
  userId: string,
  tenantId: string,
): Promise<NotificationRecord[]> {
  const rows = await db
    .selectFrom('notifications')
    .select(RECORD_COLUMNS)
    .where('user_id', '=', userId)
    .where('tenant_id', '=', tenantId)
    // Times are distinct within a server (orderedNowIso); the id only settles ties between servers.
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(LIST_LIMIT)
    .execute();
  return rows.map(notificationRecord);
}

/** Marks one of the member's notifications read (keeping the first reading time); null when it is not theirs. */
export async function markRead(
  db: Db,
  userId: string,
  tenantId: string,
  id: string,
): Promise<NotificationRecord | null> {
  await db
    .updateTable('notifications')
    .set({ read_at: nowIso() })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('tenant_id', '=', tenantId)
    .where('read_at', 'is', null)
    .execute();
  const row = await db
    .selectFrom('notifications')
    .select(RECORD_COLUMNS)
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('tenant_id', '=', tenantId)
    .executeTakeFirst();
  return row ? notificationRecord(row) : null;
}

export async function markAllRead(db: Db, userId: string, tenantId: string): Promise<number> {
  const result = await db
    .updateTable('notifications')
    .set({ read_at: nowIso() })
    .where('user_id', '=', userId)
    .where('tenant_id', '=', tenantId)
    .where('read_at', 'is', null)
    .executeTakeFirst();
  return affected(result);
}

export async function deleteNotification(
  db: Db,
  userId: string,
  tenantId: string,
  id: string,
): Promise<boolean> {
  const result = await db
    .deleteFrom('notifications')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('tenant_id', '=', tenantId)
    .executeTakeFirst();
  return affected(result) > 0;
}

export async function deleteAllNotifications(db: Db, userId: string, tenantId: string): Promise<number> {
  const result = await db
    .deleteFrom('notifications')
    .where('user_id', '=', userId)
    .where('tenant_id', '=', tenantId)
    .executeTakeFirst();
  return affected(result);
}

/** Members of the organisation, leaving out one (the author of a change). */
export async function membersOf(db: Db, tenantId: string, except: string | null = null): Promise<string[]> {
  let query = db.selectFrom('memberships').select('user_id').where('tenant_id', '=', tenantId);
  if (except !== null) query = query.where('user_id', '!=', except);
  const rows = await query.orderBy('created_at').orderBy('user_id').execute();
  return rows.map((row) => row.user_id);
}

export async function isMember(db: Db, tenantId: string, userId: string): Promise<boolean> {
  const row = await db
    .selectFrom('memberships')
    .select('user_id')
    .where('tenant_id', '=', tenantId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return !!row;
}

export async function fullNameOf(db: Db, userId: string): Promise<string | null> {
  const row = await db.selectFrom('users').select('full_name').where('id', '=', userId).executeTakeFirst();
  return row?.full_name ?? null;
}

/**
 * Devices a member is reached on in one organisation. Each is a message sent per notification, and a device whose
 * token changes registers the new one without withdrawing the old: beyond these, the least recently registered go.
 */
export const MAX_PUSH_TOKENS = 10;

export async function registerPushToken(
  db: Db,
  entry: { token: string; userId: string; tenantId: string; platform: string },
): Promise<void> {
  const now = orderedNowIso();
  await db
    .insertInto('push_tokens')
    .values({
      token: entry.token,
      user_id: entry.userId,
      tenant_id: entry.tenantId,
      platform: entry.platform,
      created_at: now,
      updated_at: now,
    })
    .onConflict((oc) =>
      oc.column('token').doUpdateSet((eb) => ({
        user_id: eb.ref('excluded.user_id'),
        tenant_id: eb.ref('excluded.tenant_id'),
        platform: eb.ref('excluded.platform'),
        updated_at: eb.ref('excluded.updated_at'),
      })),
    )
    .execute();
  await db
    .deleteFrom('push_tokens')
    .where('user_id', '=', entry.userId)
    .where('tenant_id', '=', entry.tenantId)
    .where('token', 'not in', (eb) =>
      eb
        .selectFrom('push_tokens')
        .select('token')
        .where('user_id', '=', entry.userId)
        .where('tenant_id', '=', entry.tenantId)
        .orderBy('updated_at', 'desc')
        .orderBy('token', 'desc')
        .limit(MAX_PUSH_TOKENS),
    )
    .execute();
}

/** Only the member's own device token is withdrawn; another member's token with the same text is left alone. */
export async function unregisterPushToken(db: Db, userId: string, token: string): Promise<boolean> {
  const result = await db
    .deleteFrom('push_tokens')
    .where('token', '=', token)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return affected(result) > 0;
}

export async function pushTokensOf(
  db: Db,
  userId: string,
  tenantId: string,
): Promise<{ token: string; platform: string }[]> {
  return db
    .selectFrom('push_tokens')
    .select(['token', 'platform'])
    .where('user_id', '=', userId)
    .where('tenant_id', '=', tenantId)
    .orderBy('created_at')
    .orderBy('token')
    .execute();
}

export async function forgetPushToken(db: Db, token: string): Promise<void> {
  await db.deleteFrom('push_tokens').where('token', '=', token).execute();
}
