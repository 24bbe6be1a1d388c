import websocket from '@fastify/websocket';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import { memberContext } from '../auth/guard';
import type { AuthContext } from '../context';
import { clientOf } from '../limits/attempts';
import type { ResourceName } from '../resources/types';
import { lastNumbers, membersNow } from './liveMembers';
import { may } from './rights';
import { watchNotices } from './notices';

const AUTH_TIMEOUT_MS = 10_000;
const PING_INTERVAL_MS = 30_000;
// Notices are gathered for a moment so that a burst of writes gives one notice, not hundreds.
const NOTICE_DELAY_MS = 250;
const MAX_MESSAGE_BYTES = 16 * 1024;
export const UNAUTHORIZED_CLOSE = 4001;
// Each open line's member is looked up again at every notice of their organisation, so one account
// (one token, or many sign-ins) may not hold thousands of them: a phone, a tablet and a few browser tabs
// need far fewer. Beyond it the oldest line goes, so a device reconnecting while its old line has not
// yet been noticed as dead is never the one refused.
export const MAX_LINES_PER_ACCOUNT = 16;
// Lines not yet signed in, per client address: signing in takes one message, so only a flood waits here.
export const MAX_WAITING_LINES_PER_ADDRESS = 16;
export const POLICY_CLOSE = 1008;
// A device sends its token when the line opens and again after each refresh; every message costs a
// token check and a look-up, so a line that sends more than a few in a short while is closed.
export const MAX_MESSAGES_PER_WINDOW = 10;
const MESSAGE_WINDOW_MS = 10_000;
// Tasks a notice of changed comments or checklists names at most; a larger burst (a mass deletion, an import)
// names none, and the devices ask again for every task they show.
export const MAX_TASKS_PER_NOTICE = 100;

interface Client {
  socket: WebSocket;
  /** the client address its attempts would be counted against */
  address: string;
  /** the upgrade request; carries the member once the socket is authenticated */
  request: FastifyRequest;
  auth: AuthContext | null;
  alive: boolean;
  authTimer: NodeJS.Timeout | null;
  /** messages received in the current window, and when that window began */
  messages: number;
  windowStart: number;
}

function send(client: Client, message: { type: string; taskIds?: string[]; seq?: number }): void {
  if (client.socket.readyState === client.socket.OPEN) client.socket.send(JSON.stringify(message));
}

/**
 * Notice-only channel: tells an open app that the change feed has something for it, that a
 * notification was stored for its member, or which tasks' comments or checklist changed. It carries
 * no data and never signs anyone out. Devices ignore notice types they do not know.
 */
// How the API document tells of the line: the route itself checks nothing before the line opens.
const LIVE_DOCUMENT = {
  summary: 'A WebSocket that tells, as they happen, that there are changes to pull',
  description:
    'The access token goes in the first message, {"type": "auth", "token": "..."}, and again after each refresh.',
  tags: ['sync'],
};

