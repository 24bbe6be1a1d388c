/*
 * Checks that in-app notices reach only members whose role lets them view what the notice is
 * about. One member may view tasks but not events, the other events but not tasks, so each action
 * by the admin should be told to one and kept from the other. The tests share both members and the
 * role of the second, and look notices up by exact title.
 */
import { startServer, type StartedServer } from '../testing/startServer';
import { createRole, entry, memberWithRole, setPermissions } from './adminSupport';
import { ADMIN, client, MEMBER } from './support';

type Item = { type: string; title: string; eventId: string | null; metadata: { taskId?: string } };

let server: StartedServer;
let api: ReturnType<typeof client>;
let admin: string;
let viewOnly: { id: string; token: string }; // "Solo lectura": tasks view only
let agenda: { id: string; token: string }; // may view events, not tasks
/**
 * Kept beyond the setup because the last test takes a right away from this role and gives it back.
 */
let roleId: string;

beforeAll(async () => {
  server = await startServer();
  api = client(server);
  admin = (await api.session(ADMIN, 'orvia-demo')).accessToken;
  const member = await api.session(MEMBER);
  viewOnly = { id: String(member.user.id), token: member.accessToken };
  roleId = await createRole(api, admin, 'Solo agenda');
  await setPermissions(api, admin, roleId, [entry('schedule', 'events', ['canView'])]);
  agenda = await memberWithRole(api, admin, 'agenda@orvia.test', roleId);
});
afterAll(() => server?.stop());

const list = async (token: string): Promise<Item[]> =>
  (await api.call('GET', '/notifications/in-app', { token })).body.items;
/**
 * Gives the types of the notices with exactly this title, so an empty list means the member was
 * not told. Every test uses its own titles, which keeps notices from the demo data or other tests
 * out of the count.
 */
const titled = async (token: string, title: string) =>
  (await list(token)).filter((item) => item.title === title).map((item) => item.type);

it('the demo leaves the view-only member notices of tasks only', async () => {
  const types = new Set((await list(viewOnly.token)).map((item) => item.type));
  // Without this, a member with no notices at all would pass the next check for the wrong reason.
  expect(types.size).toBeGreaterThan(0);
  expect([...types].filter((type) => type.startsWith('event'))).toEqual([]);
});

it('an event the admin creates, changes and deletes reaches only the members who may view events', async () => {
  const created = await api.call('POST', '/events', {
    token: admin,
    body: { title: 'Consejo', startAt: '2031-06-02T09:00:00.000Z' },
  });
  expect(created.status).toBe(201);
  await api.call('PATCH', `/events/${created.body.id}`, { token: admin, body: { location: 'Sala Norte' } });
  await api.call('DELETE', `/events/${created.body.id}`, { token: admin });

  for (const title of ['Nuevo evento: Consejo', 'Evento actualizado: Consejo', 'Evento eliminado: Consejo']) {
    expect(await titled(viewOnly.token, title)).toEqual([]);
    // Exactly one, so a notice delivered twice fails as well as one that is missing.
    expect(await titled(agenda.token, title)).toHaveLength(1);
  }
});

it('a task assigned to a member who may not view tasks tells them nothing; one who may is told', async () => {
  const toAgenda = await api.call('POST', '/tasks', {
    token: admin,
    body: { title: 'Para la agenda', assigneeId: agenda.id },
  });
  const toViewOnly = await api.call('POST', '/tasks', {
    token: admin,
    body: { title: 'Para lectura', assigneeId: viewOnly.id },
  });
  expect(await titled(agenda.token, 'Tarea asignada: Para la agenda')).toEqual([]);
  // Looks for the task's id too, to catch a notice of another kind or title that would still
  // reveal the task.
  expect((await list(agenda.token)).some((item) => item.metadata.taskId === toAgenda.body.id)).toBe(false);
  expect(await titled(viewOnly.token, 'Tarea asignada: Para lectura')).toEqual(['task_assigned']);
  expect(toViewOnly.status).toBe(201);
});

it('the right is read when the notice is made: a role that loses the events view hears of no new event', async () => {
  // An entry without flags withdraws the view. The member keeps the same token, so the change must
  // take effect without a new sign-in.
  await setPermissions(api, admin, roleId, [entry('schedule', 'events', [])]);
  await api.call('POST', '/events', {
    token: admin,
    body: { title: 'Tras el cambio', startAt: '2031-06-03T09:00:00.000Z' },
  });
  expect(await titled(agenda.token, 'Nuevo evento: Tras el cambio')).toEqual([]);
  // Restores the shared role, so that a test added after this one finds it as the setup left it.
  await setPermissions(api, admin, roleId, [entry('schedule', 'events', ['canView'])]);
});
