import type BetterSqlite3 from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { listenOnPostgres } from '../database/listenLine';
import type { AccessChange, AccessCache } from './sessionCache';

// The writes that can end what a verified token stands for, told by the database itself so that every path
// that writes them (sign-out, a password change, a member removed, a role's rights edited, a cascade of a
// deletion, another server on the same database) reaches the servers' caches of verified tokens.

export const ACCESS_CHANNEL = 'orvia_access';
/** How the listening line shows among the database's connections. */
export const ACCESS_LISTENER_APPLICATION_NAME = 'orvia-access';

// Written to run again over itself: a database whose later migrations are run anew keeps working.
export const POSTGRES_ACCESS_NOTICES = `
CREATE OR REPLACE FUNCTION orvia_access_notice() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  row RECORD;
BEGIN
  IF TG_OP = 'INSERT' THEN row := NEW; ELSE row := OLD; END IF;
  IF TG_TABLE_NAME = 'sessions' THEN
    PERFORM pg_notify('${ACCESS_CHANNEL}', json_build_object('k', 'session', 'id', row.id)::text);
  ELSIF TG_TABLE_NAME = 'memberships' THEN
    PERFORM pg_notify('${ACCESS_CHANNEL}',
                      json_build_object('k', 'member', 'u', row.user_id, 't', row.tenant_id)::text);
  ELSIF TG_TABLE_NAME = 'tenant_roles' THEN
    PERFORM pg_notify('${ACCESS_CHANNEL}', json_build_object('k', 'role', 'id', row.id)::text);
  ELSE
    PERFORM pg_notify('${ACCESS_CHANNEL}', json_build_object('k', 'role', 'id', row.role_id)::text);
  END IF;
  RETURN NULL;
END $$;
DROP TRIGGER IF EXISTS sessions_access_notice ON sessions;
CREATE TRIGGER sessions_access_notice AFTER UPDATE OF revoked_at OR DELETE ON sessions
  FOR EACH ROW EXECUTE FUNCTION orvia_access_notice();
DROP TRIGGER IF EXISTS memberships_access_notice ON memberships;
CREATE TRIGGER memberships_access_notice AFTER UPDATE OR DELETE ON memberships
  FOR EACH ROW EXECUTE FUNCTION orvia_access_notice();
DROP TRIGGER IF EXISTS tenant_roles_access_notice ON tenant_roles;
CREATE TRIGGER tenant_roles_access_notice AFTER UPDATE OR DELETE ON tenant_roles
  FOR EACH ROW EXECUTE FUNCTION orvia_access_notice();
DROP TRIGGER IF EXISTS role_permissions_access_notice ON role_permissions;
CREATE TRIGGER role_permissions_access_notice AFTER INSERT OR UPDATE OR DELETE ON role_permissions
  FOR EACH ROW EXECUTE FUNCTION orvia_access_notice();
`;

function changeOf(kind: unknown, first: unknown, second: unknown): AccessChange | null {
  if (typeof first !== 'string') return null;
  if (kind === 'session') return { kind, sessionId: first };
  if (kind === 'role') return { kind, roleId: first };
  if (kind === 'member' && typeof second === 'string') return { kind, userId: first, tenantId: second };
  return null;
}

type RawSqlite = BetterSqlite3.Database;

// The SQL function is per connection and the triggers call it by name: one dispatcher per connection hands each
// call to every cache on it (several servers of a test may share one connection).
const cachesByConnection = new WeakMap<RawSqlite, Set<AccessCache>>();

const SQLITE_TRIGGERS: [name: string, event: string, table: string, call: string][] = [
  ['session_update', 'UPDATE OF revoked_at', 'sessions', `'session', OLD.id, NULL`],
  ['session_delete', 'DELETE', 'sessions', `'session', OLD.id, NULL`],
  ['member_update', 'UPDATE', 'memberships', `'member', OLD.user_id, OLD.tenant_id`],
  ['member_delete', 'DELETE', 'memberships', `'member', OLD.user_id, OLD.tenant_id`],
  ['role_update', 'UPDATE', 'tenant_roles', `'role', OLD.id, NULL`],
  ['role_delete', 'DELETE', 'tenant_roles', `'role', OLD.id, NULL`],
  ['rights_insert', 'INSERT', 'role_permissions', `'role', NEW.role_id, NULL`],
  ['rights_update', 'UPDATE', 'role_permissions', `'role', OLD.role_id, NULL`],
  ['rights_delete', 'DELETE', 'role_permissions', `'role', OLD.role_id, NULL`],
];

function hearOnSqlite(db: RawSqlite, cache: AccessCache): () => void {
  let caches = cachesByConnection.get(db);
  if (!caches) {
    const set = new Set<AccessCache>();
    caches = set;
    cachesByConnection.set(db, set);
    db.function('orvia_access_changed', { deterministic: false }, (kind, first, second) => {
      const change = changeOf(kind, first, second);
      if (change) for (const each of set) each.forget(change);
      return null;
    });
    // Temporary triggers live with this connection only, like the function they call. They run inside the
    // write, before it commits: a lookup that waits for the write reads what it left.
    for (const [name, event, table, call] of SQLITE_TRIGGERS)
      db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS orvia_access_${name} AFTER ${event} ON main.${table}
        BEGIN SELECT orvia_access_changed(${call}); END;`);
  }
  caches.add(cache);
  return () => caches.delete(cache);
}

/**
 * A line of its own LISTENs for the changes. Until it listens, and whenever it drops, the cache answers nothing
 * (what was told meanwhile is lost).
 */
function hearOnPostgres(url: string, cache: AccessCache, log: FastifyInstance['log']) {
  return listenOnPostgres(
    url,
    {
      channel: ACCESS_CHANNEL,
      applicationName: ACCESS_LISTENER_APPLICATION_NAME,
      label: 'avisos de acceso',
      heard(payload) {
        let notice: { k?: unknown; id?: unknown; u?: unknown; t?: unknown };
        try {
          notice = JSON.parse(payload ?? '') ?? {};
        } catch {
          return;
        }
        const change =
          notice.k === 'member'
            ? changeOf(notice.k, notice.u, notice.t)
            : changeOf(notice.k, notice.id, null);
        if (change) cache.forget(change);
      },
      // While the line is down, writes go unheard: nothing kept can be trusted until it is back.
      up: () => cache.setHearing(true),
      down: () => cache.setHearing(false),
    },
    log,
  );
}

/** Keeps the cache told of every write that ends what it holds, until the server closes. */
export async function hearAccessChanges(app: FastifyInstance, cache: AccessCache): Promise<void> {
  let stop: () => Promise<void>;
  if (app.engine === 'postgres') {
    const url = app.config.databaseUrl;
    if (!url) throw new Error('a PostgreSQL server needs its database address');
    stop = await hearOnPostgres(url, cache, app.log);
  } else {
    if (!app.sqlite) throw new Error('the access notices need the SQLite connection');
    const leave = hearOnSqlite(app.sqlite, cache);
    stop = async () => {
      leave();
      cache.setHearing(false);
    };
  }
  app.addHook('onClose', async () => stop());
}
