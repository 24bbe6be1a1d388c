/*
 * Exercises the user list, the invite form and the edit form against a real server shared by all
 * the tests here. Each test begins signed in as the admin with no recorded alerts, and creates the
 * users it needs under e-mails of their own. Results are checked on both sides: what the screen
 * shows, and what the server returns through adminUsersApi. Alerts are mocked, and a dialog is
 * answered by calling its button's handler.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { ActivityIndicator, StyleSheet } from 'react-native';

import { FORBIDDEN_MESSAGE } from '../../server/src/errors';
import { startServer, type StartedServer } from '../../server/testing/startServer';
import { colors } from '../navigation/theme';
import { showAlert, type AlertButton } from '../platform/alert';
import { setApiBase } from '../session/apiClient';
import { signIn } from '../store/testing/server';
import { useNodeHttp } from '../testing/nodeHttp';
import { adminUsersApi } from './adminUsersApi';
import { rolesApi } from './rolesApi';
import { renderAdmin } from './testing/renderAdmin';

// Hoisted above the imports by Jest, so the screens call the mock and each alert can be read from
// its recorded calls.
jest.mock('../platform/alert', () => ({ showAlert: jest.fn() }));

const alerts = showAlert as jest.MockedFunction<typeof showAlert>;
let server: StartedServer;

beforeAll(async () => {
  useNodeHttp();
  server = await startServer();
});
afterAll(() => server?.stop());
beforeEach(async () => {
  setApiBase(server.apiUrl);
  alerts.mockClear();
  await signIn('admin@orvia.test', 'Orvia Demo');
});

/**
 * Compares the e-mail exactly, case included, and gives undefined when no user has it; tests use
 * that to prove a user is gone or was never created.
 */
const byEmail = async (email: string) => (await adminUsersApi.list()).find((u) => u.email === email);

/**
 * Gives the user the first role in the list, so at least one role must exist. The password
 * "temporal" matters later, where a test logs in with it. The user is read back from the list to
 * get its id.
 */
async function newUser(fullName: string, email: string) {
  const [role] = await rolesApi.list();
  await adminUsersApi.create({ fullName, email, password: 'temporal', roleId: role.id });
  return (await byEmail(email))!;
}

/**
 * Presses a button of the latest alert by its text. An unknown text does nothing, so the effect
 * must be asserted afterwards.
 */
function pressInAlert(text: string) {
  const buttons = alerts.mock.calls.at(-1)![2] as AlertButton[];
  act(() => buttons.find((b) => b.text === text)?.onPress?.());
}

