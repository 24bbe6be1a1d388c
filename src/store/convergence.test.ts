/*
 * Plays edits on two simulated devices against one loopback server and checks that all three end
 * up equal. `on` runs steps with one device's database open, `online` lets that device sync, and
 * after the steps `agrees` compares the raw local rows with the server's lists. Devices, account
 * and token are made anew before each test, while the server lives for the whole file, so the
 * comparison also covers records that earlier cases left there.
 */
import { mkdtempSync } from 'node:fs';
import path from 'node:path';

import { showAlert } from '../platform/alert';
import { getToken } from '../session/apiClient';
import { activeAccount } from './db/database';
import type { SqlRow } from './db/types';
import { eventsRepo, tasksRepo } from './repositories';
import { deviceSwitch, online, serverCall, type Device } from './testing/devices';
import { register } from './testing/registerOnce';
import { rawRows, useFreshDatabase } from './testing/localDb';
import { ADMIN, MEMBER, serverToken, signIn, startLoopback, type Loopback } from './testing/server';
import { SyncService } from './SyncService';

jest.mock('../platform/alert', () => ({ showAlert: jest.fn(), AlertHost: () => null }));

// Two devices of one account (two local databases) and one server. Each case ends with both devices and the server
// holding the same records, field for field, and nothing left to send.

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
/**
 * Takes a getter because `account` has no value yet when this line runs: it is set before each
 * test, and the last test changes it.
 */
const { on } = deviceSwitch(() => account);

beforeEach(async () => {
  jest.mocked(showAlert).mockClear();
  const root = useFreshDatabase(null);
  await signIn(ADMIN, 'Orvia Labs');
  account = activeAccount();
  // Read after the sign-in, which is what stores a token; without one the later calls could not be
  // authorised.
  token = (await getToken())!;
  a = { name: 'A', dir: mkdtempSync(path.join(root, 'a-')) };
  b = { name: 'B', dir: mkdtempSync(path.join(root, 'b-')) };
  // Both devices sync once before the steps begin, so a case starts from local copies that match
  // the server.
  for (const device of [a, b]) await on(device, online);
});

/**
 * The default bearer is evaluated at each call, so it is the token of the current test; the last
 * test passes an administrator's token instead.
 */
const server = <T>(route: string, init: RequestInit = {}, bearer = token) =>
  serverCall<T>(loop.server.apiUrl, route, init, bearer);

// Every column a server record fills, as the device stores it, for the kinds these cases touch.
const FIELDS = {
  tasks: {
    title: 'title',
    description: 'description',
    status: 'status',
    priority: 'priority',
    due_date: 'dueDate',
  },
  events: {
    title: 'title',
    description: 'description',
    start_at: 'startAt',
    end_at: 'endAt',
    location: 'location',
    recurrence_rule: 'recurrenceRule',
  },
  projects: { name: 'name', description: 'description', color: 'color', status: 'status' },
} as const;
/**
 * Derived from FIELDS, so a kind added there stops LISTS from compiling until it has a route too.
 */
type Kind = keyof typeof FIELDS;
const LISTS: Record<Kind, string> = { tasks: '/tasks', events: '/events', projects: '/projects' };

/**
 * A missing field and a null one both become null, so a record without `description` equals a row
 * whose column is empty.
 */
const asStored = (kind: Kind, record: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(FIELDS[kind]).map(([column, key]) => [column, record[key] ?? null]));
const ofRow = (kind: Kind, row: SqlRow) =>
  Object.fromEntries(Object.keys(FIELDS[kind]).map((column) => [column, row[column] ?? null]));

// The device holds exactly the server's records of the kind, field for field, all synced.
async function agrees(device: Device, kind: Kind) {
  const answer = (await server<unknown>(LISTS[kind])).body;
  // Some lists answer with a bare array and others wrap it in `data`; both forms are accepted.
  const records = (Array.isArray(answer) ? answer : (answer as { data: unknown[] }).data) as Record<
    string,
    unknown
  >[];
  await on(device, async () => {
    const rows = await rawRows(kind);
    // Compares the unsynced rows themselves with an empty list, so a failure prints the rows that
    // are stuck and not just a count.
    expect(rows.filter((row) => row.sync_status !== 'synced')).toEqual([]);
    // Keyed by server id, because local ids differ between the devices and the order of the rows
    // does not matter.
    const local = Object.fromEntries(rows.map((row) => [String(row.server_id), ofRow(kind, row)]));
    const remote = Object.fromEntries(records.map((record) => [String(record.id), asStored(kind, record)]));
    expect(local).toEqual(remote);
    expect(await SyncService.pendingCount()).toBe(0);
  });
}

