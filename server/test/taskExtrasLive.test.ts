import { randomBytes, randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import { LISTENER_APPLICATION_NAME } from '../src/sync/notices';
import { openServerDatabase } from '../testing/database';
import { createTestPostgresDatabase, testPostgresUrl, type TestPostgresDatabase } from '../testing/postgres';
import { startServer, type StartedServer } from '../testing/startServer';
import { createRole, entry, memberWithRole, setPermissions } from './adminSupport';
import { signedIn, type Live } from './liveSupport';
import { ADMIN, client, MEMBER } from './support';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
type Api = ReturnType<typeof client>;

/** A live line that also keeps the task ids each notice of changed comments or checklists named. */
async function watching(server: StartedServer, token: string, opened: Live[]) {
  const live = await signedIn(server.apiUrl, token);
  // Handed over before anything else can fail, so that `afterEach` closes the line whatever
  // becomes of the test.
  opened.push(live);
  // One entry for each notice. `undefined` is kept as an entry of its own, so a notice that names
  // no task can be told from one with an empty list.
  const named: (string[] | undefined)[] = [];
  live.socket.on('message', (data) => {
    const message = JSON.parse(String(data)) as { type: string; taskIds?: string[] };
    if (message.type === 'task-extras') named.push(message.taskIds);
  });
  return {
    live,
    /** every task id named so far */
    ids: () => named.flatMap((ids) => ids ?? []),
    /** notices that named no task: any task may have changed */
    unnamed: () => named.filter((ids) => ids === undefined).length,
    notices: () => named.length,
  };
}

type Watching = Awaited<ReturnType<typeof watching>>;

async function waitForId(line: Watching, id: string, withinMs = 10_000): Promise<void> {
  const deadline = Date.now() + withinMs;
  while (!line.ids().includes(id)) {
    if (Date.now() > deadline)
      throw new Error(`${id} not named within ${withinMs} ms: ${line.ids().join(', ')}`);
    await pause(25);
  }
}

async function newTask(api: Api, token: string, title: string, key?: string): Promise<string> {
  const created = await api.call('POST', '/tasks', {
    token,
    body: { title },
    headers: key ? { 'Idempotency-Key': key } : undefined,
  });
  expect(created.status).toBe(201);
  return created.body.id as string;
}

describe('live notices of task comments and checklists', () => {
  let server: StartedServer;
  let api: Api;
  let admin: string;
  let member: string;
  let outsider: string; // may view tasks, in Orvia Labs only
  let blind: string; // of the demo organisation, without the right to view tasks
  const sockets: Live[] = [];

  beforeAll(async () => {
    server = await startServer();
    api = client(server);
    admin = (await api.session(ADMIN)).accessToken;
    member = (await api.session(MEMBER)).accessToken;
    // The role and its member have to be made with a token for Orvia Labs, so that the outsider's
    // right to view tasks counts in that organisation alone.
    const labs = (await api.session(ADMIN, 'orvia-labs')).accessToken;
    const labsRole = await createRole(api, labs, 'Labs tareas extras');
    await setPermissions(api, labs, labsRole, [entry('tasks', 'tasks', ['canView'])]);
    outsider = (await memberWithRole(api, labs, 'fuera-extras@orvia.test', labsRole)).token;
    // Grants the viewing of events and nothing on tasks. This member belongs to the right
    // organisation, so only the missing permission can keep the notices away.
    const eventsOnly = await createRole(api, admin, 'Solo agenda extras');
    await setPermissions(api, admin, eventsOnly, [entry('schedule', 'events', ['canView'])]);
    blind = (await memberWithRole(api, admin, 'sin-tareas-extras@orvia.test', eventsOnly)).token;
  });
  afterEach(() => {
    // `splice(0)` empties the shared array while handing over its contents, so the next test
    // starts with none. `terminate` drops the connection without waiting for a closing handshake.
    for (const socket of sockets.splice(0)) socket.socket.terminate();
  });
  afterAll(() => server?.stop());

  type Write = (taskId: string) => Promise<unknown>;
  // Each entry takes a task id and resolves once its last request has been answered. The two that
  // need an existing item create it first, which is a change of its own and sends its own notice.
  const writes: [string, Write][] = [
    [
      'a comment',
      (id) => api.call('POST', `/tasks/${id}/comments`, { token: admin, body: { body: 'Hola' } }),
    ],
    [
      'a new item',
      (id) => api.call('POST', `/tasks/${id}/checklist`, { token: admin, body: { text: 'Uno' } }),
    ],
    [
      'a ticked item',
      async (id) => {
        const item = await api.call('POST', `/tasks/${id}/checklist`, { token: admin, body: { text: 'A' } });
        // Keeps the notice of the new item apart from that of the tick; sent together, the two
        // could be gathered into one.
        await pause(400);
        return api.call('PATCH', `/tasks/${id}/checklist/${item.body.id}`, {
          token: admin,
          body: { done: true },
        });
      },
    ],
    [
      'a deleted item',
      async (id) => {
        const item = await api.call('POST', `/tasks/${id}/checklist`, { token: admin, body: { text: 'B' } });
        await pause(400);
        return api.call('DELETE', `/tasks/${id}/checklist/${item.body.id}`, { token: admin });
      },
    ],
  ];

  // The bench's extras-notice line times these notices.
  it.each(writes)(
    'names the task to the members who may view it, and to no one else, after %s',
    async (_what, write) => {
      const taskId = await newTask(api, admin, 'Con extras en vivo');
      const mine = await watching(server, member, sockets);
      const elsewhere = await watching(server, outsider, sockets);
      const unseeing = await watching(server, blind, sockets);
      await pause(400); // the create's own notice goes by first
      const before = mine.notices();
      const changedBefore = mine.live.count('changed');
      await write(taskId);
      await waitForId(mine, taskId);
      await pause(500);
      expect(mine.notices() - before).toBeLessThanOrEqual(2);
      expect(elsewhere.notices()).toBe(0);
      expect(unseeing.notices()).toBe(0);
      // the feed did not move: the notice of the extras is the only one
      expect(mine.live.count('changed')).toBe(changedBefore);
    },
  );

  it('names a task also by the key its creator made it with, to that member only', async () => {
    const key = randomUUID();
    const taskId = await newTask(api, admin, 'Creada en el móvil', key);
    const creator = await watching(server, admin, sockets);
    const other = await watching(server, member, sockets);
    await pause(400);
    await api.call('POST', `/tasks/${taskId}/comments`, { token: admin, body: { body: '¿Lo vemos?' } });
    await waitForId(creator, taskId);
    // The other member's line must have named the task before the absence of the key means
    // anything; otherwise the notice might merely be late.
    await waitForId(other, taskId);
    expect(creator.ids()).toContain(key);
    expect(other.ids()).not.toContain(key);
  });

  it('gathers a burst of list changes on one task into few notices', async () => {
    const taskId = await newTask(api, admin, 'Lista larga en vivo');
    const mine = await watching(server, member, sockets);
    await pause(400);
    for (let i = 0; i < 15; i++)
      await api.call('POST', `/tasks/${taskId}/checklist`, { token: admin, body: { text: `Paso ${i}` } });
    await waitForId(mine, taskId);
    await pause(500);
    // Fifteen requests sent one after another may produce at most four notices, so changes close
    // in time have to share one.
    expect(mine.notices()).toBeLessThanOrEqual(4);
    // Turned into sets because several notices may repeat the id; what matters is that no other
    // task is named.
    expect(new Set(mine.ids())).toEqual(new Set([taskId]));
  });
});

const adminUrl = testPostgresUrl();
/**
 * Without a PostgreSQL address the suite is reported as skipped, not failed. That is also why
 * `adminUrl!` below holds: the hooks run only when there is an address.
 */
const onPostgres = adminUrl ? describe : describe.skip;

onPostgres('live notices of task comments across two servers', () => {
  let database: TestPostgresDatabase;
  let a: StartedServer;
  let b: StartedServer;
  const sockets: Live[] = [];

  beforeAll(async () => {
    database = await createTestPostgresDatabase(adminUrl!);
    const env = {
      ORVIA_DATABASE_URL: database.url,
      ORVIA_TOKEN_SECRET: randomBytes(32).toString('hex'),
      ORVIA_DATABASE_POOL_SIZE: '4',
    };
    [a, b] = await Promise.all([startServer({ env }), startServer({ env })]);
  }, 60_000);
  afterEach(() => {
    for (const socket of sockets.splice(0)) socket.socket.terminate();
  });
  afterAll(async () => {
    await Promise.all([a?.stop(), b?.stop()]);
    await database?.drop();
  });

  // The bench's extras-across-servers line times this notice.
  it('tells a device on one server of a comment written through the other', async () => {
    const apiA = client(a);
    const admin = (await apiA.session(ADMIN)).accessToken;
    const member = (await client(b).session(MEMBER)).accessToken;
    const taskId = await newTask(apiA, admin, 'Entre servidores');
    const onB = await watching(b, member, sockets);
    await pause(400);
    await apiA.call('POST', `/tasks/${taskId}/comments`, { token: admin, body: { body: 'Desde A' } });
    await waitForId(onB, taskId);
  });

  it('tells every device that may view tasks to ask again when its line to the database dropped', async () => {
    const member = (await client(b).session(MEMBER)).accessToken;
    const onB = await watching(b, member, sockets);
    const store = await openServerDatabase(b);
    try {
      await sql`SELECT pg_terminate_backend(pid) FROM pg_stat_activity
        WHERE application_name = ${LISTENER_APPLICATION_NAME} AND datname = current_database()`.execute(
        store.db,
      );
    } finally {
      await store.close();
    }
    const deadline = Date.now() + 5000;
    while (onB.unnamed() === 0) {
      if (Date.now() > deadline) throw new Error('no notice of any task after the line dropped');
      await pause(50);
    }
  });
});