describe('UsersScreen', () => {
  it('shows each user with initials and a badge in the colour of the account role', async () => {
    await newUser('Zoe', 'zoe@orvia.test');
    await renderAdmin('AdminUsers');
    const row = (name: string) => screen.findByRole('button', { name });
    // Reduces a row to three values: initials, badge text and badge border colour. The pattern for
    // the badge matches any text, so the label is read and not presumed.
    const look = async (name: string) => {
      const r = await row(name);
      const badge = within(r).getByTestId('user-role-badge');
      return [
        // The initials repeat the name beside them, so screen readers pass over them.
        within(r).getByTestId('user-initials', { includeHiddenElements: true }).props.children,
        within(badge).getByText(/.+/).props.children,
        StyleSheet.flatten(badge.props.style).borderColor,
      ];
    };
    expect(await look('Ana Administradora')).toEqual(['AA', 'Administrador', colors.primary]);
    expect(await look('Mario Miembro')).toEqual(['MM', 'Miembro', colors.textSecondary]);
    // A single word gives a single initial. Zoe was created with a tenant role, yet the badge says
    // "Miembro", because it shows the account role.
    expect(await look('Zoe')).toEqual(['Z', 'Miembro', colors.textSecondary]);
    expect(screen.getByText('zoe@orvia.test')).toBeOnTheScreen();
  });

  it('opens the edit form on a short press, the roles on the link and the invite form on the add button', async () => {
    const { currentRoute, navigation } = await renderAdmin('AdminUsers');
    const mario = await byEmail('miembro@orvia.test');
    fireEvent.press(await screen.findByRole('button', { name: 'Mario Miembro' }));
    // A short press must not bring up the delete question that belongs to the hold.
    expect(alerts).not.toHaveBeenCalled();
    expect(currentRoute()).toMatchObject({ name: 'EditUser', params: { userId: mario!.id } });
    for (const [button, route] of [
      ['Gestionar roles y permisos', 'Roles'],
      ['Invitar usuario', 'InviteUser'],
    ]) {
      // The step before left another screen in front, so the list has to be brought back before
      // its next button is pressed.
      act(() => navigation.navigate('AdminUsers'));
      fireEvent.press(screen.getByRole('button', { name: button }));
      expect(currentRoute()?.name).toBe(route);
    }
  });

  it('asks before deleting on a hold, and deletes on "Eliminar"', async () => {
    const user = await newUser('Bruno Baja', 'bruno@orvia.test');
    await renderAdmin('AdminUsers');
    fireEvent(await screen.findByRole('button', { name: 'Bruno Baja' }), 'longPress');
    const [title, message, buttons] = alerts.mock.calls.at(-1)!;
    expect([title, message]).toEqual([
      'Eliminar usuario',
      '¿Eliminar a Bruno Baja? Esta acción no se puede deshacer.',
    ]);
    expect((buttons as AlertButton[]).map((b) => [b.text, b.style])).toEqual([
      ['Cancelar', 'cancel'],
      ['Eliminar', 'destructive'],
    ]);
    pressInAlert('Eliminar');
    // The server is polled first; the row leaves the screen only after the list has been updated.
    await waitFor(async () => expect(await byEmail(user.email)).toBeUndefined());
    await waitFor(() => expect(screen.queryByText('Bruno Baja')).toBeNull());
  });

  it('shows the server message when deleting fails', async () => {
    const user = await newUser('Doble Baja', 'doble@orvia.test');
    await renderAdmin('AdminUsers');
    fireEvent(await screen.findByRole('button', { name: 'Doble Baja' }), 'longPress');
    // The user is removed behind the open dialog, so the confirmation asks the server to delete
    // someone who no longer exists. The order matters: the row has to be held while it is still on
    // the screen.
    await adminUsersApi.remove(user.id);
    pressInAlert('Eliminar');
    await waitFor(() => expect(alerts).toHaveBeenLastCalledWith('Error', 'Usuario no encontrado'));
  });

  it('says the list could not be loaded, with the server message, rather than that it is empty', async () => {
    // Replaces the admin session from beforeEach with a plain member's, whom the server refuses
    // the list.
    await signIn('miembro@orvia.test');
    await renderAdmin('AdminUsers');
    // Waits up to five seconds for the error, in place of the library's default of one.
    expect(
      await screen.findByText('No se pudieron cargar los usuarios', {}, { timeout: 5000 }),
    ).toBeOnTheScreen();
    expect(screen.getByText(FORBIDDEN_MESSAGE)).toBeOnTheScreen();
    // A refused request and an empty list must look different, or the reader would take the
    // refusal for a tenant without users.
    expect(screen.queryByText('No hay usuarios en este tenant.')).toBeNull();
    expect(screen.getByRole('button', { name: 'Reintentar' })).toBeOnTheScreen();
  });
});

