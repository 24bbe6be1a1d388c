/*
 * Signs in the view-only demo member through a loopback proxy that logs requests, draws screens
 * and judges them by what the log then holds. The sign-in, the permission answer and the first
 * pull are finished before each case and the log is emptied after them, so setup traffic is not
 * counted. The tasks screens must send reads of tasks alone, while a record or agenda outside the
 * member's rights must send nothing.
 */
import { screen, waitFor } from '@testing-library/react-native';

import { renderAgenda } from '../agenda/testing/renderAgenda';
import { renderNotes } from '../notes/testing/renderNotes';
import { tasksRepo } from '../store/repositories';
import { useFreshDatabase } from '../store/testing/localDb';
import { MEMBER, signIn, startLoopback, type Loopback } from '../store/testing/server';
import { SyncService } from '../store/SyncService';
import { renderTasks } from '../tasks/testing/renderTasks';
import { useAuthStore } from './authStore';
import { NO_ACCESS_MESSAGE } from './permissions';

let loopback: Loopback;

beforeAll(async () => {
  loopback = await startLoopback();
});
afterAll(async () => {
  await loopback?.stop();
});

// The demo's "Solo lectura" member, signed in for real: the rights are the server's own answer.
beforeEach(async () => {
  useFreshDatabase();
  await signIn(MEMBER);
  // can() grants everything while the list is null, so a screen drawn before the answer would act
  // as if the member had full rights.
  await waitFor(() => expect(useAuthStore.getState().permissions).not.toBeNull());
  await SyncService.pull();
  loopback.proxy.reset();
});

// Everything but the change feed, which brings only what the member may view.
const screenRequests = () =>
  loopback.proxy.requests
    .map((request) => `${request.method} ${request.path}`)
    .filter((line) => !line.startsWith('GET /api/sync/'));

it('the tasks screens of the view-only member ask the server only about tasks, and only to read', async () => {
  const task = (await tasksRepo.list()).find((one) => one.title === 'Preparar la demo para el cliente')!;
  await renderTasks('TaskDetail', { taskId: task.id });
  await screen.findByText('Lista (1/3)');
  // The log is not reset between the two screens, so the assertions below cover both together.
  screen.unmount();
  await renderTasks('Projects');
  await screen.findByText('Lanzamiento de la app');

  const requests = screenRequests();
  // With an empty log the loop below would pass without checking anything.
  expect(requests.length).toBeGreaterThan(0);
  for (const line of requests) expect(line).toMatch(/^GET \/api\/tasks\//);
});

it.each([
  ['an event', () => renderAgenda('EventDetail', { eventId: 'e-ajeno' })],
  ['a note', () => renderNotes('NoteDetail', { noteId: 'n-ajena' })],
])('opening %s the member may not view says so and asks the server nothing', async (_name, open) => {
  await open();
  expect(await screen.findByText(NO_ACCESS_MESSAGE)).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'Editar' })).toBeNull();
  expect(screenRequests()).toEqual([]);
});

it('the agenda, were it opened, does not pull for a member who may not view events', async () => {
  await renderAgenda('Agenda');
  await screen.findByText('Do');
  // A pull would pass through the change feed; the screen starts none of its own.
  await new Promise((resolve) => setTimeout(resolve, 200));
  // Reads the raw log, because screenRequests() drops the GET /api/sync/ lines, the very ones a
  // pull would leave.
  expect(loopback.proxy.requests).toEqual([]);
});
