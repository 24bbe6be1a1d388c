/*
 * Tests the notifications screen against a local HTTP server that holds a small list in memory. A
 * test fills the list, renders the screen in a navigator with plain detail screens, presses
 * something, then checks both what is shown and which write requests arrived. The list, the
 * failure switch and the recorded requests are shared by the tests, so setup and cleanup between
 * them matter.
 */
import { NavigationContainer, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { showAlert } from '../platform/alert';
import { API_BASE, setApiBase } from '../session/apiClient';
import { useAuthStore } from '../session/authStore';
import { NO_ACCESS_MESSAGE } from '../session/permissions';
import { reply, startHttpStub, type Recorded } from '../testing/httpStub';
import { useNodeHttp } from '../testing/nodeHttp';
import { NotificationsScreen } from './NotificationsScreen';
import type { InAppNotification } from './types';

// Jest lifts this call above the imports, so the screen receives the mock too and no real alert
// opens.
jest.mock('../platform/alert', () => ({ showAlert: jest.fn() }));
/**
 * The same function as the imported one, typed as a mock so that its calls can be cleared.
 */
const alerts = showAlert as jest.MockedFunction<typeof showAlert>;

/**
 * Derived from the helper itself, so the type follows whatever startHttpStub resolves to.
 */
type Stub = Awaited<ReturnType<typeof startHttpStub>>;
let stub: Stub;
/**
 * Copied while the module loads, before beforeAll points the client at the stub, so that afterAll
 * can put it back.
 */
const originalBase = API_BASE;

// A small stand-in for the server's notification list, so that every write is followed by the real refetch.
let list: InAppNotification[] = [];
/**
 * When true, each request except the list's GET is answered with a 500 and leaves the list
 * untouched.
 */
let failWrites = false;

/**
 * The GET is answered before the failure switch is looked at, so a test with failing writes can
 * still load its rows. Successful writes replace the list, and the next GET returns the new one.
 */
function serve(request: Recorded, res: Parameters<Parameters<typeof startHttpStub>[0]>[1]) {
  // Decoded before matching, so an id sent as "a%2Fb%3Fc" is compared with the list as "a/b?c".
  const path = decodeURIComponent(request.path);
  if (request.method === 'GET' && path === '/notifications/in-app') return reply(res, 200, { items: list });
  if (failWrites) return reply(res, 500, { message: 'Error interno del servidor' });
  // The group takes slashes as well: "/notifications/in-app/a/b?c/read" yields the id "a/b?c".
  const read = /^\/notifications\/in-app\/(.+)\/read$/.exec(path);
  if (request.method === 'PATCH' && read) {
    list = list.map((item) => (item.id === read[1] ? { ...item, readAt: '2026-03-10T12:05:00.000Z' } : item));
    return reply(res, 200, { ok: true });
  }
  if (request.method === 'POST' && path === '/notifications/in-app/read-all') {
    // An item that already has a read time keeps it; only null or missing times are filled in.
    list = list.map((item) => ({ ...item, readAt: item.readAt ?? '2026-03-10T12:05:00.000Z' }));
    return reply(res, 200, { ok: true });
  }
  // This pattern would match a ".../read" path too, but the method check below limits it to
  // DELETE.
  const one = /^\/notifications\/in-app\/(.+)$/.exec(path);
  if (request.method === 'DELETE' && one) {
    list = list.filter((item) => item.id !== one[1]);
    return reply(res, 200, { ok: true });
  }
  // Any other request gets a 404, so a wrong path or method fails visibly instead of looking like
  // a success.
  reply(res, 404, { message: 'Recurso no encontrado' });
}

// The order counts: the stub has an address only once it has started, and the client needs that
// address before the first render.
beforeAll(async () => {
  useNodeHttp();
  stub = await startHttpStub(serve);
  setApiBase(stub.url);
});
// The client is pointed away from the stub before the stub closes.
afterAll(async () => {
  setApiBase(originalBase);
  await stub.close();
});
// The array is emptied in place because the stub keeps recording into it. The list is not reset
// here: each test assigns its own before rendering.
beforeEach(() => {
  stub.requests.length = 0;
  failWrites = false;
});

/**
 * Counted back from the current time, so an age such as "hace 3 horas" for 180 minutes holds
 * whenever the tests run.
 */
const minutesAgo = (n: number) => new Date(Date.now() - n * 60_000).toISOString();

/**
 * By default an unread notice, five minutes old and without ids, so a tap on it has no screen to
 * open. The extra fields are spread last and win over these defaults.
 */
const notification = (id: string, extra: Partial<InAppNotification> = {}): InAppNotification => ({
  id,
  type: 'event_created',
  title: `Aviso ${id}`,
  body: null,
  readAt: null,
  createdAt: minutesAgo(5),
  ...extra,
});

const Stack = createNativeStackNavigator();

/**
 * Stands in for both detail screens and prints the route with its parameter values: TaskDetail
 * with taskId "t1" shows "TaskDetail:t1".
 */
function Detail() {
  const route = useRoute();
  return <Text>{`${route.name}:${Object.values(route.params ?? {}).join(',')}`}</Text>;
}

/**
 * Holds every client made by renderScreen, since a test may render more than once and each needs
 * its cleanup.
 */
const clients: QueryClient[] = [];

// A write's refetch may still be on its way when a test's last expectation holds: let it land, then drop the
// cache so that no timer outlives the test.
afterEach(async () => {
  // An empty array passes at once; otherwise no client may have a query or mutation still running.
  await waitFor(() => expect(clients.every((c) => !c.isFetching() && !c.isMutating())).toBe(true));
  // A short real pause inside act lets updates that follow the last response render before the
  // cache goes.
  await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
  // splice(0) empties the array and returns its former entries, so the next test starts without
  // old clients.
  clients.splice(0).forEach((c) => c.clear());
});

/**
 * A new client for each call keeps one render's cached list out of the next. Without retries a
 * failed query settles at once, and an infinite gcTime starts no collection timer that could keep
 * the test process busy.
 */
function renderScreen() {
  const client = new QueryClient({
    defaultOptions: { queries: { retry: false, gcTime: Infinity }, mutations: { gcTime: Infinity } },
  });
  clients.push(client);
  render(
    <QueryClientProvider client={client}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Notifications" component={NotificationsScreen} />
          <Stack.Screen name="TaskDetail" component={Detail} />
          <Stack.Screen name="EventDetail" component={Detail} />
        </Stack.Navigator>
      </NavigationContainer>
    </QueryClientProvider>,
  );
  return client;
}

/**
 * Gives writes in order of arrival, with the path as it was sent, so percent-encoding stays
 * visible to the expectations.
 */
const writes = () => stub.requests.filter((r) => r.method !== 'GET').map((r) => `${r.method} ${r.path}`);

it('shows every row with its icon, title, body and age, and an uncapped unread badge', async () => {
  list = [
    notification('leido', {
      type: 'task_assigned',
      title: 'Leída',
      body: 'Con detalle',
      readAt: minutesAgo(1),
    }),
    notification('raro', { type: 'otra_cosa', title: 'Desconocida', createdAt: minutesAgo(180) }),
    ...Array.from({ length: 12 }, (_, k) => notification(`n${k}`)),
  ];
  renderScreen();
  expect(await screen.findByText('Aviso n0')).toBeOnTheScreen();
  // Twelve "n" rows and "raro" are unread and "leido" has a read time, which makes 13: enough to
  // show that the count is not cut at 9.
  expect(screen.getByTestId('notifications-header-badge')).toHaveTextContent('13');
  expect(screen.getByText('Marcar todas')).toBeOnTheScreen();
  expect(screen.getByText('Con detalle')).toBeOnTheScreen();
  // The list draws its first rows at once and the rest as it scrolls.
  // The type icons are drawn for the eye; the title already says what kind of notice it is.
  const icon = { includeHiddenElements: true };
  expect(screen.getAllByTestId('emoji 📅', icon).length).toBeGreaterThan(0);
  expect(screen.getByTestId('emoji 📋', icon)).toBeOnTheScreen();
  // The bell comes from "otra_cosa", a type without an icon of its own.
  expect(screen.getByTestId('emoji 🔔', icon)).toBeOnTheScreen();
  // This is the age of "raro", created 180 minutes ago.
  expect(screen.getByText('hace 3 horas')).toBeOnTheScreen();
  expect(screen.queryByLabelText('Leída, sin leer')).toBeNull();
  expect(screen.getByLabelText('Leída')).toBeOnTheScreen();
  expect(screen.getByLabelText('Aviso n0, sin leer')).toBeOnTheScreen();
});

it('without unread items shows neither badge nor "Marcar todas"; an empty list shows its empty state', async () => {
  list = [notification('1', { readAt: minutesAgo(1) })];
  renderScreen();
  expect(await screen.findByText('Aviso 1')).toBeOnTheScreen();
  expect(screen.queryByTestId('notifications-header-badge')).toBeNull();
  expect(screen.queryByText('Marcar todas')).toBeNull();

  list = [];
  // Unmounting and rendering again brings a new client, so the empty list is fetched rather than
  // the earlier row read from a cache.
  screen.unmount();
  renderScreen();
  expect(await screen.findByText('Sin notificaciones')).toBeOnTheScreen();
});

// The last column tells whether a PATCH is expected. The first item has both ids and must open the
// task; the second has its event id in metadata and the third at the top level, and the third is
// already read, so it sends no write.
it.each([
  [
    'an unread task item',
    notification('a', { metadata: { taskId: 't1', eventId: 'e1' } }),
    'TaskDetail:t1',
    true,
  ],
  [
    'an unread item with its event in metadata',
    notification('b', { metadata: { eventId: 'e2' } }),
    'EventDetail:e2',
    true,
  ],
  ['a read event item', notification('c', { eventId: 'e3', readAt: minutesAgo(1) }), 'EventDetail:e3', false],
])('tapping %s opens the right screen', async (_name, item, opened, marks) => {
  list = [item];
  renderScreen();
  fireEvent.press(await screen.findByText(item.title));
  expect(await screen.findByText(opened)).toBeOnTheScreen();
  // Comparing the whole array also proves that nothing else was written, and for the read item
  // that nothing was sent at all.
  await waitFor(() => expect(writes()).toEqual(marks ? [`PATCH /notifications/in-app/${item.id}/read`] : []));
  // The list underneath turns the row read once the refetch that follows the write is back.
  await waitFor(() =>
    expect(screen.getByLabelText(item.title, { includeHiddenElements: true })).toBeOnTheScreen(),
  );
});

describe('for a member who may view tasks only', () => {
  beforeEach(() => {
    // The mock lives as long as the module, so calls from an earlier test would otherwise make the
    // "not called" check below fail.
    alerts.mockClear();
    useAuthStore.setState({
      user: { role: 'member' },
      permissions: [{ moduleKey: 'tasks', resourceKey: 'tasks', canView: true }],
    });
  });
  // The store is shared too: without this, later tests that open an event would still run with the
  // tasks-only rights.
  afterAll(() => useAuthStore.setState({ user: null, permissions: null }));

  it('tapping an event notice says it cannot be opened and stays on the list, marking it read', async () => {
    list = [notification('ev', { eventId: 'e1' })];
    renderScreen();
    fireEvent.press(await screen.findByText('Aviso ev'));
    // Needs no waiting, because the press handler raises the alert in the same call. The PATCH
    // checked below shows that a refused opening still marks the notice as read.
    expect(alerts).toHaveBeenCalledWith('Sin acceso', NO_ACCESS_MESSAGE);
    expect(await screen.findByLabelText('Aviso ev')).toBeOnTheScreen();
    expect(screen.queryByText('EventDetail:e1')).toBeNull();
    await waitFor(() => expect(writes()).toEqual(['PATCH /notifications/in-app/ev/read']));
  });

  it('a task notice still opens its task', async () => {
    list = [notification('t', { type: 'task_assigned', metadata: { taskId: 't7' } })];
    renderScreen();
    fireEvent.press(await screen.findByText('Aviso t'));
    expect(await screen.findByText('TaskDetail:t7')).toBeOnTheScreen();
    expect(alerts).not.toHaveBeenCalled();
  });
});

it('an item without ids is marked read and the list stays, turning read', async () => {
  list = [notification('solo')];
  renderScreen();
  fireEvent.press(await screen.findByText('Aviso solo'));
  expect(await screen.findByLabelText('Aviso solo')).toBeOnTheScreen();
  // Badge and row come from the same list, so once the row has lost "sin leer" the badge must be
  // gone as well.
  expect(screen.queryByTestId('notifications-header-badge')).toBeNull();
  expect(writes()).toEqual(['PATCH /notifications/in-app/solo/read']);
});

// The PATCH is answered with a 500, yet the event opens, which shows that navigation does not
// depend on the write succeeding.
it('a failed mark-read still navigates and shows nothing', async () => {
  failWrites = true;
  list = [notification('x', { eventId: 'e9' })];
  renderScreen();
  fireEvent.press(await screen.findByText('Aviso x'));
  expect(await screen.findByText('EventDetail:e9')).toBeOnTheScreen();
});

// Unencoded, the slash in "a/b?c" would add a path segment and the question mark would start a
// query string, so the request would name another id.
it('ids are percent-encoded in the paths', async () => {
  list = [notification('a/b?c')];
  renderScreen();
  fireEvent.press(await screen.findByText('Aviso a/b?c'));
  await waitFor(() => expect(writes()).toEqual(['PATCH /notifications/in-app/a%2Fb%3Fc/read']));
});

it('the delete sign removes the row once the server confirms, without opening it', async () => {
  list = [notification('1', { eventId: 'e1' }), notification('2')];
  renderScreen();
  await screen.findByText('Aviso 1');
  // Every row has a delete button with the same name; index 0 belongs to "Aviso 1", the first in
  // the list.
  fireEvent.press(screen.getAllByLabelText('Eliminar notificación')[0]);
  await waitFor(() => expect(writes()).toEqual(['DELETE /notifications/in-app/1']));
  await waitFor(() => expect(screen.queryByText('Aviso 1')).toBeNull());
  expect(screen.getByText('Aviso 2')).toBeOnTheScreen();
  expect(screen.queryByText('EventDetail:e1')).toBeNull();
  // Repeated after the row has gone, to show that the press did not reach the row's own button and
  // add a PATCH.
  expect(writes()).toEqual(['DELETE /notifications/in-app/1']);
});

// On a 500 the stub keeps its list, so the row belongs on screen whether or not the list is
// fetched again.
it('a refused delete keeps the row', async () => {
  failWrites = true;
  list = [notification('1')];
  renderScreen();
  fireEvent.press(await screen.findByLabelText('Eliminar notificación'));
  await waitFor(() => expect(writes()).toEqual(['DELETE /notifications/in-app/1']));
  expect(screen.getByText('Aviso 1')).toBeOnTheScreen();
});

it('"Marcar todas" marks everything read and the badge goes', async () => {
  list = [notification('1'), notification('2')];
  renderScreen();
  expect(await screen.findByTestId('notifications-header-badge')).toHaveTextContent('2');
  fireEvent.press(screen.getByText('Marcar todas'));
  await waitFor(() => expect(screen.queryByTestId('notifications-header-badge')).toBeNull());
  expect(screen.queryByText('Marcar todas')).toBeNull();
  // One request covers both rows; there is no PATCH for each item.
  expect(writes()).toEqual(['POST /notifications/in-app/read-all']);
});
