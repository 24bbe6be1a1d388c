/*
 * Tests push registration, its withdrawal and the opening of a screen from a notification's data.
 * Device, permission and token come from one fake platform, while requests go to a local HTTP
 * stub, so a test arranges the fake, calls the service and reads requests, warnings and the stored
 * token. The navigation tests mount small trees on the app's own navigation ref, because the
 * service navigates through it and not through a component.
 */
import { NavigationContainer, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { navigationRef, onNavigationReady } from '../app/navigationRef';
import { resetWindow, setWindowWidth } from '../navigation/testing/window';
import { keyValue } from '../platform/keyValue';
import { API_BASE, setApiBase } from '../session/apiClient';
import { reply, startHttpStub } from '../testing/httpStub';
import { useNodeHttp } from '../testing/nodeHttp';
import { FCM_TOKEN_KEY, PushNotificationService } from './PushNotificationService';
import { fake } from './testing/fakePlatform';

// Jest lifts these calls above the imports, so each factory loads the fake with require instead of
// using an imported name. All four draw on the same module, which is how changes to fake reach the
// service.
jest.mock('../platform/localNotifications', () => require('./testing/fakePlatform').localNotifications);
jest.mock('../platform/pushToken', () => require('./testing/fakePlatform').pushToken);
jest.mock('../platform/device', () => require('./testing/fakePlatform').device);
jest.mock('../platform/config', () => require('./testing/fakePlatform').config);

type Stub = Awaited<ReturnType<typeof startHttpStub>>;
let stub: Stub;
/**
 * Kept so that the client's address can be restored once the stub is no longer needed.
 */
const originalBase = API_BASE;
let warn: jest.SpyInstance;

// The stub must be running before its address can be given to the client.
beforeAll(async () => {
  useNodeHttp();
  stub = await startHttpStub((_req, res) => reply(res, 200, { ok: true }));
  setApiBase(stub.url);
});
afterAll(async () => {
  setApiBase(originalBase);
  await stub.close();
});
// Setup changes and handlers last beyond a test, so the fake, the recorded requests and the normal
// 200 answer are all renewed here; a test that ended on a 500 would otherwise break the next.
// Warnings are recorded and kept out of the output.
beforeEach(() => {
  fake.reset();
  stub.requests.length = 0;
  stub.setHandler((_req, res) => reply(res, 200, { ok: true }));
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => warn.mockRestore());

/**
 * Counts attempts, not successes: a registration the stub refuses is in this list too.
 */
const registrations = () =>
  stub.requests
    .filter((r) => r.method === 'POST' && r.path === '/notifications/fcm/register')
    .map((r) => JSON.parse(r.body));
/**
 * Only the first argument of each warning is kept, as text.
 */
const warnings = () => warn.mock.calls.map(([line]) => String(line));

describe('init', () => {
  // Each row changes one condition and gives the exact warnings it leads to. The hosted client
  // ends silently; the others say why.
  it.each([
    ['the hosted client', { hosted: true }, []],
    ['an emulator', { physical: false }, ['[Push] Las notificaciones push requieren un dispositivo físico']],
    [
      'a browser',
      { pushSupported: false },
      ['[Push] Las notificaciones push no están disponibles en el navegador'],
    ],
    ['a refused permission', { permission: 'denied', answer: 'denied' }, ['[Push] Permisos denegados']],
  ] as const)('on %s ends early: no channel, no registration', async (_name, setup, expected) => {
    // Overwrites fields of the shared fake; the reset before the next test undoes it.
    Object.assign(fake, setup);
    await PushNotificationService.init();
    expect(warnings()).toEqual(expected);
    expect(fake.channels).toEqual([]);
    // No request of any kind may have been sent, not merely no registration.
    expect(stub.requests).toEqual([]);
  });

  it('asks for the permission, prepares the channel and registers the device token', async () => {
    // Not decided yet, unlike the denied case above, so the service has to ask before it can go
    // on.
    fake.permission = 'undetermined';
    await PushNotificationService.init();
    expect(fake.channels).toEqual([
      {
        id: 'default',
        settings: {
          name: 'Orvia',
          vibrationPattern: [0, 250, 250, 250],
          lightColor: '#10b981',
          bypassDnd: false,
        },
      },
    ]);
    expect(registrations()).toEqual([{ token: 'token-1', platform: 'android' }]);
    expect(await keyValue.get(FCM_TOKEN_KEY)).toBe('token-1');
    expect(warnings()).toEqual([]);
  });

  // The fake hands out the same token both times, so the second init has nothing new to tell the
  // server.
  it('sends the same token only once across two inits', async () => {
    await PushNotificationService.init();
    await PushNotificationService.init();
    expect(registrations()).toHaveLength(1);
  });

  it('registers a changed token once, however many inits ran before', async () => {
    await PushNotificationService.init();
    await PushNotificationService.init();
    // Plays the platform issuing a new token while the app runs. The caller cannot await the
    // registration that follows, hence the polling below.
    fake.tokens.emit('token-2');
    await waitFor(() => registrations().length === 2);
    expect(registrations()[1]).toEqual({ token: 'token-2', platform: 'android' });
    // Two inits must leave a single listener; with two, each token change could be registered
    // twice.
    expect(fake.tokens.size).toBe(1);
    expect(await keyValue.get(FCM_TOKEN_KEY)).toBe('token-2');
  });

  // The stored token stands for what the server has accepted. If "token-1" were stored despite the
  // 500, the next init would take it for registered and never send it.
  it('a failed registration keeps the old key, and the next init registers again', async () => {
    await keyValue.set(FCM_TOKEN_KEY, 'token-0');
    stub.setHandler((_req, res) => reply(res, 500, { message: 'Error interno del servidor' }));
    await PushNotificationService.init();
    expect(await keyValue.get(FCM_TOKEN_KEY)).toBe('token-0');
    expect(warnings()).toEqual(['[Push] registerToken error: ApiError: Error interno del servidor']);

    stub.setHandler((_req, res) => reply(res, 200, { ok: true }));
    await PushNotificationService.init();
    // The refused attempt and the successful one, both with the same token.
    expect(registrations()).toHaveLength(2);
    expect(await keyValue.get(FCM_TOKEN_KEY)).toBe('token-1');
  });
});

describe('unregister', () => {
  it('sends nothing without a stored token', async () => {
    await PushNotificationService.unregister();
    expect(stub.requests).toEqual([]);
  });

  it('withdraws the stored token and forgets it', async () => {
    await keyValue.set(FCM_TOKEN_KEY, 'token-1');
    await PushNotificationService.unregister();
    // Comparing the full list of requests shows that the withdrawal is sent once and names the
    // stored token.
    expect(stub.requests.map((r) => [r.method, r.path, JSON.parse(r.body)])).toEqual([
      ['DELETE', '/notifications/fcm/unregister', { token: 'token-1' }],
    ]);
    expect(await keyValue.get(FCM_TOKEN_KEY)).toBeNull();
  });

  // With the token still stored, a later unregister can try again; the refusal ends in a warning
  // and does not reject the call.
  it('keeps the token when the server refuses', async () => {
    await keyValue.set(FCM_TOKEN_KEY, 'token-1');
    stub.setHandler((_req, res) => reply(res, 503, { message: 'No disponible' }));
    await PushNotificationService.unregister();
    expect(await keyValue.get(FCM_TOKEN_KEY)).toBe('token-1');
    expect(warnings()).toEqual(['[Push] unregister error: ApiError: No disponible']);
  });
});

const Stack = createNativeStackNavigator();

/**
 * Prints the route and its parameter values; without parameters only the name and colon remain, as
 * in "Main:".
 */
function Shows() {
  const route = useRoute();
  return <Text>{`${route.name}:${Object.values(route.params ?? {}).join(',')}`}</Text>;
}

/**
 * Uses the app's own ref and ready callback, so the service acts on this tree and a tap held back
 * earlier is released when it mounts.
 */
function Tree() {
  return (
    <NavigationContainer ref={navigationRef} onReady={onNavigationReady}>
      <Stack.Navigator>
        <Stack.Screen name="Main" component={Shows} />
        <Stack.Screen name="TaskDetail" component={Shows} />
        <Stack.Screen name="EventDetail" component={Shows} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

describe('navigateFromData', () => {
  // Numeric ids must arrive as strings, 42 as "42". The rows that stay on Main cover types that
  // open nothing even with an id, a missing id, an empty id and no data at all.
  it.each([
    [{ type: 'event_reminder', eventId: 42 }, 'EventDetail', { eventId: '42' }],
    [{ type: 'event_created', eventId: 'e1' }, 'EventDetail', { eventId: 'e1' }],
    [{ type: 'task_assigned', taskId: 't1' }, 'TaskDetail', { taskId: 't1' }],
    [{ type: 'task_due_soon', taskId: 9 }, 'TaskDetail', { taskId: '9' }],
    [{ type: 'event_updated', eventId: 'e1' }, 'Main', undefined],
    [{ type: 'event_deleted', eventId: 'e1' }, 'Main', undefined],
    [{ type: 'weekly_digest', taskId: 't1' }, 'Main', undefined],
    [{ type: 'task_assigned' }, 'Main', undefined],
    [{ type: 'event_created', eventId: '' }, 'Main', undefined],
    [undefined, 'Main', undefined],
  ])('%j opens %s %j', async (data, route, params) => {
    render(<Tree />);
    // Waiting for the first screen makes sure the tap is applied directly and not held for a tree
    // that is still mounting.
    await screen.findByText('Main:');
    act(() => PushNotificationService.navigateFromData(data));
    expect(navigationRef.getCurrentRoute()?.name).toBe(route);
    expect(navigationRef.getCurrentRoute()?.params).toEqual(params);
    // Checks the drawn screen as well as the navigation state, for the rows that open something.
    if (params) expect(screen.getByText(`${route}:${Object.values(params)[0]}`)).toBeOnTheScreen();
  });

  // A tablet held sideways: the item is chosen beside its own list, as the notifications screen opens it.
  it.each([
    [{ type: 'task_assigned', taskId: 't1' }, 'Tasks', { taskId: 't1' }],
    [{ type: 'event_reminder', eventId: 42 }, 'Agenda', { eventId: '42' }],
  ])('in a wide window %j opens %s with the item chosen', async (data, list, params) => {
    // The lists sit in a navigator nested under Main, so the service has to reach a screen inside
    // another one.
    const Lists = createNativeStackNavigator();
    const Main = () => (
      <Lists.Navigator>
        <Lists.Screen name="Home" component={Shows} />
        <Lists.Screen name="Tasks" component={Shows} />
        <Lists.Screen name="Agenda" component={Shows} />
      </Lists.Navigator>
    );
    // Set before rendering, so the wide layout holds from the start; the finally block restores it
    // even when an expectation fails, or later tests would run in a wide window.
    setWindowWidth(1280);
    try {
      render(
        <NavigationContainer ref={navigationRef} onReady={onNavigationReady}>
          <Stack.Navigator>
            <Stack.Screen name="Main" component={Main} />
            <Stack.Screen name="TaskDetail" component={Shows} />
            <Stack.Screen name="EventDetail" component={Shows} />
          </Stack.Navigator>
        </NavigationContainer>,
      );
      await screen.findByText('Home:');
      act(() => PushNotificationService.navigateFromData(data));
      // getCurrentRoute gives the deepest focused route, so this is the list inside Main and not
      // Main itself.
      expect(navigationRef.getCurrentRoute()?.name).toBe(list);
      expect(navigationRef.getCurrentRoute()?.params).toEqual(params);
    } finally {
      resetWindow();
    }
  });

  it('holds a tap that comes before the screens are mounted and applies it once they are', async () => {
    // Called with no tree mounted: the target has to be kept until the container reports that it
    // is ready.
    PushNotificationService.navigateFromData({ type: 'event_reminder', eventId: '42' });
    render(<Tree />);
    expect(await screen.findByText('EventDetail:42')).toBeOnTheScreen();
  });
});

/**
 * Polls every 10 ms in real time and throws once the limit has passed, so a missing registration
 * fails with a clear message. The condition is tested before the clock, so one that already holds
 * returns without waiting.
 */
async function waitFor(condition: () => boolean, timeoutMs = 2000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
