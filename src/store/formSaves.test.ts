import { mkdtempSync } from 'node:fs';
import path from 'node:path';

import { eventChanges, eventFormFrom } from '../agenda/eventForm';
import { showAlert } from '../platform/alert';
import { getToken } from '../session/apiClient';
import { formFromTask, taskChanges } from '../tasks/taskForm';
import { activeAccount } from './db/database';
import { eventsRepo, tasksRepo } from './repositories';
import { deviceSwitch, online, serverCall, type Device } from './testing/devices';
import { rawRows, rawRow, useFreshDatabase } from './testing/localDb';
import { register } from './testing/registerOnce';
import { ADMIN, signIn, startLoopback, type Loopback } from './testing/server';

jest.mock('../platform/alert', () => ({ showAlert: jest.fn(), AlertHost: () => null }));

// Two devices of one account and the real server. B saves an edit form in which the member changed one field while
// A changed another field of the same record; both changes survive on both devices and the server.

let loop: Loopback;
beforeAll(async () => {
  register();
  loop = await startLoopback();
});
afterAll(() => loop.stop());

let account: string | null;
let token: string;
let a: Device;
let b: Device;
const { on } = deviceSwitch(() => account);

beforeEach(async () => {
  jest.mocked(showAlert).mockClear();
  const root = useFreshDatabase(null);
  await signIn(ADMIN, 'Orvia Labs');
  account = activeAccount();
  token = (await getToken())!;
  a = { name: 'A', dir: mkdtempSync(path.join(root, 'a-')) };
  b = { name: 'B', dir: mkdtempSync(path.join(root, 'b-')) };
  for (const device of [a, b]) await on(device, online);
});

const unsent = async (kind: string) => (await rawRows(kind)).filter((row) => row.sync_status !== 'synced');
const server = <T>(route: string) => serverCall<T>(loop.server.apiUrl, route, {}, token);

// The form opened on B and, when `whilePulled`, the pull that brings A's edit arriving while it is still open;
// otherwise B is offline from opening the form to saving it and syncs only afterwards.
type Order = 'offline' | 'open during a pull';
const ORDERS: Order[] = ['offline', 'open during a pull'];

// A record made on A and known to both devices; gives its server id.
async function shared(make: () => Promise<{ id: string }>, kind: 'tasks' | 'events'): Promise<string> {
  const serverId = await on(a, async () => {
    const { id } = await make();
    await online();
    return String((await rawRow(kind, id))!.server_id);
  });
  await on(b, online);
  return serverId;
}

describe.each(ORDERS)('an edit form saved on B, %s, keeps what A changed in another field', (order) => {
  it('task: B renames it, A sets the priority to high', async () => {
    const id = await shared(() => tasksRepo.create({ title: 'Informe', priority: 'medium' }), 'tasks');
    const opened = await on(b, async () => formFromTask((await tasksRepo.get(id))!));
    await on(a, async () => {
      await tasksRepo.update(id, {
        ...taskChanges({ ...formFromTask((await tasksRepo.get(id))!), priority: 'high' }),
      });
      await online();
    });
    if (order === 'open during a pull') await on(b, online);
    await on(b, async () => {
      await tasksRepo.update(id, taskChanges({ ...opened, title: 'Informe final', status: 'done' }, opened));
      await online();
    });
    await on(a, online);
    const expected = { title: 'Informe final', status: 'done', priority: 'high' };
    expect((await server(`/tasks/${id}`)).body).toMatchObject(expected);
    for (const device of [a, b]) {
      expect(await on(device, () => tasksRepo.get(id))).toMatchObject(expected);
      expect(await on(device, () => unsent('tasks'))).toEqual([]);
    }
  });

  it('event: B renames it, A moves it to another place', async () => {
    const id = await shared(
      () =>
        eventsRepo.create({
          title: 'Reunión',
          startAt: '2031-05-05T09:00:00.000Z',
          endAt: '2031-05-05T10:00:00.000Z',
          description: 'Orden del día',
          location: 'Sala 1',
        }),
      'events',
    );
    const opened = await on(b, async () => eventFormFrom((await eventsRepo.get(id))!));
    await on(a, async () => {
      const start = eventFormFrom((await eventsRepo.get(id))!);
      await eventsRepo.update(id, eventChanges({ ...start, location: 'Sala 2' }, start));
      await online();
    });
    if (order === 'open during a pull') await on(b, online);
    await on(b, async () => {
      await eventsRepo.update(id, eventChanges({ ...opened, title: 'Reunión de equipo' }, opened));
      await online();
    });
    await on(a, online);
    const expected = {
      title: 'Reunión de equipo',
      location: 'Sala 2',
      description: 'Orden del día',
      startAt: '2031-05-05T09:00:00.000Z',
      endAt: '2031-05-05T10:00:00.000Z',
    };
    expect((await server(`/events/${id}`)).body).toMatchObject(expected);
    for (const device of [a, b]) {
      expect(await on(device, () => eventsRepo.get(id))).toMatchObject(expected);
      expect(await on(device, () => unsent('events'))).toEqual([]);
    }
  });
});

// The store on its own, given every field as the forms once sent them: only a value that differs from the stored one
// is sent, and a save that changes nothing leaves the record synced.
it.each([
  ['only the title differs', { title: 'Nuevo' }, true],
  ['nothing differs', {} as { title?: string }, false],
])('the store sends only the fields whose value changed: %s', async (_case, edit, pending) => {
  const id = await shared(() => tasksRepo.create({ title: 'Viejo', priority: 'medium' }), 'tasks');
  await on(a, async () => {
    await tasksRepo.update(id, { priority: 'low' });
    await online();
  });
  await on(b, async () => {
    const task = (await tasksRepo.get(id))!;
    expect(task.priority).toBe('medium');
    await tasksRepo.update(id, {
      title: task.title,
      description: task.description ?? undefined,
      priority: task.priority,
      status: task.status,
      ...edit,
    });
    expect(await unsent('tasks')).toHaveLength(pending ? 1 : 0);
    await online();
  });
  expect((await server(`/tasks/${id}`)).body).toMatchObject({
    title: edit.title ?? 'Viejo',
    priority: 'low',
  });
});
