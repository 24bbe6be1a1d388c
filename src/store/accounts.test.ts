import { setApiBase } from '../session/apiClient';
import { useAuthStore } from '../session/authStore';
import type { TaskRecord } from './api/types';
import { notesRepo, tasksRepo } from './repositories';
import { useFreshDatabase } from './testing/localDb';
import { register } from './testing/registerOnce';
import { ADMIN, serverList, serverToken, signIn, startLoopback, type Loopback } from './testing/server';
import { setSyncLimits, SyncService } from './SyncService';
import { QueryClient } from '@tanstack/react-query';

// Account A is the administrator in "Orvia Demo", account B the same person in "Orvia Labs": one device, two
// organisations, and the server must never receive A's rows under B.

let loop: Loopback;
beforeAll(async () => {
  register();
  loop = await startLoopback();
});
afterAll(() => loop.stop());
beforeEach(() => {
  useFreshDatabase(null);
  setApiBase(loop.proxy.apiUrl);
  loop.proxy.reset();
});

type Organisation = 'Orvia Demo' | 'Orvia Labs';

async function enter(organisation: Organisation) {
  await signIn(ADMIN, organisation);
}

const signOut = () => useAuthStore.getState().logout();
const titlesOnServer = async (organisation: Organisation) =>
  (
    await serverList<{ data: TaskRecord[] }>(
      loop.server,
      await serverToken(loop.server, ADMIN, organisation),
      '/tasks',
    )
  ).data.map((task) => task.title);
const sentTitles = () =>
  loop.proxy
    .sent('POST', '/sync/push')
    .flatMap((r) => (JSON.parse(r.body) as { changes: { fields?: { title?: string } }[] }).changes)
    .map((change) => change.fields?.title);

it("A's offline edits stay A's: B never sends or sees them, and A pushes them on its return", async () => {
  await enter('Orvia Demo');
  setApiBase('http://127.0.0.1:9');
  await tasksRepo.create({ title: 'Tarea sin conexión de A' });
  await notesRepo.create({ title: 'Nota sin conexión de A' });
  expect(await SyncService.push()).toBe(0);
  await signOut();

  setApiBase(loop.proxy.apiUrl);
  await enter('Orvia Labs');
  const cache = new QueryClient();
  expect(await SyncService.sync(cache)).toBe(0);
  expect(sentTitles()).toEqual([]);
  expect((await tasksRepo.list()).map((task) => task.title)).not.toContain('Tarea sin conexión de A');
  expect((await notesRepo.list()).data.map((note) => note.title)).not.toContain('Nota sin conexión de A');
  expect(await SyncService.pendingCount()).toBe(0);
  expect(await titlesOnServer('Orvia Labs')).not.toContain('Tarea sin conexión de A');
  await signOut();

  await enter('Orvia Demo');
  expect(await SyncService.pendingCount()).toBe(2);
  expect(await SyncService.push()).toBe(2);
  expect(await titlesOnServer('Orvia Demo')).toContain('Tarea sin conexión de A');
  expect(await titlesOnServer('Orvia Labs')).not.toContain('Tarea sin conexión de A');
});

it('a push under way when the account changes stops sending at once', async () => {
  // One change per request, so that the push has more to send after the one held.
  setSyncLimits({ pushBatch: 1 });
  await enter('Orvia Demo');
  for (const n of [1, 2, 3]) await tasksRepo.create({ title: `A${n}` });
  const held = loop.proxy.holdAnswerOnce((r) => r.method === 'POST' && r.path === '/api/sync/push');
  const pushing = SyncService.push();
  await held.reached;
  await signOut();
  await enter('Orvia Labs');
  held.release();
  // The answer to the held change belongs to the session that ended: it may not be recorded, and the change is then
  // sent again under its own account (its key keeps it made once).
  const first = await pushing;
  expect(first).toBeLessThanOrEqual(1);
  expect(sentTitles()).toHaveLength(1);
  expect(await SyncService.push()).toBe(0);
  expect((await titlesOnServer('Orvia Labs')).filter((title) => /^A\d$/.test(title))).toEqual([]);
  await signOut();

  await enter('Orvia Demo');
  expect(await SyncService.push()).toBe(3 - first);
  expect((await titlesOnServer('Orvia Demo')).filter((title) => /^A\d$/.test(title)).sort()).toEqual([
    'A1',
    'A2',
    'A3',
  ]);
  setSyncLimits({ pushBatch: 100 });
});
