/*
 * Exercises the profile screen against a server started once for the whole file. The two usersApi
 * calls are spied on but still go through, so a test can check what was sent as well as what the
 * session store and the screen show afterwards. Tests that need no server answer put a user
 * straight into the store, while the others register an account first. The store is shared, so it
 * is put back before each test.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { startServer, type StartedServer } from '../../server/testing/startServer';
import { tasksRepo } from '../store/repositories';
import { useFreshDatabase } from '../store/testing/localDb';
import { register } from '../store/testing/registerOnce';
import { UnsentChangesScreen } from '../store/unsent/UnsentChangesScreen';
import { useNodeHttp } from '../testing/nodeHttp';
import { ProfileScreen } from './ProfileScreen';
import { roleLabel } from './accountChecks';
import { API_BASE, getRefreshToken, setApiBase } from './apiClient';
import { authApi, startSession } from './authApi';
import { useAuthStore } from './authStore';
import { pressAndSettle, renderAccount, watchAlerts } from './testing/renderAccount';
import type { UserRecord } from './types';
import { usersApi } from './usersApi';

let server: StartedServer;
const originalBase = API_BASE;
/**
 * Taken while the module loads, before any test signs in, so it can serve as the signed-out
 * starting state.
 */
const initial = useAuthStore.getState();

beforeAll(async () => {
  useNodeHttp();
  server = await startServer();
  // The address is known only once the server has started, so this has to follow the await.
  setApiBase(server.apiUrl);
});
afterAll(async () => {
  setApiBase(originalBase);
  // The `?.` covers a failed start, where `server` was never assigned but this hook still runs.
  await server?.stop();
});

let update: jest.SpiedFunction<typeof usersApi.updateMe>;
let change: jest.SpiedFunction<typeof usersApi.changePassword>;
beforeEach(() => {
  // `true` replaces the whole state instead of merging, so a token or user left by the previous
  // test cannot survive. The store's actions come back because they are part of `initial`.
  useAuthStore.setState({ ...initial }, true);
  update = jest.spyOn(usersApi, 'updateMe');
  change = jest.spyOn(usersApi, 'changePassword');
});
afterEach(() => jest.restoreAllMocks());

/**
 * The server outlives the single test, so the counter gives every account its own address:
 * perfil1, perfil2 and so on.
 */
let accounts = 0;
async function signInNewAccount(password = 'clave-inicial') {
  const email = `perfil${++accounts}@perfil.test`;
  const answer = await authApi.register({
    fullName: 'Pablo Perfil',
    companyName: 'Perfiles',
    email,
    password,
  });
  await startSession(answer, answer.refreshToken);
  return { email, refreshToken: answer.refreshToken };
}

/**
 * Assigned by open(), and press() reads it, so a test has to call open() before its first press().
 */
let client: QueryClient;
async function open() {
  client = (await renderAccount('Profile')).queryClient;
}
const press = (label: string) => pressAndSettle(client, label);

const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);

// A role without a label of its own is shown as it is, like 'gerente', and a missing one becomes a
// dash.
it.each([
  ['admin', 'Administrador'],
  ['member', 'Miembro'],
  ['owner', 'Propietario'],
  ['superadmin', 'Superadmin'],
  ['gerente', 'gerente'],
  [undefined, '—'],
])('the role %j reads %j', (role, label) => {
  expect(roleLabel(role)).toBe(label);
});

