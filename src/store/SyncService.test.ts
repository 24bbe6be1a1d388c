import { QueryClient } from '@tanstack/react-query';
import { waitFor } from '@testing-library/react-native';

import { showAlert } from '../platform/alert';

import { setApiBase } from '../session/apiClient';
import { getToken } from '../session/apiClient';
import { tasksApi } from './api';
import { fireHook } from '../app/lifecycle';
import { forgetConnections, setActiveAccount } from './db/database';
import type { TaskRecord } from './api/types';
import { eventsRepo, notesRepo, projectsRepo, tasksRepo } from './repositories';
import { register } from './testing/registerOnce';
import { rawRow, useFreshDatabase } from './testing/localDb';
import { serverList, signIn, startLoopback, type Loopback } from './testing/server';
import { cancelRetry, setSyncLimits, syncOnSessionStart, SyncService } from './SyncService';

jest.mock('../platform/alert', () => ({ showAlert: jest.fn(), AlertHost: () => null }));

let loop: Loopback;
let token: string;
beforeAll(async () => {
  register();
  loop = await startLoopback();
});
afterAll(() => loop.stop());
afterEach(() => cancelRetry());
beforeEach(async () => {
  useFreshDatabase();
  setApiBase(loop.proxy.apiUrl);
  await signIn();
  token = (await getToken())!;
  loop.proxy.reset();
});

const writes = () => loop.proxy.requests.filter((r) => r.method !== 'GET' && !r.path.startsWith('/api/auth'));
type Sent = { key: string; resource: string; op: string; id?: string; fields?: Record<string, unknown> };
// Every change the pushes sent, in order, across their batch requests.
const pushed = (): Sent[] =>
  loop.proxy.sent('POST', '/sync/push').flatMap((r) => (JSON.parse(r.body) as { changes: Sent[] }).changes);
const serverTasks = async () => (await serverList<{ data: TaskRecord[] }>(loop.server, token, '/tasks')).data;

async function syncedTask(title: string): Promise<string> {
  const { id } = await tasksRepo.create({ title });
  await SyncService.push();
  loop.proxy.reset();
  return id;
}