describe('InviteUserScreen', () => {
  const createButton = () => screen.getByRole('button', { name: 'Crear usuario' });

  // Fills the form without sending it. Leaving out roleName leaves no role chosen. The radio is
  // awaited on its own, because the roles come from the server and may appear after the text
  // fields.
  async function fill(fullName: string, email: string, password: string, roleName?: string) {
    fireEvent.changeText(await screen.findByLabelText('Nombre completo'), fullName);
    fireEvent.changeText(screen.getByLabelText('Correo electrónico'), email);
    fireEvent.changeText(screen.getByLabelText('Contraseña temporal'), password);
    if (roleName) fireEvent.press(await screen.findByRole('radio', { name: roleName }));
  }

  it('creates the user trimmed and in lower case with the chosen role, then closes', async () => {
    const { currentRoute } = await renderAdmin('InviteUser');
    await fill('  Carla Nueva ', '  Carla@Orvia.TEST ', 'temp12', 'Solo lectura');
    fireEvent.press(createButton());
    await waitFor(() => expect(currentRoute()?.name).toBe('Opener'));
    // "Solo lectura" is the first role in the list, so its id is the one the new user must carry.
    const [readOnly] = await rolesApi.list();
    expect(await byEmail('carla@orvia.test')).toMatchObject({ fullName: 'Carla Nueva', roleId: readOnly.id });
  });

  it('shows "Contraseña débil" for five characters, then "Selecciona un rol." last, and sends nothing', async () => {
    await renderAdmin('InviteUser');
    // Two things are wrong here: the password has five characters of the required six, and no role
    // is chosen. Only the password is reported, which shows that it is checked before the role.
    await fill('Pedro', 'pedro@orvia.test', '12345');
    fireEvent.press(createButton());
    expect(alerts).toHaveBeenLastCalledWith('Contraseña débil', 'Mínimo 6 caracteres.');
    expect(screen.getByRole('alert')).toHaveTextContent('Mínimo 6 caracteres.');
    // Six characters is exactly the minimum and passes, so the missing role is the next complaint.
    fireEvent.changeText(screen.getByLabelText('Contraseña temporal'), '123456');
    fireEvent.press(createButton());
    expect(alerts).toHaveBeenLastCalledWith('Requerido', 'Selecciona un rol.');
    expect(screen.getByRole('alert')).toHaveTextContent('Selecciona un rol.');
    // Both refusals happened on the form; the server never got the user.
    expect(await byEmail('pedro@orvia.test')).toBeUndefined();
  });

  it('keeps the form filled and shows the server message when the e-mail is taken', async () => {
    const { currentRoute } = await renderAdmin('InviteUser');
    // The address differs from the existing member's only in case, so it has to count as taken all
    // the same.
    await fill('Mario Otro', 'MIEMBRO@orvia.test', 'temp12', 'Solo lectura');
    fireEvent.press(createButton());
    await waitFor(() =>
      expect(alerts).toHaveBeenLastCalledWith(
        'Error',
        'Ya hay un usuario con este correo en la organización.',
      ),
    );
    // A refusal leaves the form open with its text, so that only the e-mail needs correcting.
    expect(currentRoute()?.name).toBe('InviteUser');
    expect(screen.getByLabelText('Nombre completo').props.value).toBe('Mario Otro');
  });

  it('hides the password until the eye is pressed', async () => {
    await renderAdmin('InviteUser');
    const password = await screen.findByLabelText('Contraseña temporal');
    expect(password.props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Mostrar contraseña' }));
    // The field is looked up again after each press, so the current props are read and not those
    // of an earlier render.
    expect(screen.getByLabelText('Contraseña temporal').props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Ocultar contraseña' }));
    expect(screen.getByLabelText('Contraseña temporal').props.secureTextEntry).toBe(true);
  });
});

describe('EditUserScreen', () => {
  const save = () => fireEvent.press(screen.getByRole('button', { name: 'Guardar cambios' }));

  it('fills in the user, and saving with the password section closed changes no password', async () => {
    const user = await newUser('Elena Edit', 'elena@orvia.test');
    const { currentRoute } = await renderAdmin('EditUser', { userId: user.id });
    expect((await screen.findByLabelText('Nombre completo')).props.value).toBe('Elena Edit');
    // The checked radio comes from the user's stored role, the one newUser assigned.
    expect(screen.getByRole('radio', { name: 'Solo lectura' }).props.accessibilityState.checked).toBe(true);

    fireEvent.changeText(screen.getByLabelText('Correo electrónico'), ' Elena.Nueva@Orvia.test ');
    save();
    await waitFor(() => expect(currentRoute()?.name).toBe('Opener'));
    expect(await byEmail('elena.nueva@orvia.test')).toMatchObject({
      fullName: 'Elena Edit',
      roleId: user.roleId,
    });
    // A real login with the original password is the proof that saving did not touch it. The local
    // name hides the imported signIn helper inside this test.
    const signIn = await fetch(`${server.apiUrl}/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'elena.nueva@orvia.test', password: 'temporal' }),
    });
    expect(signIn.status).toBe(200);
  });

  it('clears the new password whenever the section is opened or closed, and checks it as typed', async () => {
    const user = await newUser('Pablo Clave', 'pablo@orvia.test');
    await renderAdmin('EditUser', { userId: user.id });
    const toggle = await screen.findByRole('button', { name: 'Cambiar contraseña' });
    fireEvent.press(toggle);
    fireEvent.changeText(screen.getByLabelText('Nueva contraseña'), '123');
    // The same button closes and reopens the section, so the "123" typed above must be gone on the
    // next opening.
    fireEvent.press(toggle);
    expect(screen.queryByLabelText('Nueva contraseña')).toBeNull();
    fireEvent.press(toggle);
    expect(screen.getByLabelText('Nueva contraseña').props.value).toBe('');

    fireEvent.changeText(screen.getByLabelText('Nueva contraseña'), '12345');
    // With the section open the new password is checked, and five characters are one too few.
    save();
    expect(alerts).toHaveBeenLastCalledWith('Contraseña débil', 'Mínimo 6 caracteres.');
    expect(screen.getByRole('alert')).toHaveTextContent('Mínimo 6 caracteres.');
    // Now the name is blank and the password still too short. The alert names only the name, so
    // the name is checked first and the earlier password message is replaced.
    fireEvent.changeText(screen.getByLabelText('Nombre completo'), '  ');
    save();
    expect(alerts).toHaveBeenLastCalledWith('Requerido', 'El nombre no puede estar vacío.');
    // The reason stands under the field it concerns, and goes once that field is typed in.
    expect(screen.getAllByRole('alert').map((node) => node.props.children)).toEqual([
      'El nombre no puede estar vacío.',
    ]);
    fireEvent.changeText(screen.getByLabelText('Nombre completo'), 'Pablo');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('keeps what is typed when a changed copy arrives, and takes a copy while nothing is changed', async () => {
    const user = await newUser('Rita Recarga', 'rita@orvia.test');
    const { queryClient } = await renderAdmin('EditUser', { userId: user.id });
    const name = () => screen.getByLabelText('Nombre completo');
    await screen.findByLabelText('Nombre completo');
    await waitFor(() => expect(name().props.value).toBe('Rita Recarga'));

    // Untouched, the form follows the server.
    await adminUsersApi.update(user.id, { fullName: 'Rita Servidor' });
    // Refetches only the user list, from which the form takes its values.
    await act(() => queryClient.refetchQueries({ queryKey: ['admin', 'users'] }));
    await waitFor(() => expect(name().props.value).toBe('Rita Servidor'));

    fireEvent.changeText(name(), 'Escrito a mano');
    // Changes two fields on the server, though only the name has been typed in, to see whether the
    // untouched one is held as well.
    await adminUsersApi.update(user.id, { fullName: 'Rita Otra Vez', email: 'rita2@orvia.test' });
    await act(() => queryClient.refetchQueries({ queryKey: ['admin', 'users'] }));
    // Shows that the new copy arrived in the cache; otherwise the checks below would prove
    // nothing.
    expect(
      (queryClient.getQueryData(['admin', 'users']) as { fullName: string }[]).map((u) => u.fullName),
    ).toContain('Rita Otra Vez');
    expect(name().props.value).toBe('Escrito a mano');
    // The e-mail keeps its old value although nobody typed in it: one edit holds the whole form,
    // not just the edited field.
    expect(screen.getByLabelText('Correo electrónico').props.value).toBe('rita@orvia.test');
  });

  it('stays on its spinner for a user that is not in the list', async () => {
    // No user has this id, so the form never gets values to show, and no fields may appear.
    await renderAdmin('EditUser', { userId: 'nadie' });
    await waitFor(() => expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(1));
    expect(screen.queryByLabelText('Nombre completo')).toBeNull();
  });
});