/**
 * Call it only after the record has been sent and confirmed, since the id is read from the local
 * row. A row that is not there makes the test throw.
 */
async function serverIdOf(device: Device, kind: Kind, localId: string): Promise<string> {
  return on(device, async () =>
    String((await rawRows(kind)).find((row) => row.local_id === localId)!.server_id),
  );
}

// A task made on A and known to both devices; gives its server id.
async function sharedTask(title: string, fields: { description?: string } = {}): Promise<string> {
  const id = await on(a, async () => {
    const { id: localId } = await tasksRepo.create({ title, ...fields });
    await online();
    return localId;
  });
  // B never sees the local id A gave the task, so the cases address it by its server id on both
  // devices.
  const serverId = await serverIdOf(a, 'tasks', id);
  await on(b, online);
  return serverId;
}

const cases: [string, Kind, () => Promise<void>][] = [
  [
    'a task deleted on the other device leaves this one',
    'tasks',
    async () => {
      const id = await sharedTask('Borrar en A');
      await on(a, async () => {
        await tasksRepo.delete(id);
        await online();
      });
      await on(b, async () => {
        await online();
        // B has made no change of its own, so the task can only have gone because the pull brought
        // A's delete.
        expect(await tasksRepo.get(id)).toBeNull();
      });
      expect((await server(`/tasks/${id}`)).status).toBe(404);
    },
  ],
  [
    'a rename on one device and a status change offline on the other both survive',
    'tasks',
    async () => {
      const id = await sharedTask('Nombre viejo');
      // Stays unsent until A's rename has reached the server. If B then sent its whole row and not
      // just the status, the old title would overwrite 'Nombre nuevo'.
      await on(b, () => tasksRepo.update(id, { status: 'done' }));
      await on(a, async () => {
        await tasksRepo.update(id, { title: 'Nombre nuevo' });
        await online();
      });
      await on(b, online);
      // A's earlier sync came before B's status change, so it needs another one to receive it.
      await on(a, online);
      expect((await server<{ title: string; status: string }>(`/tasks/${id}`)).body).toMatchObject({
        title: 'Nombre nuevo',
        status: 'done',
      });
    },
  ],
  [
    "an event's emptied place reaches the server as no value",
    'events',
    async () => {
      const localId = await on(a, async () => {
        const { id } = await eventsRepo.create({
          title: 'Reunión',
          startAt: '2031-05-05T09:00:00.000Z',
          endAt: '2031-05-05T10:00:00.000Z',
          location: 'Sala 2',
          description: 'Con notas',
        });
        await online();
        return id;
      });
      const id = await serverIdOf(a, 'events', localId);
      await on(b, online);
      await on(a, async () => {
        // Two ways of emptying a field, null and an empty string; the server is expected to hold
        // null for both.
        await eventsRepo.update(localId, { location: null, description: '' });
        await online();
      });
      await on(b, online);
      expect((await server(`/events/${id}`)).body).toMatchObject({ location: null, description: null });
    },
  ],
  [
    'a create whose answer was lost, then edited offline, reaches the server with the edit, once',
    'tasks',
    async () => {
      await on(a, async () => {
        const { id } = await tasksRepo.create({ title: 'Primera', priority: 'low' });
        loop.proxy.dropAnswerOnce((r) => r.path === '/api/sync/push');
        // Zero because nothing was confirmed, although the server has already made the record. The
        // edit that follows therefore changes a row that the device still holds as not created.
        expect(await SyncService.push()).toBe(0);
        await tasksRepo.update(id, { title: 'Editada sin conexión', priority: 'high' });
        await online();
      });
      await on(b, online);
      // Looks for both titles, so a second record made under the old title would be found as well.
      const made = (await server<{ data: { title: string; priority: string }[] }>('/tasks')).body.data.filter(
        (task) => ['Primera', 'Editada sin conexión'].includes(task.title),
      );
      expect(made).toEqual([expect.objectContaining({ title: 'Editada sin conexión', priority: 'high' })]);
    },
  ],
  [
    'the same field changed on both devices: the change that reaches the server last wins',
    'tasks',
    async () => {
      const id = await sharedTask('Original');
      await on(a, () => tasksRepo.update(id, { title: 'De A' }));
      await on(b, () => tasksRepo.update(id, { title: 'De B' }));
      // The order of these syncs decides the result: A's title arrives first and B's replaces it,
      // then A's second sync brings 'De B' back to A.
      await on(a, online);
      await on(b, online);
      await on(a, online);
      expect((await server<{ title: string }>(`/tasks/${id}`)).body.title).toBe('De B');
    },
  ],
  [
    'a change the server refuses waits for the member, who discards it for the server copy',
    'events',
    async () => {
      const localId = await on(a, async () => {
        const { id } = await eventsRepo.create({
          title: 'Taller',
          startAt: '2031-06-01T09:00:00.000Z',
          endAt: '2031-06-01T11:00:00.000Z',
        });
        await online();
        return id;
      });
      await on(b, online);
      await on(a, async () => {
        // An end before the start: the server refuses it whenever it is sent.
        await eventsRepo.update(localId, { endAt: '2031-06-01T08:00:00.000Z', title: 'Taller corto' });
        expect(await SyncService.push()).toBe(0);
        // Clears the requests recorded so far, so the check after the next push sees only what
        // that push sent.
        loop.proxy.reset();
        expect(await SyncService.push()).toBe(0);
        // A refused change is held back and not sent again on each push, since the same content
        // would be refused again.
        expect(loop.proxy.sent('POST', '/sync/push')).toEqual([]);
        expect(await SyncService.unsentChanges()).toEqual([
          {
            table: 'events',
            localId,
            title: 'Taller corto',
            kind: 'update',
            error: 'La fecha de fin no puede ser anterior a la de inicio',
            status: 400,
          },
        ]);
        expect(await SyncService.unsentCount()).toBe(1);
        expect(showAlert).toHaveBeenCalledWith(
          'Error',
          'La fecha de fin no puede ser anterior a la de inicio',
        );
        // Gives up both edited fields, so title and end return to the server's values. Left
        // undiscarded, the row would make `agrees` fail, as it would not be synced.
        await SyncService.discardChange('events', localId);
        expect(await SyncService.unsentChanges()).toEqual([]);
        expect((await eventsRepo.get(localId))?.title).toBe('Taller');
      });
    },
  ],
  [
    'a pending delete of a record deleted elsewhere is dropped and the member told once',
    'tasks',
    async () => {
      const id = await sharedTask('Borrada dos veces');
      await on(a, async () => {
        await tasksRepo.delete(id);
        await online();
      });
      await on(b, async () => {
        await tasksRepo.delete(id);
        await online();
        // The second sync shows that the message is not repeated: the delete has already been
        // dropped by then.
        await online();
      });
      expect(showAlert).toHaveBeenCalledTimes(1);
      expect(showAlert).toHaveBeenCalledWith(
        'Cambio descartado',
        'La tarea «Borrada dos veces» ya se había eliminado en otro dispositivo.',
      );
    },
  ],
];