describe('push', () => {
  it('sends what waited at once when the server is back, not at its next retry', async () => {
    loop.proxy.setDown(true);
    await tasksRepo.create({ title: 'Hecha con el servidor caído' });
    // Each failed try doubles the wait before the next one: after these it is half a minute or more away.
    for (let i = 0; i < 5; i += 1) await SyncService.push();
    expect(await serverTasks()).not.toContainEqual(
      expect.objectContaining({ title: 'Hecha con el servidor caído' }),
    );

    loop.proxy.setDown(false);
    await waitFor(
      async () =>
        expect(await serverTasks()).toContainEqual(
          expect.objectContaining({ title: 'Hecha con el servidor caído' }),
        ),
      { timeout: 20_000, interval: 200 },
    );
  }, 30_000);

  it('with nothing pending sends nothing and gives 0', async () => {
    expect(await SyncService.push()).toBe(0);
    expect(writes()).toEqual([]);
  });

  it('signed out, sends and fetches nothing', async () => {
    await tasksRepo.create({ title: 'De nadie' });
    setActiveAccount(null);
    expect(await SyncService.push()).toBe(0);
    await SyncService.pull();
    expect(loop.proxy.requests).toEqual([]);
  });

  it('sends tasks, events, notes and projects in that order, but a project made here goes before a task in it', async () => {
    const order = () => pushed().map((change) => `${change.op} ${change.resource}`);
    await projectsRepo.create({ name: 'Suelto' });
    await notesRepo.create({ title: 'Acta' });
    await eventsRepo.create({ title: 'Junta' });
    await tasksRepo.create({ title: 'Sola' });
    expect(await SyncService.push()).toBe(4);
    expect(order()).toEqual(['create tasks', 'create events', 'create notes', 'create projects']);

    loop.proxy.reset();
    const project = await projectsRepo.create({ name: 'Lanzamiento' });
    await notesRepo.create({ title: 'Otra acta' });
    await tasksRepo.create({ title: 'Cartel', projectId: project.id });
    expect(await SyncService.push()).toBe(3);
    expect(order()).toEqual(['create projects', 'create tasks', 'create notes']);
    const [task] = (await serverTasks()).filter((record) => record.title === 'Cartel');
    expect(task.projectId).toBeTruthy();
  });

  it('a task created and deleted before any push never reaches the server', async () => {
    const { id } = await tasksRepo.create({ title: 'Efímera' });
    await tasksRepo.delete(id);
    expect(await SyncService.push()).toBe(0);
    expect(writes()).toEqual([]);
  });

  it('a task created offline and edited twice goes as one create with the last values', async () => {
    const { id } = await tasksRepo.create({ title: 'Borrador', description: 'v1' });
    await tasksRepo.update(id, { title: 'Casi', priority: 'high' });
    await tasksRepo.update(id, { title: 'Final', dueDate: '2031-02-03T04:05:06.000Z' });
    expect(await SyncService.push()).toBe(1);
    expect(writes()).toHaveLength(1);
    expect(pushed()).toEqual([
      {
        key: id,
        resource: 'tasks',
        op: 'create',
        fields: {
          title: 'Final',
          description: 'v1',
          status: 'pending',
          priority: 'high',
          dueDate: '2031-02-03T04:05:06.000Z',
        },
      },
    ]);
    const row = await rawRow('tasks', id);
    expect(row).toMatchObject({ sync_status: 'synced' });
    expect((await serverTasks()).find((task) => task.id === row!.server_id)).toMatchObject({
      title: 'Final',
    });
    expect((await tasksRepo.get(String(row!.server_id)))?.id).toBe(id);
  });

  it('a synced task edited and then deleted goes as one delete', async () => {
    const id = await syncedTask('Para borrar');
    const serverId = String((await rawRow('tasks', id))!.server_id);
    await tasksRepo.update(id, { title: 'Editada' });
    await tasksRepo.delete(id);
    expect(await SyncService.push()).toBe(1);
    expect(pushed().map((change) => [change.op, change.id])).toEqual([['delete', serverId]]);
    expect(await rawRow('tasks', id)).toBeNull();
    expect((await serverTasks()).some((task) => task.id === serverId)).toBe(false);
  });

  it.each([
    [
      'task update',
      async () => {
        const id = await syncedTask('Tarea');
        await tasksRepo.update(id, { status: 'done' });
      },
      { status: 'done' },
    ],
    [
      'event create',
      () =>
        eventsRepo.create({
          title: 'Revisión',
          startAt: '2030-01-01T09:00:00.000Z',
          endAt: '2030-01-01T10:00:00.000Z',
          recurrenceRule: 'FREQ=WEEKLY',
          tag: { name: 'Equipo', color: '#3b82f6' },
        }),
      {
        title: 'Revisión',
        startAt: '2030-01-01T09:00:00.000Z',
        endAt: '2030-01-01T10:00:00.000Z',
        allDay: false,
        recurrenceRule: 'FREQ=WEEKLY',
      },
    ],
    [
      'event update',
      async () => {
        const { id } = await eventsRepo.create({
          title: 'Día libre',
          startAt: '2030-02-01T00:00:00.000Z',
          endAt: '2030-02-01T00:00:00.000Z',
          allDay: true,
          recurrenceRule: 'FREQ=YEARLY',
        });
        await SyncService.push();
        loop.proxy.reset();
        await eventsRepo.update(id, { location: 'Casa' });
      },
      { location: 'Casa' },
    ],
    [
      'note create',
      () => notesRepo.create({ title: 'Acta', content: 'Acordamos lanzar el lunes' }),
      { title: 'Acta', content: 'Acordamos lanzar el lunes' },
    ],
    ['project create', () => projectsRepo.create({ name: 'Portal' }), { name: 'Portal', color: '#10b981' }],
    [
      'project created and archived before its push',
      async () => {
        const { id } = await projectsRepo.create({ name: 'Archivo' });
        await projectsRepo.update(id, { status: 'archived' });
      },
      { name: 'Archivo', color: '#10b981', status: 'archived' },
    ],
    [
      'project update',
      async () => {
        const { id } = await projectsRepo.create({ name: 'Intranet', description: 'Interna' });
        await SyncService.push();
        loop.proxy.reset();
        await projectsRepo.update(id, { status: 'archived' });
      },
      { status: 'archived' },
    ],
    [
      'event with its place and description emptied',
      async () => {
        const { id } = await eventsRepo.create({
          title: 'Visita',
          startAt: '2030-03-01T09:00:00.000Z',
          endAt: '2030-03-01T10:00:00.000Z',
          location: 'Oficina',
          description: 'Con el cliente',
        });
        await SyncService.push();
        loop.proxy.reset();
        await eventsRepo.update(id, { location: null, description: '' });
      },
      { location: null, description: null },
    ],
    [
      'task with its description emptied (a task update never clears)',
      async () => {
        const { id } = await tasksRepo.create({ title: 'Con detalle', description: 'Detalle' });
        await SyncService.push();
        loop.proxy.reset();
        await tasksRepo.update(id, { description: null, priority: 'low' });
      },
      { priority: 'low' },
    ],
  ])('%s sends exactly its fields', async (_name, prepare, fields) => {
    await prepare();
    expect(await SyncService.push()).toBe(1);
    expect(pushed().map((change) => change.fields)).toEqual([fields]);
  });

  it('splits long changes over several requests, so that no body is too large for the server', async () => {
    const long = 'Acta larga. '.repeat(12_000);
    for (const n of [1, 2, 3]) await notesRepo.create({ title: `Larga ${n}`, content: long });
    expect(await SyncService.push()).toBe(3);
    expect(loop.proxy.sent('POST', '/sync/push').map((r) => JSON.parse(r.body).changes.length)).toEqual([
      1, 1, 1,
    ]);
    expect(await SyncService.pendingCount()).toBe(0);
  });

  it('with the server unreachable gives 0 and keeps every row pending', async () => {
    await tasksRepo.create({ title: 'Uno' });
    await notesRepo.create({ title: 'Dos' });
    setApiBase('http://127.0.0.1:9');
    expect(await SyncService.push()).toBe(0);
    expect(await SyncService.pendingCount()).toBe(2);
  });

  it('drops an update of a record deleted elsewhere, telling the member once, and sends it no more', async () => {
    const id = await syncedTask('Borrada en el servidor');
    await tasksApi.delete(String((await rawRow('tasks', id))!.server_id));
    await tasksRepo.update(id, { title: 'Cambio perdido' });
    loop.proxy.reset();
    expect(await SyncService.push()).toBe(0);
    expect(await SyncService.push()).toBe(0);
    expect(pushed().map((change) => change.op)).toEqual(['update']);
    expect(await rawRow('tasks', id)).toBeNull();
    expect(showAlert).toHaveBeenCalledWith(
      'Cambio descartado',
      'La tarea «Cambio perdido» se eliminó en otro dispositivo; tu cambio no se envió.',
    );
  });

  it('a create whose answer was lost is sent again and the server keeps one record', async () => {
    const { id } = await tasksRepo.create({ title: 'Respuesta perdida' });
    loop.proxy.dropAnswerOnce((r) => r.method === 'POST' && r.path === '/api/sync/push');
    expect(await SyncService.push()).toBe(0);
    expect((await rawRow('tasks', id))?.sync_status).toBe('pending_create');
    expect(await SyncService.push()).toBe(1);
    expect(pushed().map((change) => [change.op, change.key])).toEqual([
      ['create', id],
      ['create', id],
    ]);
    const onServer = (await serverTasks()).filter((task) => task.title === 'Respuesta perdida');
    expect(onServer).toHaveLength(1);
    expect((await rawRow('tasks', id))?.server_id).toBe(onServer[0].id);
  });

  it('an edit made while its create is on the way is sent in the same push as an update, counted once', async () => {
    const { id } = await tasksRepo.create({ title: 'Primera versión' });
    const held = loop.proxy.holdAnswerOnce((r) => r.method === 'POST');
    const pushing = SyncService.push();
    await held.reached;
    await tasksRepo.update(id, { title: 'Segunda versión' });
    held.release();
    expect(await pushing).toBe(1);
    expect(pushed().map((change) => [change.op, change.fields?.title])).toEqual([
      ['create', 'Primera versión'],
      ['update', 'Segunda versión'],
    ]);
    expect((await rawRow('tasks', id))?.sync_status).toBe('synced');
    expect(
      (await serverTasks()).filter((task) => task.title.endsWith('versión')).map((task) => task.title),
    ).toEqual(['Segunda versión']);
  });

  it('a row deleted while its create is on the way is deleted on the server too', async () => {
    const { id } = await tasksRepo.create({ title: 'Arrepentida' });
    const held = loop.proxy.holdAnswerOnce((r) => r.method === 'POST');
    const pushing = SyncService.push();
    await held.reached;
    await tasksRepo.delete(id);
    held.release();
    await pushing;
    expect(await rawRow('tasks', id)).toBeNull();
    expect((await serverTasks()).some((task) => task.title === 'Arrepentida')).toBe(false);
  });
});

