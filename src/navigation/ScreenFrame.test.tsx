/*
 * Checks the frame around each screen in its two cases: a route the user's rights do not cover
 * shows a message instead of its content, and a screen whose code fails to load shows an error
 * that can be retried. Each test draws a real navigator with one screen inside the frame. Rights
 * and connection are set directly in the shared stores, so they are put back after the tests.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { useAuthStore } from '../session/authStore';
import type { PermissionEntry, UserRecord } from '../session/types';
import { useConnectivityStore } from '../store/connectivity';
import { onDemandModule } from './onDemand';
import { LOAD_FAILED_TITLE, ScreenFrame, UNAVAILABLE_TEXT } from './ScreenFrame';

const Stack = createNativeStackNavigator();

/**
 * The route is used both as the screen's name and as the frame's, since the frame decides by that
 * name. Each call builds a tree with this one screen, so no other screen can supply the text a
 * test looks for.
 */
function inFrame(route: string, Screen: () => React.ReactElement) {
  return render(
    <NavigationContainer>
      <Stack.Navigator
        screenOptions={{ headerShown: false }}
        screenLayout={({ children }) => (
          <ScreenFrame route={route} title="Pantalla" leading="menu">
            {children}
          </ScreenFrame>
        )}
      >
        <Stack.Screen name={route} component={Screen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/**
 * Viewing tasks is the only right given; a route that needs another module's right must be
 * refused.
 */
const READ_ONLY: PermissionEntry[] = [
  {
    moduleKey: 'tasks',
    resourceKey: 'tasks',
    canView: true,
    canCreate: false,
    canEdit: false,
    canDelete: false,
  },
];

/**
 * Only the fields these tests rely on are filled in, hence the cast.
 */
function signedInAs(role: string, permissions: PermissionEntry[] | null) {
  useAuthStore.setState({ user: { id: 'u1', role } as UserRecord, permissions });
}

// The store outlives each test, so a role left in it would carry over to the next one.
afterEach(() => useAuthStore.setState({ user: null, permissions: null }));

describe('a screen the member’s rights do not cover', () => {
  const Content = () => <Text>Contenido</Text>;

  // Each row gives role, rights, route and whether the content shows. A member with READ_ONLY on
  // Agenda has false, so the unavailable text must appear and the content must not.
  it.each([
    ['admin', null, 'Agenda', true],
    ['member', READ_ONLY, 'Tasks', true],
    ['member', READ_ONLY, 'TaskDetail', true],
    ['member', READ_ONLY, 'Reports', true],
    ['member', READ_ONLY, 'Search', true],
    // Where every sign-in lands: its sections follow their own rights.
    ['member', READ_ONLY, 'Dashboard', true],
    ['member', READ_ONLY, 'Agenda', false],
    ['member', READ_ONLY, 'EventDetail', false],
    ['member', READ_ONLY, 'NoteDetail', false],
    ['member', READ_ONLY, 'Roles', false],
  ])('%s with %j on %s: shown %s', async (role, permissions, route, shown) => {
    signedInAs(role, permissions);
    inFrame(route, Content);
    // Waiting for the expected text first makes the check below meaningful: before anything is
    // drawn, the other text would be absent as well.
    expect(await screen.findByText(shown ? 'Contenido' : UNAVAILABLE_TEXT)).toBeTruthy();
    expect(screen.queryByText(shown ? UNAVAILABLE_TEXT : 'Contenido')).toBeNull();
  });
});

describe('a screen whose code cannot be fetched', () => {
  function flakyModule() {
    // The count belongs to each call of flakyModule, so every test starts with one refusal: the
    // first load throws, the second returns the screen.
    let refusals = 1;
    const load = jest.fn(async () => {
      if (refusals > 0) {
        refusals -= 1;
        throw new Error('Loading module screen.js failed.');
      }
      return { Later: () => <Text>Pantalla cargada</Text> };
    });
    return { load, module: onDemandModule(load) };
  }

  beforeEach(() => {
    // An admin with no rights list may open any route used here, so only the failed load can keep
    // the content away.
    signedInAs('admin', null);
    // React logs errors caught by a boundary; the expected one is kept out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    jest.restoreAllMocks();
    // One test takes the store offline, and the next must not begin that way.
    useConnectivityStore.setState({ isOnline: true });
  });

  it('shows a message with "Reintentar" in its place, and opens once asked again', async () => {
    const { load, module } = flakyModule();
    inFrame('Profile', module.Later);
    expect(await screen.findByText(LOAD_FAILED_TITLE)).toBeTruthy();
    // The frame was given the menu as its way out, so the drawer can still be reached from the
    // error message.
    expect(screen.getByLabelText('Abrir menú')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText('Pantalla cargada')).toBeTruthy();
    // One refused load and one after the press: the failed result was not kept, and nothing else
    // asked for the code in between.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('tries again by itself when the connection comes back', async () => {
    const { module } = flakyModule();
    // The boundary retries only on a change from offline to online, so the store has to be offline
    // before the connection can come back.
    act(() => useConnectivityStore.setState({ isOnline: false }));
    inFrame('Profile', module.Later);
    expect(await screen.findByText(LOAD_FAILED_TITLE)).toBeTruthy();
    // No button is pressed here; this change alone must bring the screen up.
    act(() => useConnectivityStore.setState({ isOnline: true }));
    expect(await screen.findByText('Pantalla cargada')).toBeTruthy();
  });
});