describe('ProfileScreen', () => {
  it.each([
    [
      'an organisation name',
      { tenantName: 'Orvia Demo', tenantSlug: 'orvia-demo' },
      ['Orvia Demo', 'orvia-demo'],
    ],
    ['only a short name, shown twice', { tenantSlug: 'acme' }, ['acme', 'acme']],
    ['no organisation', {}, ['—']],
  ])('shows the account with %s', async (_case, tenant, shown) => {
    const user: UserRecord = {
      fullName: 'ana maría ruiz',
      email: 'ana@orvia.test',
      role: 'gerente',
      ...tenant,
    };
    useAuthStore.setState({ token: 't', user });
    await open();
    // Initials come from the first two words, in capitals: 'ana maría ruiz' gives AM and the third
    // word is ignored.
    expect(screen.getByText('AM')).toBeOnTheScreen();
    expect(screen.getByText('gerente')).toBeOnTheScreen();
    expect(screen.getByText('ana@orvia.test')).toBeOnTheScreen();
    expect(screen.getByText('Organización')).toBeOnTheScreen();
    expect(screen.queryByText('Subdominio') !== null).toBe('tenantSlug' in tenant);
    // The Set visits each text once, and the filter counts how often it is expected. For ['acme',
    // 'acme'] that is one pass expecting two matches: the organisation row falls back to the short
    // name, and the subdomain row shows it again.
    for (const text of new Set(shown)) {
      expect(screen.getAllByText(text)).toHaveLength(shown.filter((value) => value === text).length);
    }
    expect(screen.getByText('Orvia · v1.8.0')).toBeOnTheScreen();
  });

  it('saves a trimmed name without the emptied e-mail, and the session record follows', async () => {
    const { email, refreshToken } = await signInNewAccount();
    const alerts = watchAlerts();
    await open();
    await press('Editar perfil');
    type('Nombre completo', '  Pablo Nuevo  ');
    // Three spaces trim to nothing, so the call below must carry the name alone.
    type('Correo electrónico', '   ');
    await press('Guardar cambios');

    expect(update).toHaveBeenCalledWith({ fullName: 'Pablo Nuevo' });
    expect(alerts.calls()).toEqual([]);
    // Only the name was sent, yet the e-mail and role must still be in the stored record: the
    // answer may not wipe fields that were left out.
    expect(useAuthStore.getState().user).toMatchObject({ fullName: 'Pablo Nuevo', email, role: 'owner' });
    expect(screen.getByText('Pablo Nuevo')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Guardar cambios' })).toBeNull();
    // Saving the profile must leave the stored refresh token as it was at sign-in.
    expect(await getRefreshToken()).toBe(refreshToken);
  });

  it('refuses a blank name locally and keeps editing after a refused save', async () => {
    await signInNewAccount();
    const alerts = watchAlerts();
    await open();
    await press('Editar perfil');
    type('Nombre completo', '   ');
    await press('Guardar cambios');
    expect(alerts.last()).toMatchObject({ title: 'Requerido', message: 'El nombre no puede estar vacío.' });
    expect(update).not.toHaveBeenCalled();

    type('Nombre completo', 'Pablo');
    // This address already belongs to an account on the server, so the refusal comes from there
    // and not from a local check.
    type('Correo electrónico', 'admin@orvia.test');
    await press('Guardar cambios');
    expect(alerts.last()).toMatchObject({
      title: 'Error',
      message: 'Ya existe una cuenta con este correo electrónico.',
    });
    // The refused draft stays in the field, while the store still holds the old name.
    expect(screen.getByDisplayValue('admin@orvia.test')).toBeOnTheScreen();
    expect(useAuthStore.getState().user?.fullName).toBe('Pablo Perfil');

    await press('Cancelar');
    expect(screen.getByText('Pablo Perfil')).toBeOnTheScreen();
    // Reopening proves that cancelling dropped the draft 'Pablo' and did not merely hide it.
    await press('Editar perfil');
    expect(screen.getByDisplayValue('Pablo Perfil')).toBeOnTheScreen();
  });

  // Each row breaks one rule. In the second, spaces count as characters: the fields are not taken
  // as empty, and five spaces fail only because the minimum is six. In the third, the confirmation
  // differs in its last letter alone.
  it.each([
    [
      'an empty field',
      ['clave-inicial', '', 'nueva-clave'],
      'Campos requeridos',
      'Completa todos los campos.',
    ],
    [
      'a short new password of spaces',
      ['   ', '     ', '     '],
      'Contraseña débil',
      'La nueva contraseña debe tener al menos 6 caracteres.',
    ],
    [
      'a different confirmation',
      ['clave-inicial', 'nueva-clave', 'nueva-clava'],
      'No coincide',
      'La nueva contraseña y su confirmación no coinciden.',
    ],
  ])('checks the password change: %s', async (_case, [current, next, confirmation], title, message) => {
    useAuthStore.setState({ token: 't', user: { fullName: 'Ana' } });
    const alerts = watchAlerts();
    await open();
    await press('Cambiar contraseña');
    type('Contraseña actual', current);
    type('Nueva contraseña', next);
    type('Confirmar nueva contraseña', confirmation);
    await press('Actualizar contraseña');
    expect(alerts.last()).toMatchObject({ title, message });
    // The refusal is local, so no request may leave the screen.
    expect(change).not.toHaveBeenCalled();
  });

  it('changes the password, and a wrong current one keeps the section as typed', async () => {
    const { email } = await signInNewAccount();
    const alerts = watchAlerts();
    await open();
    await press('Cambiar contraseña');

    type('Contraseña actual', 'no-es-esta');
    type('Nueva contraseña', 'nueva-clave');
    type('Confirmar nueva contraseña', 'nueva-clave');
    await press('Actualizar contraseña');
    expect(alerts.last()).toMatchObject({ title: 'Error', message: 'La contraseña actual no es correcta.' });
    expect(screen.getByDisplayValue('no-es-esta')).toBeOnTheScreen();
    // A wrong current password must not end the session.
    expect(useAuthStore.getState().token).not.toBeNull();

    // Only this field is retyped. The other two must still hold 'nueva-clave' from the failed
    // attempt, or the next call would not get through.
    type('Contraseña actual', 'clave-inicial');
    await press('Actualizar contraseña');
    expect(change).toHaveBeenLastCalledWith('clave-inicial', 'nueva-clave');
    expect(alerts.last()).toMatchObject({ title: 'Listo', message: 'Contraseña actualizada correctamente.' });
    expect(screen.queryByLabelText('Contraseña actual')).toBeNull();
    // Signing in with the new password proves that the server stored it, beyond the success
    // message.
    await expect(authApi.login(email, 'nueva-clave')).resolves.toHaveProperty('accessToken');
  });

  it('empties the password fields whenever the section is closed and reopened', async () => {
    useAuthStore.setState({ token: 't', user: { fullName: 'Ana' } });
    await open();
    await press('Cambiar contraseña');
    type('Contraseña actual', 'algo');
    type('Nueva contraseña', 'otra-cosa');
    // This press closes the section and the next one opens it again.
    await press('Cambiar contraseña');
    await press('Cambiar contraseña');
    expect(screen.getByLabelText('Contraseña actual').props.value).toBe('');
    expect(screen.getByLabelText('Nueva contraseña').props.value).toBe('');
  });

  it('asks before signing out: cancelling keeps the session, confirming ends it', async () => {
    await signInNewAccount();
    const alerts = watchAlerts();
    await open();
    await press('Cerrar sesión');
    // Kept so that its button can be run by hand further down. Until then the token must still be
    // there, and Cancel carries no handler at all.
    const confirmation = alerts.last();
    expect(confirmation).toMatchObject({ title: 'Cerrar sesión', message: '¿Estás seguro?' });
    expect(confirmation?.buttons).toEqual([
      { text: 'Cancelar', style: 'cancel' },
      { text: 'Cerrar sesión', style: 'destructive', onPress: expect.any(Function) },
    ]);
    expect(useAuthStore.getState().token).not.toBeNull();

    await act(async () => {
      // Index 1 is the destructive button checked above.
      confirmation?.buttons?.[1].onPress?.();
    });
    expect(useAuthStore.getState().token).toBeNull();
  });
});

describe('unsent changes', () => {
  // Holds just the two routes this test needs: the row navigates to 'UnsentChanges', so that name
  // must exist here.
  const Stack = createNativeStackNavigator<{ Profile: undefined; UnsentChanges: undefined }>();

  it('the row shows how many changes wait to be sent and opens their list', async () => {
    register();
    useFreshDatabase(null);
    await signInNewAccount();
    // Made here and not pushed yet.
    await tasksRepo.create({ title: 'Primera sin enviar' });
    await tasksRepo.create({ title: 'Segunda sin enviar' });
    // An infinite gcTime schedules no clean-up timers that could outlast the test, and without
    // retries a failing query fails at once.
    const queryClient = new QueryClient({
      defaultOptions: { queries: { gcTime: Infinity, retry: false }, mutations: { gcTime: Infinity } },
    });
    render(
      <QueryClientProvider client={queryClient}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Profile" component={ProfileScreen} />
            <Stack.Screen name="UnsentChanges" component={UnsentChangesScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </QueryClientProvider>,
    );
    const row = await screen.findByRole('button', { name: 'Cambios sin enviar: 2' });
    // Pressed directly, because press() works with the client that open() creates, not with this
    // one.
    await act(async () => fireEvent.press(row));
    expect(await screen.findByText('Primera sin enviar')).toBeOnTheScreen();
    expect(screen.getByText('Segunda sin enviar')).toBeOnTheScreen();
  });
});
