/*
 * Exercises the in-app notification and push-token routes over HTTP, then the reminder scheduler
 * on a second server with a short interval. One admin account acts through two tokens, one per
 * organisation, and another member receives the notices. Changes made as the admin are followed
 * into the member's inbox, which `list` fetches and `about` narrows to one record. The first
 * server and its inboxes are shared and fill up as the tests run, so checks pick out a record by
 * id or title, except where the whole inbox is marked or cleared.
 */
import { startServer, type StartedServer } from '../testing/startServer';
import { createRole, entry, memberWithRole, setPermissions } from './adminSupport';
import { ADMIN, client, MEMBER } from './support';

/**
 * The part of a notice these tests read. For a task the link is `metadata.taskId` and `eventId` is
 * null; the notice that an event was deleted carries neither link.
 */
type Item = {
  id: string;
  type: string;
  title: string;
  body: string | null;
  readAt: string | null;
  createdAt: string;
  eventId: string | null;
  metadata: { taskId?: string; eventId?: string };
};

let server: StartedServer;
let api: ReturnType<typeof client>;
let demo: string; // admin in "Orvia Demo"
let labs: string; // the same account in "Orvia Labs"
let member: string; // a member of "Orvia Demo" who may view tasks and events
let memberId: string;
let adminId: string;

beforeAll(async () => {
  server = await startServer();
  api = client(server);
  const admin = await api.session(ADMIN, 'orvia-demo');
  demo = admin.accessToken;
  adminId = String(admin.user.id);
  labs = (await api.session(ADMIN, 'orvia-labs')).accessToken;
  // Notices go only to members who may view their record, so the recipient here may view both kinds.
  const roleId = await createRole(api, demo, 'Lectura de agenda y tareas');
  await setPermissions(api, demo, roleId, [
    entry('schedule', 'events', ['canView']),
    entry('tasks', 'tasks', ['canView']),
  ]);
  const reader = await memberWithRole(api, demo, 'lector@orvia.test', roleId);
  member = reader.token;
  memberId = reader.id;
});
afterAll(() => server?.stop());

const list = async (token: string): Promise<Item[]> => {
  const answer = await api.call('GET', '/notifications/in-app', { token });
  expect(answer.status).toBe(200);
  return answer.body.items;
};
/**
 * Looks in all three places an id can appear, since tasks and events are linked differently. It
 * cannot find the notice of a deletion, whose links are empty; that one has to be found by title.
 */
const about = (items: Item[], id: string) =>
  items.filter((item) => item.metadata.taskId === id || item.metadata.eventId === id || item.eventId === id);
const inOneHour = () => new Date(Date.now() + 3_600_000).toISOString();