describe('pushes never overlap', () => {
  it('a push asked for while one runs is served by one more run after it, shared by its callers', async () => {
    await tasksRepo.create({ title: 'X' });
    const held = loop.proxy.holdAnswerOnce((r) => r.method === 'POST');
    const first = SyncService.push();
    await held.reached;
    await tasksRepo.create({ title: 'Y' });
    await tasksRepo.create({ title: 'Z' });
    const second = SyncService.push();
    const third = SyncService.push();
    expect(third).toBe(second);
    held.release();
    expect(await first).toBe(1);
    expect(await second).toBe(2);
    expect(pushed().map((change) => change.fields?.title)).toEqual(['X', 'Y', 'Z']);
    expect(loop.proxy.maxWritesInFlight).toBe(1);
    expect(await SyncService.push()).toBe(0);
  });

  it('50 pushes started while rows are edited send every version once and leave the last values', async () => {
    const ids = [];
    for (let i = 0; i < 4; i += 1) ids.push(await syncedTask(`Fila ${i}`));
    const pushes: Promise<number>[] = [];
    const last = new Map<string, string>();
    for (let step = 0; step < 50; step += 1) {
      let id: string;
      if (step % 10 === 3) {
        id = (await tasksRepo.create({ title: `Nueva ${step}` })).id;
        ids.push(id);
      } else {
        id = ids[(step * 7) % ids.length];
      }
      const title = `Fila ${id.slice(0, 6)} v${step}`;
      await tasksRepo.update(id, { title });
      last.set(id, title);
      pushes.push(SyncService.push());
      await new Promise((resolve) => setTimeout(resolve, step % 3));
    }
    await Promise.all(pushes);

    expect(loop.proxy.maxWritesInFlight).toBe(1);
    const sent = pushed().map((change) => JSON.stringify(change));
    expect(new Set(sent).size).toBe(sent.length);
    expect(await SyncService.pendingCount()).toBe(0);
    const onServer = new Map((await serverTasks()).map((task) => [task.id, task.title]));
    for (const [id, title] of last) {
      expect(onServer.get(String((await rawRow('tasks', id))!.server_id))).toBe(title);
    }
  });
});

