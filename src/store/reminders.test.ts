/*
 * Follows a reminder over its whole route: a repository writes it to the local database,
 * SyncService.push sends it, and the loopback server's own list shows what arrived. One server
 * runs for the whole file, while each test starts from a fresh database, signs in and pulls before
 * it writes.
 */
import type { EventRecord, TaskRecord } from './api/types';
import { eventsRepo, tasksRepo } from './repositories';
import { SyncService } from './SyncService';
import { useFreshDatabase } from './testing/localDb';
import { ADMIN, serverList, serverToken, signIn, startLoopback, type Loopback } from './testing/server';

// The reminder a member chooses travels like any other field: made on the device, changed there, pushed.
let loopback: Loopback;
let token: string;

beforeAll(async () => {
  loopback = await startLoopback();
  token = await serverToken(loopback.server, ADMIN, 'Orvia Demo');
});
afterAll(async () => {
  // If startLoopback fails, the variable is still unset here; the optional call keeps that first
  // error from being followed by a second one.
  await loopback?.stop();
});
beforeEach(async () => {
  useFreshDatabase();
  await signIn();
  await SyncService.pull();
});

const serverTask = async (title: string) =>
  (await serverList<{ data: TaskRecord[] }>(loopback.server, token, '/tasks')).data.find(
    (t) => t.title === title,
  );
const serverEvent = async (title: string) =>
  (await serverList<EventRecord[]>(loopback.server, token, '/events')).find((e) => e.title === title);

it('a task reminder and an event reminder reach the server when made and when changed', async () => {
  const task = await tasksRepo.create({
    title: 'Informe mensual',
    dueDate: '2030-05-02T15:00:00.000Z',
    reminder: 'morning',
  });
  const event = await eventsRepo.create({
    title: 'Demo',
    startAt: '2030-05-02T15:00:00.000Z',
    endAt: '2030-05-02T16:00:00.000Z',
    reminderMinutes: 60,
  });
  await SyncService.push();
  expect(await serverTask('Informe mensual')).toMatchObject({ reminder: 'morning' });
  expect(await serverEvent('Demo')).toMatchObject({ reminderMinutes: 60 });

  await tasksRepo.update(task.id, { reminder: 'none' });
  // Zero is a real choice, unlike null, which would empty the column; a truthiness check anywhere
  // on the way would lose it.
  await eventsRepo.update(event.id, { reminderMinutes: 0 });
  await SyncService.push();
  expect(await serverTask('Informe mensual')).toMatchObject({ reminder: 'none' });
  expect(await serverEvent('Demo')).toMatchObject({ reminderMinutes: 0 });
  // The id given at creation still finds the row after the push, because get matches local_id as
  // well as server_id.
  expect((await tasksRepo.get(task.id))?.reminder).toBe('none');
  expect((await eventsRepo.get(event.id))?.reminderMinutes).toBe(0);
});