describe('generated from changes', () => {
  it('assigning a task to another member notifies that member only, and never another organisation', async () => {
    const created = await api.call('POST', '/tasks', {
      token: demo,
      body: { title: 'Revisar la propuesta', assigneeId: memberId },
    });
    const taskId = created.body.id;
    const [forMember] = about(await list(member), taskId);
    expect(about(await list(member), taskId)).toHaveLength(1);
    expect(forMember).toMatchObject({
      type: 'task_assigned',
      title: 'Tarea asignada: Revisar la propuesta',
      body: 'Ana Administradora te asignó esta tarea',
      readAt: null,
      eventId: null,
      metadata: { taskId },
    });
    // A notice could go astray in two ways: to the person who made the assignment, or to the same
    // account's inbox in its other organisation.
    expect(about(await list(demo), taskId)).toEqual([]);
    expect(about(await list(labs), taskId)).toEqual([]);

    // Saving it again, or changing something else, hands it to nobody new.
    await api.call('PATCH', `/tasks/${taskId}`, {
      token: demo,
      body: { assigneeId: memberId, priority: 'high' },
    });
    expect(about(await list(member), taskId)).toHaveLength(1);
  });

  it('an event of another organisation reaches nobody of this one', async () => {
    const created = await api.call('POST', '/events', {
      token: labs,
      body: { title: 'Solo Labs', startAt: '2031-05-06T09:00:00.000Z' },
    });
    expect(created.status).toBe(201);
    expect(about(await list(member), created.body.id)).toEqual([]);
    expect(about(await list(demo), created.body.id)).toEqual([]);
  });

  // The bodies are functions because this table is built while the tests are being collected,
  // before `beforeAll` has set `adminId`; reading it directly here would yield undefined.
  it.each([
    ['created for themself', (id: string) => ({ title: 'Propia', assigneeId: id })],
    ['created for nobody', () => ({ title: 'Sin responsable' })],
  ])('a task %s notifies nobody', async (_name, body) => {
    const created = await api.call('POST', '/tasks', { token: demo, body: body(adminId) });
    expect(about(await list(demo), created.body.id)).toEqual([]);
    expect(about(await list(member), created.body.id)).toEqual([]);
  });

  it('a task handed over later notifies the new assignee', async () => {
    const created = await api.call('POST', '/tasks', { token: demo, body: { title: 'Pasar a Mario' } });
    await api.call('PATCH', `/tasks/${created.body.id}`, { token: demo, body: { assigneeId: memberId } });
    expect(about(await list(member), created.body.id).map((item) => item.type)).toEqual(['task_assigned']);
  });

  it('an event tells the other members when it is created, changed and deleted, never its author', async () => {
    const created = await api.call('POST', '/events', {
      token: demo,
      body: { title: 'Comité', startAt: '2031-05-06T09:00:00.000Z' },
    });
    const eventId = created.body.id;
    await api.call('PATCH', `/events/${eventId}`, { token: demo, body: { title: 'Comité' } }); // no change
    await api.call('PATCH', `/events/${eventId}`, { token: demo, body: { location: 'Sala Sur' } });
    // Taken before the DELETE because the test matches on the event's id, and the notice of the
    // deletion no longer carries it.
    const beforeDelete = about(await list(member), eventId);
    await api.call('DELETE', `/events/${eventId}`, { token: demo });

    // Newest first, and two entries for three requests: the PATCH that sent the same title left
    // none, the one that set the location left `event_updated`.
    expect(beforeDelete.map((item) => [item.type, item.title, item.eventId])).toEqual([
      ['event_updated', 'Evento actualizado: Comité', eventId],
      ['event_created', 'Nuevo evento: Comité', eventId],
    ]);
    const [deleted] = (await list(member)).filter((item) => item.title === 'Evento eliminado: Comité');
    expect(deleted).toMatchObject({ type: 'event_deleted', eventId: null, metadata: {} });
    expect((await list(demo)).filter((item) => item.title.endsWith('Comité'))).toEqual([]);
  });
});

describe('reading and removing', () => {
  // Creates an event as the admin and returns the notice it left with the member. A start one hour
  // ahead lies outside the 15-minute reminder window, so the notice at index 0 is the one of the
  // creation.
  const makeOne = async (title: string) => {
    const event = await api.call('POST', '/events', { token: demo, body: { title, startAt: inOneHour() } });
    return about(await list(member), event.body.id)[0];
  };

  it('marks one read, keeping when it was first read', async () => {
    const item = await makeOne('Lectura');
    const first = await api.call('PATCH', `/notifications/in-app/${item.id}/read`, { token: member });
    expect(first.status).toBe(200);
    expect(first.body.readAt).toMatch(/Z$/);
    // A second PATCH on a read notice still succeeds but returns the first timestamp, so repeating
    // the request does not move `readAt`.
    const again = await api.call('PATCH', `/notifications/in-app/${item.id}/read`, { token: member });
    expect(again.body.readAt).toBe(first.body.readAt);
  });

  it('another member cannot read or delete it', async () => {
    const item = await makeOne('Ajena');
    // The admin belongs to the same organisation, yet the answer is 404 and not 403, so it does
    // not reveal that the notice exists.
    for (const [method, path] of [
      ['PATCH', `/notifications/in-app/${item.id}/read`],
      ['DELETE', `/notifications/in-app/${item.id}`],
    ]) {
      expect(await api.call(method, path, { token: demo })).toEqual({
        status: 404,
        body: { message: 'Notificación no encontrada' },
      });
    }
    // Covers both attempts: a notice marked read would have a timestamp here, and a deleted one
    // would give undefined, which `toBeNull` does not accept.
    expect((await list(member)).find((one) => one.id === item.id)?.readAt).toBeNull();
  });

  it('marks all read, deletes one and then all', async () => {
    // Guarantees at least one unread notice whatever earlier tests left, so `updated` is above
    // zero and `every` does not pass on an empty list.
    await makeOne('Una más');
    const all = await api.call('POST', '/notifications/in-app/read-all', { token: member });
    expect(all.body.updated).toBeGreaterThan(0);
    expect((await list(member)).every((item) => item.readAt)).toBe(true);

    const [first, ...rest] = await list(member);
    expect((await api.call('DELETE', `/notifications/in-app/${first.id}`, { token: member })).status).toBe(
      204,
    );
    expect((await list(member)).map((item) => item.id)).toEqual(rest.map((item) => item.id));

    const cleared = await api.call('POST', '/notifications/in-app/delete-all', { token: member });
    expect(cleared.body).toEqual({ deleted: rest.length });
    expect(await list(member)).toEqual([]);
  });

  it('answers 401 without a session', async () => {
    const answer = await api.call('GET', '/notifications/in-app');
    expect(answer.status).toBe(401);
    expect(typeof answer.body.message).toBe('string');
  });
});