describe('pull', () => {
  it('stores the server records of the four kinds, leaving pending rows alone', async () => {
    const [first] = await serverTasks();
    await tasksRepo.upsertFromServer([first]);
    await tasksRepo.update(first.id, { title: 'Cambio local' });
    await SyncService.pull();
    const tasks = await tasksRepo.list();
    expect(tasks.length).toBe((await serverTasks()).length);
    expect(tasks.find((task) => task.id === first.id)?.title).toBe('Cambio local');
    expect(
      (await eventsRepo.list('2000-01-01T00:00:00.000Z', '2100-01-01T00:00:00.000Z')).length,
    ).toBeGreaterThan(0);
    expect((await notesRepo.list()).total).toBeGreaterThan(0);
    expect((await projectsRepo.list()).length).toBeGreaterThan(0);
  });

  it('pages through the feed from its stored cursor, and later asks only for what changed', async () => {
    setSyncLimits({ pullPage: 7 });
    try {
      await SyncService.pull();
      const first = loop.proxy.sent('GET', '/sync/changes');
      expect(first.length).toBeGreaterThan(2);
      expect(first[0].path).toBe('/api/sync/changes?limit=7');
      loop.proxy.reset();
      const [renamed] = await serverTasks();
      await fetch(`${loop.server.apiUrl}/tasks/${renamed.id}`, {
        method: 'PATCH',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ title: 'Renombrada fuera' }),
      });
      await SyncService.pull();
      const answers = loop.proxy.sent('GET', '/sync/changes');
      expect(answers).toHaveLength(1);
      expect(answers[0].path).toContain('since=');
      expect((await tasksRepo.get(renamed.id))?.title).toBe('Renombrada fuera');
    } finally {
      setSyncLimits({ pullPage: 1000 });
    }
  });

  it('removes a synced task that someone deleted on the server', async () => {
    await SyncService.pull();
    const [gone] = await serverTasks();
    await tasksApi.delete(gone.id);
    await SyncService.pull();
    expect(await tasksRepo.get(gone.id)).toBeNull();
  });

  it('a pull cut between pages keeps the pages stored and goes on from there; pull itself never fails', async () => {
    setSyncLimits({ pullPage: 5 });
    try {
      const all = (await serverTasks()).length;
      let answered = 0;
      loop.proxy.dropAnswerOnce((r) => r.path.startsWith('/api/sync/changes') && ++answered === 3);
      await expect(SyncService.pull()).resolves.toBeUndefined();
      const kept = (await tasksRepo.list()).length;
      expect(kept).toBeGreaterThan(0);
      expect(kept).toBeLessThan(all);
      loop.proxy.reset();
      await SyncService.pull();
      expect(loop.proxy.sent('GET', '/sync/changes')[0].path).toContain('since=');
      expect((await tasksRepo.list()).length).toBe(all);
      setApiBase('http://127.0.0.1:9');
      await expect(SyncService.pull()).resolves.toBeUndefined();
    } finally {
      setSyncLimits({ pullPage: 1000 });
    }
  });

  it('runs one pull at a time: pulls asked for during a run are served by one more run', async () => {
    const held = loop.proxy.holdAnswerOnce((r) => r.path.startsWith('/api/sync/changes'));
    const first = SyncService.pull();
    await held.reached;
    const second = SyncService.pull();
    const third = SyncService.pull();
    expect(third).toBe(second);
    held.release();
    await Promise.all([first, second, third]);
    expect(loop.proxy.sent('GET', '/sync/changes')).toHaveLength(2);
  });
});