it.each(cases)('%s', async (_name, kind, steps) => {
  await steps();
  await agrees(a, kind);
  await agrees(b, kind);
  // No case changes a project, so this checks that syncing other kinds left these rows as they
  // were.
  await agrees(a, 'projects');
});

it('a right taken away makes those records leave the device; given back, they return', async () => {
  useFreshDatabase(null);
  await signIn(MEMBER);
  account = activeAccount();
  await SyncService.pull();
  const before = await tasksRepo.list();
  // Starting with some tasks gives the later check for an empty list its meaning.
  expect(before.length).toBeGreaterThan(0);

  // The member stays signed in on the device while the rights are changed over HTTP with this
  // separate token.
  const admin = await serverToken(loop.server, ADMIN, 'Orvia Demo');
  const roles = (await server<{ id: string; name: string; slug?: string }[]>('/tenant-roles', {}, admin))
    .body;
  // Takes the first role that may view tasks and keeps its whole list of rights, which is needed
  // later to put them back.
  const readOnly = await (async () => {
    for (const role of roles) {
      const rights = (
        await server<{ moduleKey: string; resourceKey: string; canView: boolean }[]>(
          `/tenant-roles/${role.id}/permissions`,
          {},
          admin,
        )
      ).body;
      if (rights.some((right) => right.resourceKey === 'tasks' && right.canView)) return { role, rights };
    }
    throw new Error('no role that views tasks');
  })();
  const patch = (items: unknown) =>
    server(
      `/tenant-roles/${readOnly.role.id}/permissions`,
      { method: 'PATCH', body: JSON.stringify({ items }) },
      admin,
    );
  await patch(readOnly.rights.filter((right) => right.resourceKey !== 'tasks'));
  try {
    await SyncService.pull();
    expect(await tasksRepo.list()).toEqual([]);
    // The rows that left must not count as deletes waiting to be sent, or losing a right would
    // remove records from the server.
    expect(await SyncService.pendingCount()).toBe(0);
  } finally {
    // Runs even when an expectation above fails; the pull after it relies on the right being back.
    await patch(readOnly.rights);
  }
  await SyncService.pull();
  expect((await tasksRepo.list()).map((task) => task.id).sort()).toEqual(
    before.map((task) => task.id).sort(),
  );
});
