import type BetterSqlite3 from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { listenOnPostgres } from '../database/listenLine';
import { CHANGES_CHANNEL } from '../database/postgresSchema';
import type { ResourceName } from '../resources/types';
import { SYNCED_TABLES } from './schema';

export interface NoticeListener {
  changed(tenantId: string, resource: ResourceName): void;
  /** what some members may view changed: their next pull starts over */
  rightsChanged(tenantId: string): void;
  notification(userId: string, tenantId: string): void;
  /** a task's comments or checklist changed: they are not in the feed, so devices showing the task ask again */
  taskExtrasChanged(tenantId: string, taskId: string): void;
  /** notices may have been lost meanwhile (the line to the database dropped): every device should look */
  missed(): void;
}

type RawSqlite = BetterSqlite3.Database;

/** What hangs off a task on the server only, outside the change feed. */
export const TASK_EXTRAS_TABLES = ['task_comments', 'task_checklist_items'] as const;

/** Stops listening. */
export type StopListening = () => Promise<void>;

/**
 * Hands the listener every change the database tells of, whoever made it: this server, another one on
 * the same PostgreSQL database, or any other writer (the seed, a script, a cascade of a deletion).
 */
export async function watchNotices(app: FastifyInstance, listener: NoticeListener): Promise<StopListening> {
  if (app.engine === 'postgres') {
    const url = app.config.databaseUrl;
    if (!url) throw new Error('a PostgreSQL server needs its database address');
    return listenForNotices(url, listener, app.log);
  }
  if (!app.sqlite) throw new Error('the live notices need the SQLite connection');
  const stop = listenOnSqlite(app.sqlite, listener);
  return async () => stop();
}

// The SQL functions are per connection and the triggers call them by name, so each connection has
// one dispatcher that hands the calls on to every server listening on it.
const listenersByConnection = new WeakMap<RawSqlite, Set<NoticeListener>>();

function listenOnSqlite(db: RawSqlite, listener: NoticeListener): () => void {
  let listeners = listenersByConnection.get(db);
  if (!listeners) {
    const set = new Set<NoticeListener>();
    listeners = set;
    listenersByConnection.set(db, set);
    db.function('orvia_sync_changed', { deterministic: false }, (tenantId: unknown, resource: unknown) => {
      for (const l of set) l.changed(String(tenantId), String(resource) as ResourceName);
      return null;
    });
    db.function('orvia_sync_rights_changed', { deterministic: false }, (tenantId: unknown) => {
      if (typeof tenantId === 'string') for (const l of set) l.rightsChanged(tenantId);
      return null;
    });
    db.function(
      'orvia_notification_stored',
      { deterministic: false },
      (userId: unknown, tenantId: unknown) => {
        for (const l of set) l.notification(String(userId), String(tenantId));
        return null;
      },
    );
    db.function(
      'orvia_task_extras_changed',
      { deterministic: false },
      (tenantId: unknown, taskId: unknown) => {
        if (typeof tenantId === 'string' && typeof taskId === 'string')
          for (const l of set) l.taskExtrasChanged(tenantId, taskId);
        return null;
      },
    );
    // Temporary triggers live with this connection only: other programs writing the database file
    // do not need these functions.
    for (const table of SYNCED_TABLES) {
      db.exec(`
        CREATE TEMP TRIGGER IF NOT EXISTS orvia_live_${table}_seq AFTER UPDATE OF seq ON main.${table}
        BEGIN SELECT orvia_sync_changed(NEW.tenant_id, '${table}'); END;
        CREATE TEMP TRIGGER IF NOT EXISTS orvia_live_${table}_delete AFTER DELETE ON main.${table}
        BEGIN SELECT orvia_sync_changed(OLD.tenant_id, '${table}'); END;
      `);
    }
    for (const [event, row] of [
      ['INSERT', 'NEW'],
      ['UPDATE', 'NEW'],
      ['DELETE', 'OLD'],
    ]) {
      db.exec(`
        CREATE TEMP TRIGGER IF NOT EXISTS orvia_live_rights_${event.toLowerCase()} AFTER ${event} ON main.role_permissions
        BEGIN
          SELECT orvia_sync_rights_changed((SELECT tenant_id FROM main.tenant_roles WHERE id = ${row}.role_id));
        END;
      `);
    }
    db.exec(`
      CREATE TEMP TRIGGER IF NOT EXISTS orvia_live_member_role AFTER UPDATE OF role, role_id ON main.memberships
      BEGIN SELECT orvia_sync_rights_changed(NEW.tenant_id); END;
      CREATE TEMP TRIGGER IF NOT EXISTS orvia_live_notification AFTER INSERT ON main.notifications
      BEGIN SELECT orvia_notification_stored(NEW.user_id, NEW.tenant_id); END;
    `);
    for (const table of TASK_EXTRAS_TABLES) {
      for (const [event, row] of [
        ['INSERT', 'NEW'],
        ['UPDATE', 'NEW'],
        ['DELETE', 'OLD'],
      ]) {
        db.exec(`
          CREATE TEMP TRIGGER IF NOT EXISTS orvia_live_${table}_${event.toLowerCase()} AFTER ${event} ON main.${table}
          BEGIN SELECT orvia_task_extras_changed(${row}.tenant_id, ${row}.task_id); END;
        `);
      }
    }
  }
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const SYNCED = new Set<string>(SYNCED_TABLES);
/** How the listening line shows among the database's connections. */
export const LISTENER_APPLICATION_NAME = 'orvia-live';

function dispatch(payload: string | undefined, listener: NoticeListener): void {
  let notice: unknown;
  try {
    notice = JSON.parse(payload ?? '');
  } catch {
    return;
  }
  const { k, t, d } = (notice ?? {}) as { k?: unknown; t?: unknown; d?: unknown };
  if (typeof t !== 'string') return;
  if (k === 'changed' && typeof d === 'string' && SYNCED.has(d)) listener.changed(t, d as ResourceName);
  else if (k === 'rights') listener.rightsChanged(t);
  else if (k === 'notification' && typeof d === 'string') listener.notification(d, t);
  else if (k === 'extras' && typeof d === 'string') listener.taskExtrasChanged(t, d);
}

/**
 * A line of its own LISTENs on the changes channel; since what was told while it was down is lost, the devices are
 * told to look once it listens again.
 */
function listenForNotices(
  url: string,
  listener: NoticeListener,
  log: FastifyInstance['log'],
): Promise<StopListening> {
  return listenOnPostgres(
    url,
    {
      channel: CHANGES_CHANNEL,
      applicationName: LISTENER_APPLICATION_NAME,
      label: 'avisos en vivo',
      heard: (payload) => dispatch(payload, listener),
      up: (again) => {
        if (again) listener.missed();
      },
    },
    log,
  );
}