describe('pending changes go whenever the app is online', () => {
  const until = async (check: () => Promise<boolean>, ms = 8000) => {
    const end = Date.now() + ms;
    while (!(await check())) {
      if (Date.now() > end) throw new Error('not in time');
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  };

  it('at start-up with a restored session: the queue goes first, then the pull', async () => {
    for (const title of ['Uno', 'Dos', 'Tres']) await tasksRepo.create({ title });
    forgetConnections();
    await fireHook('beforeSessionLoad');
    await fireHook('sessionStarted');
    await until(async () => (await SyncService.pendingCount()) === 0);
    await until(async () => loop.proxy.sent('GET', '/sync/changes').length > 0);
    const order = loop.proxy.requests.map((r) => r.path.split('?')[0]);
    expect(order.indexOf('/api/sync/push')).toBeLessThan(order.indexOf('/api/sync/changes'));
  });

  it('after a failure that is not a refusal, again 2 s later without anyone asking', async () => {
    await tasksRepo.create({ title: 'Reintentada' });
    loop.proxy.cutBeforeServerOnce((r) => r.path === '/api/sync/push');
    expect(await SyncService.push()).toBe(0);
    expect(await SyncService.pendingCount()).toBe(1);
    await until(async () => (await SyncService.pendingCount()) === 0, 6000);
    expect(loop.proxy.sent('POST', '/sync/push')).toHaveLength(2);
  });

  it('a refused change is not retried by itself', async () => {
    await eventsRepo.create({
      title: 'Al revés',
      startAt: '2030-01-01T10:00:00.000Z',
      endAt: '2030-01-01T09:00:00.000Z',
    });
    expect(await SyncService.push()).toBe(0);
    await new Promise((resolve) => setTimeout(resolve, 2500));
    expect(loop.proxy.sent('POST', '/sync/push')).toHaveLength(1);
    expect(await SyncService.unsentChanges()).toEqual([
      expect.objectContaining({ kind: 'create', status: 400, title: 'Al revés' }),
    ]);
    expect(await SyncService.pendingCount()).toBe(1);

    // "Reintentar" sends it once more; "Descartar" removes a create the server never accepted.
    const [change] = await SyncService.unsentChanges();
    await SyncService.retryChange(change.table, change.localId);
    expect(loop.proxy.sent('POST', '/sync/push')).toHaveLength(2);
    expect(await SyncService.unsentChanges()).toEqual([expect.objectContaining({ status: 400 })]);
    const heard = jest.fn();
    const stop = SyncService.onChange(heard);
    await SyncService.discardChange(change.table, change.localId);
    stop();
    expect(heard).toHaveBeenCalled();
    expect(await SyncService.unsentChanges()).toEqual([]);
    expect(await SyncService.pendingCount()).toBe(0);
  });
});

describe('sync and the start-up pull', () => {
  function cacheWithQueries() {
    const cache = new QueryClient({ defaultOptions: { queries: { gcTime: Infinity } } });
    for (const key of [['tasks'], ['notes'], ['notifications']]) cache.setQueryData(key, []);
    return cache;
  }
  const invalidated = (cache: QueryClient) =>
    cache
      .getQueryCache()
      .getAll()
      .map((query) => query.state.isInvalidated);

  it('pushes, pulls and then refreshes every query, giving the count of the push', async () => {
    await tasksRepo.create({ title: 'Uno' });
    await notesRepo.create({ title: 'Dos', content: 'Texto' });
    await projectsRepo.create({ name: 'Tres' });
    const cache = cacheWithQueries();
    expect(await SyncService.sync(cache)).toBe(3);
    expect(invalidated(cache)).toEqual([true, true, true]);
    expect(loop.proxy.sent('GET', '/sync/changes')).toHaveLength(1);
    cache.clear();
  });

  it('the start-up pull stores the records and then refreshes every query', async () => {
    const cache = cacheWithQueries();
    await syncOnSessionStart(cache);
    expect((await tasksRepo.list()).length).toBeGreaterThan(0);
    expect(invalidated(cache)).toEqual([true, true, true]);
    cache.clear();
  });
});
