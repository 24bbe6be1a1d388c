import type BetterSqlite3 from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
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
    return listenOnPostgres(url, listener, app.log);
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
const FIRST_RETRY_MS = 200;
const LAST_RETRY_MS = 10_000;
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
 * One connection of its own LISTENs on the changes channel (a pooled one would go back to the pool and
 * stop hearing). When it drops it is opened again, waiting longer after each failure, and since what was
 * told meanwhile is lost, the devices are then told to look.
 */
async function listenOnPostgres(
  url: string,
  listener: NoticeListener,
  log: FastifyInstance['log'],
): Promise<StopListening> {
  let current: pg.Client | null = null;
  let closed = false;
  let retryMs = FIRST_RETRY_MS;
  let retryTimer: NodeJS.Timeout | null = null;
  let heardBefore = false;
  const failed = new WeakSet<pg.Client>();

  function retry(client: pg.Client): void {
    if (failed.has(client)) return;
    failed.add(client);
    if (current === client) current = null;
    client.end().catch(() => undefined);
    if (closed || retryTimer) return;
    retryTimer = setTimeout(() => void connect(), retryMs);
    retryMs = Math.min(retryMs * 2, LAST_RETRY_MS);
  }

  async function connect(): Promise<void> {
    retryTimer = null;
    const client = new pg.Client({ connectionString: url, application_name: LISTENER_APPLICATION_NAME });
    client.on('notification', (message) => {
      if (message.channel === CHANGES_CHANNEL) dispatch(message.payload, listener);
    });
    client.on('error', (error) => {
      if (!closed) log.warn({ err: error }, 'live notices: the database line dropped');
      retry(client);
    });
    client.on('end', () => retry(client));
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANGES_CHANNEL}`);
    } catch (error) {
      if (!closed) log.warn({ err: error }, 'live notices: could not listen to the database');
      retry(client);
      return;
    }
    if (closed) {
      failed.add(client);
      await client.end().catch(() => undefined);
      return;
    }
    current = client;
    retryMs = FIRST_RETRY_MS;
    if (heardBefore) listener.missed();
    heardBefore = true;
  }

  await connect();
  return async () => {
    closed = true;
    if (retryTimer) clearTimeout(retryTimer);
    retryTimer = null;
    const client = current;
    current = null;
    if (client) {
      failed.add(client);
      await client.end().catch(() => undefined);
    }
  };
}