describe('push tokens', () => {
  it('registers and withdraws a device token', async () => {
    const registered = await api.call('POST', '/notifications/fcm/register', {
      token: member,
      body: { token: 'device-abc', platform: 'android' },
    });
    expect(registered).toEqual({ status: 200, body: { registered: true } });
    // The same device again is no error.
    expect(
      (
        await api.call('POST', '/notifications/fcm/register', {
          token: member,
          body: { token: 'device-abc', platform: 'android' },
        })
      ).status,
    ).toBe(200);
    // Another member cannot withdraw it.
    expect(
      (
        await api.call('DELETE', '/notifications/fcm/unregister', {
          token: demo,
          body: { token: 'device-abc' },
        })
      ).body,
    ).toEqual({ removed: false });
    // The other member's attempt answered `removed: false`; getting true here shows that it had
    // left the registration in place.
    expect(
      (
        await api.call('DELETE', '/notifications/fcm/unregister', {
          token: member,
          body: { token: 'device-abc' },
        })
      ).body,
    ).toEqual({ removed: true });
  });

  it.each([
    ['no token', { platform: 'android' }],
    ['an empty token', { token: '', platform: 'android' }],
    ['a token with spaces', { token: 'a b', platform: 'android' }],
    ['an unknown platform', { token: 'x', platform: 'symbian' }],
    ['a number for a token', { token: 5, platform: 'android' }],
  ])('refuses %s with a Spanish message', async (_name, body) => {
    const answer = await api.call('POST', '/notifications/fcm/register', { token: member, body });
    expect(answer.status).toBe(400);
    expect(answer.body.message).toMatch(/obligatori|válid/);
  });
});

describe('the scheduler inside the server', () => {
  // A separate server, because the interval is given through its environment; at 150 ms the
  // scheduler looks often enough for a test to wait for it.
  let quick: StartedServer;
  beforeAll(async () => {
    quick = await startServer({ env: { ORVIA_NOTIFICATIONS_INTERVAL_MS: '150' } });
  });
  afterAll(() => quick?.stop());

  it('reminds every member once of an event that begins within 15 minutes', async () => {
    const quickApi = client(quick);
    const admin = (await quickApi.session(ADMIN, 'orvia-demo')).accessToken;
    const mario = (await quickApi.session(MEMBER)).accessToken; // may not view events: never reminded
    const roleId = await createRole(quickApi, admin, 'Agenda');
    await setPermissions(quickApi, admin, roleId, [entry('schedule', 'events', ['canView'])]);
    const viewer = (await memberWithRole(quickApi, admin, 'agenda@orvia.test', roleId)).token;
    const created = await quickApi.call('POST', '/events', {
      token: admin,
      body: {
        title: 'Café con el equipo',
        startAt: new Date(Date.now() + 10 * 60_000).toISOString(),
        location: 'Cocina',
      },
    });
    // Filters by type as well as id, because the viewer may also hold an `event_created` notice
    // for the same event.
    const reminders = async (token: string) =>
      ((await quickApi.call('GET', '/notifications/in-app', { token })).body.items as Item[]).filter(
        (item) => item.type === 'event_reminder' && item.eventId === created.body.id,
      );
    const deadline = Date.now() + 5000;
    while ((await reminders(viewer)).length === 0 && Date.now() < deadline) await sleep(100);
    await sleep(600); // several more looks of the scheduler
    // 600 ms at a 150 ms interval leaves room for about four more looks, so a reminder made twice
    // would show up in `more`.
    const [reminder, ...more] = await reminders(viewer);
    expect(more).toEqual([]);
    expect(reminder).toMatchObject({ title: 'Recordatorio: Café con el equipo', eventId: created.body.id });
    // The start was set ten minutes ahead, but a little time has passed by the time the text is
    // made, so the count may read 9 or 10.
    expect(reminder.body).toMatch(/^Empieza en (9|10) minutos · Cocina$/);
    // Unlike the notices of a change, a reminder goes to the event's author too.
    expect(await reminders(admin)).toHaveLength(1);
    expect(await reminders(mario)).toEqual([]);
  });
});

/**
 * Declared after its use without harm: the test bodies run once the whole module has been
 * evaluated, so the constant has its value by then.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