export async function liveRoutes(app: FastifyInstance): Promise<void> {
  await app.register(websocket, { options: { maxPayload: MAX_MESSAGE_BYTES } });

  const clients = new Set<Client>();
  app.metrics?.countLiveLines(() => clients.size);
  const changedTenants = new Map<string, Set<ResourceName>>();
  const rightsTenants = new Set<string>();
  const notifiedMembers = new Set<string>();
  // tasks whose comments or checklist changed, by organisation
  const extrasTenants = new Map<string, Set<string>>();
  // notices were lost (see watchNotices): every line is told to look
  let everyone = false;
  let flushTimer: NodeJS.Timeout | null = null;

  const memberKey = (userId: string, tenantId: string) => `${userId}\u0000${tenantId}`;

  /**
   * Looks up the members of an organisation's lines as they stand now (role changes and removals count at once):
   * a line whose member is gone is refused, and `tell` is given each other line with its member brought up to date.
   * A line that signed in again meanwhile is left to its new sign-in.
   */
  async function lookUp(
    tenantId: string,
    lines: Client[],
    tell: (client: Client, auth: AuthContext) => void,
  ) {
    const asked = lines.flatMap((client) => (client.auth ? [{ client, auth: client.auth }] : []));
    const current = await membersNow(
      app.db,
      tenantId,
      asked.map(({ auth }) => auth),
    );
    for (const { client, auth } of asked) {
      if (client.auth !== auth) continue;
      const fresh = current.get(auth.sessionId);
      if (!fresh || fresh.userId !== auth.userId) {
        refuse(client);
        continue;
      }
      client.request.auth = fresh;
      tell(client, auth);
    }
  }

  /**
   * A device that created a task goes on naming it by its own id (its create's idempotency key), so each member
   * is told those keys of theirs beside the task's id. Only the members with a line open are looked up.
   */
  async function ownTaskIds(tenantId: string, taskIds: string[], userIds: string[]) {
    const byMember = new Map<string, string[]>();
    if (taskIds.length === 0 || userIds.length === 0) return byMember;
    try {
      const rows = await app.db
        .selectFrom('idempotency_keys')
        .select(['user_id', 'key'])
        .where('user_id', 'in', userIds)
        .where('tenant_id', '=', tenantId)
        .where('resource', '=', 'tasks')
        .where('record_id', 'in', taskIds)
        .execute();
      for (const row of rows) byMember.set(row.user_id, [...(byMember.get(row.user_id) ?? []), row.key]);
    } catch (error) {
      // The task's own id still reaches every device that learnt it from the server.
      app.log.error({ err: error }, 'live notice: looking up task keys failed');
    }
    return byMember;
  }

  async function flush(): Promise<void> {
    flushTimer = null;
    const tenants = new Map(changedTenants);
    const rights = new Set(rightsTenants);
    const members = new Set(notifiedMembers);
    // null: too many tasks to name
    const extras = new Map(
      [...extrasTenants].map(([tenantId, tasks]) => [
        tenantId,
        tasks.size <= MAX_TASKS_PER_NOTICE ? [...tasks] : null,
      ]),
    );
    const all = everyone;
    changedTenants.clear();
    rightsTenants.clear();
    notifiedMembers.clear();
    extrasTenants.clear();
    everyone = false;
    const extrasKeys = new Map(
      await Promise.all(
        [...extras].map(async ([tenantId, taskIds]) => {
          if (!taskIds) return [tenantId, new Map<string, string[]>()] as const;
          const userIds = [...clients].flatMap((c) => (c.auth?.tenantId === tenantId ? [c.auth.userId] : []));
          return [tenantId, await ownTaskIds(tenantId, taskIds, [...new Set(userIds)])] as const;
        }),
      ),
    );
    const concerned = new Map<string, Client[]>();
    for (const client of clients) {
      const auth = client.auth;
      if (!auth) continue;
      const { tenantId } = auth;
      const told =
        all ||
        tenants.has(tenantId) ||
        rights.has(tenantId) ||
        members.has(memberKey(auth.userId, tenantId)) ||
        extras.has(tenantId);
      if (!told) continue;
      const lines = concerned.get(tenantId) ?? [];
      concerned.set(tenantId, lines);
      lines.push(client);
    }
    // A "changed" notice carries the organisation's last number, read once its changes are committed: a device
    // whose feed is already there has nothing to pull. A rights change, or notices lost, carry none: what the
    // member may view moved, or the number may not cover all that was missed.
    const numbers = await lastNumbers(
      app,
      [...concerned.keys()].filter((tenantId) => tenants.has(tenantId) && !all && !rights.has(tenantId)),
    );
    // Each organisation's members are looked up anew, once for all its lines; the organisations side by side.
    await Promise.all(
      [...concerned].map(async ([tenantId, lines]) => {
        const resources = tenants.get(tenantId);
        const rightsMoved = all || rights.has(tenantId);
        const extrasOf = extras.get(tenantId);
        const seq = numbers.get(tenantId);
        // A session ended or a membership removed since signing in: the line has nothing more to tell.
        await lookUp(tenantId, lines, (client, auth) => {
          // A rights change is told to every member: the feed itself knows whose view it changed.
          if (rightsMoved) send(client, { type: 'changed' });
          else if (resources && [...resources].some((resource) => may(client.request, resource, 'view')))
            send(client, seq === undefined ? { type: 'changed' } : { type: 'changed', seq });
          if (all || members.has(memberKey(auth.userId, tenantId))) send(client, { type: 'notifications' });
          // Comments and checklists follow the right to view tasks, as their routes do. Notices that were lost
          // may have named any task, as may too large a burst: then none is named, and every task shown is asked
          // for again.
          if (may(client.request, 'tasks', 'view')) {
            if (all || extrasOf === null) send(client, { type: 'task-extras' });
            else if (extrasOf) {
              const own = extrasKeys.get(tenantId)?.get(auth.userId) ?? [];
              send(client, { type: 'task-extras', taskIds: [...extrasOf, ...own] });
            }
          }
        }).catch((error: unknown) => app.log.error({ err: error }, 'live notice failed'));
      }),
    );
  }

  function schedule(): void {
    flushTimer ??= setTimeout(() => void flush(), NOTICE_DELAY_MS);
  }

  const stopListening = await watchNotices(app, {
    changed(tenantId, resource) {
      let resources = changedTenants.get(tenantId);
      if (!resources) changedTenants.set(tenantId, (resources = new Set()));
      resources.add(resource);
      schedule();
    },
    rightsChanged(tenantId) {
      rightsTenants.add(tenantId);
      schedule();
    },
    notification(userId, tenantId) {
      notifiedMembers.add(memberKey(userId, tenantId));
      schedule();
    },
    taskExtrasChanged(tenantId, taskId) {
      let tasks = extrasTenants.get(tenantId);
      if (!tasks) extrasTenants.set(tenantId, (tasks = new Set()));
      tasks.add(taskId);
      schedule();
    },
    missed() {
      everyone = true;
      schedule();
    },
  });

  function refuse(client: Client): void {
    client.auth = null;
    send(client, { type: 'unauthorized' });
    client.socket.close(UNAUTHORIZED_CLOSE, 'unauthorized');
  }

  async function authenticateWith(client: Client, token: string): Promise<void> {
    const claims = await app.tokens.verifyAccess(token);
    const auth = claims?.tenantId
      ? await memberContext(app.db, { ...claims, tenantId: claims.tenantId })
      : null;
    if (!claims || !auth) {
      refuse(client);
      return;
    }
    if (client.authTimer) clearTimeout(client.authTimer);
    client.authTimer = null;
    client.auth = auth;
    client.request.auth = client.auth;
    send(client, { type: 'ready' });
    closeOldestBeyond(MAX_LINES_PER_ACCOUNT, (other) => other.auth?.userId === claims.userId);
  }

  /** Closes the oldest of the lines that `belongs` picks while they are more than `max`. */
  function closeOldestBeyond(max: number, belongs: (client: Client) => boolean): void {
    const lines = [...clients].filter(
      (client) => belongs(client) && client.socket.readyState === client.socket.OPEN,
    );
    for (const client of lines.slice(0, Math.max(0, lines.length - max))) {
      client.auth = null;
      client.socket.close(POLICY_CLOSE, 'too many connections');
    }
  }

  function onMessage(client: Client, data: unknown, isBinary: boolean): void {
    const now = Date.now();
    if (now - client.windowStart >= MESSAGE_WINDOW_MS) {
      client.windowStart = now;
      client.messages = 0;
    }
    if (++client.messages > MAX_MESSAGES_PER_WINDOW) {
      if (client.messages === MAX_MESSAGES_PER_WINDOW + 1) {
        client.auth = null;
        client.socket.close(POLICY_CLOSE, 'too many messages');
      }
      return;
    }
    if (isBinary) return;
    let message: unknown;
    try {
      message = JSON.parse(String(data));
    } catch {
      return;
    }
    const { type, token } = (message ?? {}) as { type?: unknown; token?: unknown };
    if (type !== 'auth') return;
    if (typeof token !== 'string' || token.length === 0 || token.length > 4096) {
      refuse(client);
      return;
    }
    authenticateWith(client, token).catch((error: unknown) => {
      app.log.error({ err: error }, 'live authentication failed');
      refuse(client);
    });
  }

  const pinger = setInterval(() => {
    for (const client of clients) {
      if (!client.alive) {
        client.socket.terminate();
        continue;
      }
      client.alive = false;
      client.socket.ping();
    }
    // A line of an ended session is closed even when its organisation stays quiet.
    const byTenant = new Map<string, Client[]>();
    for (const client of clients) {
      if (!client.auth) continue;
      const lines = byTenant.get(client.auth.tenantId) ?? [];
      byTenant.set(client.auth.tenantId, lines);
      lines.push(client);
    }
    for (const [tenantId, lines] of byTenant)
      lookUp(tenantId, lines, () => undefined).catch((error: unknown) =>
        app.log.error({ err: error }, 'live session check failed'),
      );
  }, PING_INTERVAL_MS);
  pinger.unref();

  app.addHook('onClose', async () => {
    clearInterval(pinger);
    if (flushTimer) clearTimeout(flushTimer);
    await stopListening();
    for (const client of clients) {
      if (client.authTimer) clearTimeout(client.authTimer);
      client.socket.terminate();
    }
    clients.clear();
  });

  app.get('/sync/live', { websocket: true, schema: LIVE_DOCUMENT }, (socket, request) => {
    const client: Client = {
      socket,
      request,
      address: clientOf(request),
      auth: null,
      alive: true,
      authTimer: null,
      messages: 0,
      windowStart: Date.now(),
    };
    const waiting = [...clients].filter((other) => !other.auth && other.address === client.address).length;
    if (waiting >= MAX_WAITING_LINES_PER_ADDRESS) {
      socket.close(POLICY_CLOSE, 'too many connections');
      return;
    }
    clients.add(client);
    client.authTimer = setTimeout(() => {
      client.authTimer = null;
      if (!client.auth) refuse(client);
    }, AUTH_TIMEOUT_MS);
    socket.on('message', (data, isBinary) => onMessage(client, data, isBinary));
    socket.on('pong', () => {
      client.alive = true;
    });
    socket.on('error', () => socket.terminate());
    socket.on('close', () => {
      if (client.authTimer) clearTimeout(client.authTimer);
      clients.delete(client);
    });
  });
}
