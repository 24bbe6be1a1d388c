import { QueryClient } from '@tanstack/react-query';

import { setApiBase } from '../session/apiClient';
import { getToken } from '../session/apiClient';
import { tasksApi } from './api';
import { setActiveAccount } from './db/database';
import type { TaskRecord } from './api/types';
import { eventsRepo, notesRepo, projectsRepo, tasksRepo } from './repositories';
import { register } from './testing/registerOnce';
import { rawRow, useFreshDatabase } from './testing/localDb';
import { serverList, signIn, startLoopback, type Loopback } from './testing/server';
import { pullOnSessionStart, pullWindow, SyncService } from './SyncService';

let loop: Loopback;
let token: string;
beforeAll(async () => {
  register();
  loop = await startLoopback();
});
afterAll(() => loop.stop());
beforeEach(async () => {
  useFreshDatabase();
  setApiBase(loop.proxy.apiUrl);
  await signIn();
  token = (await getToken())!;
  loop.proxy.reset();
});

const writes = () => loop.proxy.requests.filter((r) => r.method !== 'GET' && !r.path.startsWith('/api/auth'));
const bodyOf = (r: { body: string }) => JSON.parse(r.body) as Record<string, unknown>;
const serverTasks = async () => (await serverList<{ data: TaskRecord[] }>(loop.server, token, '/tasks')).data;

async function syncedTask(title: string): Promise<string> {
  const { id } = await tasksRepo.create({ title });
  await SyncService.push();
  loop.proxy.reset();
  return id;
}

describe('push', () => {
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
    expect(writes()[0].headers['idempotency-key']).toBe(id);
    expect(bodyOf(writes()[0])).toEqual({
      title: 'Final',
      description: 'v1',
      status: 'pending',
      priority: 'high',
      dueDate: '2031-02-03T04:05:06.000Z',
    });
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
    expect(writes().map((r) => [r.method, r.path])).toEqual([['DELETE', `/api/tasks/${serverId}`]]);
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
      { title: 'Tarea', status: 'done', priority: 'medium' },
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
      {
        title: 'Día libre',
        startAt: '2030-02-01T00:00:00.000Z',
        endAt: '2030-02-01T00:00:00.000Z',
        allDay: true,
        location: 'Casa',
      },
    ],
    [
      'note create',
      () => notesRepo.create({ title: 'Acta', content: 'Acordamos lanzar el lunes' }),
      { title: 'Acta', content: 'Acordamos lanzar el lunes' },
    ],
    ['project create', () => projectsRepo.create({ name: 'Portal' }), { name: 'Portal', color: '#10b981' }],
    [
      'project update',
      async () => {
        const { id } = await projectsRepo.create({ name: 'Intranet', description: 'Interna' });
        await SyncService.push();
        loop.proxy.reset();
        await projectsRepo.update(id, { status: 'archived' });
      },
      { name: 'Intranet', description: 'Interna', color: '#10b981', status: 'archived' },
    ],
  ])('%s sends exactly its body', async (_name, prepare, body) => {
    await prepare();
    expect(await SyncService.push()).toBe(1);
    expect(writes().map(bodyOf)).toEqual([body]);
  });

  it('with the server unreachable gives 0 and keeps every row pending', async () => {
    await tasksRepo.create({ title: 'Uno' });
    await notesRepo.create({ title: 'Dos' });
    setApiBase('http://127.0.0.1:9');
    expect(await SyncService.push()).toBe(0);
    expect(await SyncService.pendingCount()).toBe(2);
  });

  it('sends again at every push an update the server keeps refusing', async () => {
    const id = await syncedTask('Borrada en el servidor');
    await tasksApi.delete(String((await rawRow('tasks', id))!.server_id));
    await tasksRepo.update(id, { title: 'Cambio perdido' });
    loop.proxy.reset();
    expect(await SyncService.push()).toBe(0);
    expect(await SyncService.push()).toBe(0);
    expect(writes().map((r) => r.method)).toEqual(['PATCH', 'PATCH']);
    expect((await rawRow('tasks', id))?.sync_status).toBe('pending_update');
  });

  it('a create whose answer was lost is sent again and the server keeps one record', async () => {
    const { id } = await tasksRepo.create({ title: 'Respuesta perdida' });
    loop.proxy.dropAnswerOnce((r) => r.method === 'POST' && r.path === '/api/tasks');
    expect(await SyncService.push()).toBe(0);
    expect((await rawRow('tasks', id))?.sync_status).toBe('pending_create');
    expect(await SyncService.push()).toBe(1);
    const posts = loop.proxy.sent('POST', '/tasks');
    expect(posts.map((r) => r.headers['idempotency-key'])).toEqual([id, id]);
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
    expect(writes().map((r) => [r.method, bodyOf(r).title])).toEqual([
      ['POST', 'Primera versión'],
      ['PATCH', 'Segunda versión'],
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
    expect(loop.proxy.sent('POST', '/tasks').map((r) => bodyOf(r).title)).toEqual(['X', 'Y', 'Z']);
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
    const sent = writes().map((r) => `${r.method} ${r.path} ${r.body}`);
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

  it('asks for the notes of page 1 by 100 and the events of the window around now', async () => {
    const before = Date.now();
    await SyncService.pull();
    const after = Date.now();
    expect(loop.proxy.sent('GET', '/notes').map((r) => r.path)).toEqual([
      '/api/notes?page=1&limit=100&manual=true',
    ]);
    const [events] = loop.proxy.sent('GET', '/events');
    const query = new URLSearchParams(events.path.split('?')[1]);
    const start = Date.parse(query.get('start')!);
    const end = Date.parse(query.get('end')!);
    expect(end - start).toBe(120 * 86_400_000);
    expect(start).toBeGreaterThanOrEqual(before - 30 * 86_400_000);
    expect(start).toBeLessThanOrEqual(after - 30 * 86_400_000);
  });

  it.each([
    [Date.UTC(2024, 2, 15, 13, 45, 12, 345), '2024-02-14T13:45:12.345Z', '2024-06-13T13:45:12.345Z'],
    [Date.UTC(2024, 0, 1), '2023-12-02T00:00:00.000Z', '2024-03-31T00:00:00.000Z'],
  ])('the event window of a pull at %d runs from %s to %s', (now, start, end) => {
    expect(pullWindow(now)).toEqual({ start, end });
  });

  it('keeps a task that someone deleted on the server', async () => {
    await SyncService.pull();
    const [gone] = await serverTasks();
    await tasksApi.delete(gone.id);
    await SyncService.pull();
    expect(await tasksRepo.get(gone.id)).not.toBeNull();
  });

  it('a failing step does not stop the others, and pull itself never fails', async () => {
    loop.proxy.dropAnswerOnce((r) => r.path.startsWith('/api/tasks'));
    await expect(SyncService.pull()).resolves.toBeUndefined();
    expect(await tasksRepo.list()).toEqual([]);
    expect((await projectsRepo.list()).length).toBeGreaterThan(0);
    setApiBase('http://127.0.0.1:9');
    await expect(SyncService.pull()).resolves.toBeUndefined();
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
    expect(loop.proxy.sent('GET', '/projects')).toHaveLength(1);
    cache.clear();
  });

  it('the start-up pull stores the records and then refreshes every query', async () => {
    const cache = cacheWithQueries();
    await pullOnSessionStart(cache);
    expect((await tasksRepo.list()).length).toBeGreaterThan(0);
    expect(invalidated(cache)).toEqual([true, true, true]);
    cache.clear();
  });
});
