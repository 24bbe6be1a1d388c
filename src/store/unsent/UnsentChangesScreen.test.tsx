/*
 * Exercises the screen of unsent changes over a local store and a loopback server. Each test signs
 * in, makes the store hold nothing, a refused create or an unreachable edit, and then opens the
 * screen. The app goes through `loop.proxy`, while the helpers that check the truth ask
 * `loop.server` directly. The change has to be pushed before `open()`, because the screen reads
 * what that push left in the store.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { setApiBase } from '../../session/apiClient';
import { useAuthStore } from '../../session/authStore';
import { watchAlerts } from '../../session/testing/renderAccount';
import { tasksRepo } from '../repositories';
import { rawRow, useFreshDatabase } from '../testing/localDb';
import { register } from '../testing/registerOnce';
import {
  ADMIN,
  MEMBER,
  serverList,
  serverToken,
  signIn,
  startLoopback,
  type Loopback,
} from '../testing/server';
import { SyncService } from '../SyncService';
import { changeLabel } from './texts';
import { UnsentChangesScreen } from './UnsentChangesScreen';

/**
 * Started once and shared by the tests; the database and the API base are set anew for each one.
 */
let loop: Loopback;
beforeAll(async () => {
  register();
  loop = await startLoopback();
});
afterAll(() => loop.stop());
// The last test points the API base elsewhere, so it is set again before each test along with the
// database.
beforeEach(() => {
  useFreshDatabase(null);
  setApiBase(loop.proxy.apiUrl);
});
// Mocks are restored first, then the session ends, so the next test starts signed out.
afterEach(async () => {
  jest.restoreAllMocks();
  await useAuthStore.getState().logout();
});

const Stack = createNativeStackNavigator<{ UnsentChanges: undefined }>();

/**
 * An infinite `gcTime` schedules no clean-up timer that could outlive the test, and `retry: false`
 * makes a failing query fail at once.
 */
async function open() {
  const queryClient = new QueryClient({
    defaultOptions: { queries: { gcTime: Infinity, retry: false }, mutations: { gcTime: Infinity } },
  });
  render(
    <QueryClientProvider client={queryClient}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="UnsentChanges" component={UnsentChangesScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </QueryClientProvider>,
  );
  // One turn of the event loop inside `act` lets updates already queued by the first render land
  // before the test looks at the screen.
  await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
}

// The destructive choice of the dialog the last press asked for.
async function confirm(alerts: ReturnType<typeof watchAlerts>, choice: string) {
  // Looks in the latest dialog, so the press that opens it must come before this call.
  const button = alerts.last()?.buttons?.find((b) => b.text === choice);
  // Without this throw a missing button would be skipped by the optional calls, and the test would
  // go on as if it had been pressed.
  if (!button) throw new Error(`no "${choice}" in the dialog`);
  await act(async () => button.onPress?.());
}

// What the server answers this member for the same create, word for word.
async function refusalOfCreate(title: string): Promise<string> {
  // Uses a token of its own and the server's own URL, so the answer does not depend on the app's
  // session or store.
  const token = await serverToken(loop.server, MEMBER, 'Orvia Demo');
  const response = await fetch(`${loop.server.apiUrl}/tasks`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ title }),
  });
  // A create that was allowed would have no refusal to compare with, so the status is checked
  // before the message is read.
  expect(response.status).toBe(403);
  return ((await response.json()) as { message: string }).message;
}

it('says so when nothing waits to be sent', async () => {
  await signIn(ADMIN);
  await open();
  expect(await screen.findByText('No hay cambios sin enviar')).toBeOnTheScreen();
});

it("shows a refused create with the server's message; retrying keeps it, discarding asks first and removes it", async () => {
  // The member may only read tasks: the server refuses what the device made.
  await signIn(MEMBER);
  // The create succeeds on the device; the refusal comes with the push.
  await tasksRepo.create({ title: 'Sin permiso' });
  await SyncService.push();
  const message = await refusalOfCreate('Sin permiso');
  const alerts = watchAlerts();

  await open();
  expect(await screen.findByText('Sin permiso')).toBeOnTheScreen();
  expect(screen.getByText(changeLabel({ table: 'tasks', kind: 'create' }))).toBeOnTheScreen();
  expect(screen.getByText(message)).toBeOnTheScreen();

  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Reintentar: Sin permiso' })));
  // The retry is over once its button can be pressed again; checking the message earlier could
  // read the state from before it.
  await waitFor(() => expect(screen.getByRole('button', { name: 'Reintentar: Sin permiso' })).toBeEnabled());
  expect(screen.getByText(message)).toBeOnTheScreen();

  fireEvent.press(screen.getByRole('button', { name: 'Descartar: Sin permiso' }));
  expect(alerts.last()?.buttons?.map((b) => [b.text, (b as { style?: string }).style])).toEqual([
    ['Cancelar', 'cancel'],
    ['Descartar', 'destructive'],
  ]);
  // Cancelling must leave the change listed, so the same discard can be asked for again below.
  await confirm(alerts, 'Cancelar');
  expect(screen.getByText('Sin permiso')).toBeOnTheScreen();

  fireEvent.press(screen.getByRole('button', { name: 'Descartar: Sin permiso' }));
  await confirm(alerts, 'Descartar');
  expect(await screen.findByText('No hay cambios sin enviar')).toBeOnTheScreen();
  // The inner matcher holds if any one task has the title, so its negation proves that none has.
  expect(await tasksRepo.list()).not.toEqual(
    expect.arrayContaining([expect.objectContaining({ title: 'Sin permiso' })]),
  );
  expect(await SyncService.unsentCount()).toBe(0);
});

it("discarding an edit that waits to be sent brings the server's copy back", async () => {
  await signIn(ADMIN);
  // The edit needs a task the server already knows, so the store is filled from it first.
  await SyncService.pull();
  const [task] = await tasksRepo.list();
  // Edited while the server cannot be reached: it waits, with no refusal.
  setApiBase('http://127.0.0.1:9');
  await tasksRepo.update(task.id, { title: 'Cambio que no llegó' });
  await SyncService.push();
  setApiBase(loop.proxy.apiUrl);
  const alerts = watchAlerts();

  await open();
  expect(await screen.findByText('Cambio que no llegó')).toBeOnTheScreen();
  expect(screen.getByText('Pendiente de enviar')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Descartar: Cambio que no llegó' }));
  await confirm(alerts, 'Descartar');
  expect(await screen.findByText('No hay cambios sin enviar')).toBeOnTheScreen();

  // The server knows the task by `server_id`, not by the device's id, so the raw row is read for
  // it.
  const onServer = await serverList<{ title: string }>(
    loop.server,
    await serverToken(loop.server, ADMIN, 'Orvia Demo'),
    `/tasks/${(await rawRow('tasks', task.id))?.server_id}`,
  );
  expect((await tasksRepo.get(task.id))?.title).toBe(onServer.title);
  // Without this check the comparison above would also pass if the edit had reached the server and
  // both sides held the new title.
  expect(onServer.title).not.toBe('Cambio que no llegó');
});
