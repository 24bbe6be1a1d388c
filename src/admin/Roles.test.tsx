/*
 * Exercises the role list and the permission matrix against a real server that is started once and
 * shared by all the tests here. Before each test the admin signs in and the recorded alerts are
 * dropped. The tests prepare data through rolesApi, act on the rendered screen, and then read the
 * server back to see what was really stored. Alerts are mocked, so a test answers a dialog by
 * calling the handler of one of its buttons.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { startServer, type StartedServer } from '../../server/testing/startServer';
import { showAlert, type AlertButton } from '../platform/alert';
import { setApiBase } from '../session/apiClient';
import { signIn } from '../store/testing/server';
import { useNodeHttp } from '../testing/nodeHttp';
import { PERMISSION_ACTIONS, PERMISSION_MODULES } from './permissionModules';
import { rolesApi } from './rolesApi';
import { renderAdmin } from './testing/renderAdmin';
import type { RolePermission } from './types';

// Jest hoists this call above the imports, so the screens get the mock too. No dialog opens;
// title, message and buttons stay readable in the recorded calls.
jest.mock('../platform/alert', () => ({ showAlert: jest.fn() }));

const alerts = showAlert as jest.MockedFunction<typeof showAlert>;
let server: StartedServer;

beforeAll(async () => {
  useNodeHttp();
  server = await startServer();
});
// The optional call covers a failed start, where server is still undefined when this hook runs.
afterAll(() => server?.stop());
// The clearing matters to lastAlert, which would otherwise return an alert left by an earlier
// test.
beforeEach(async () => {
  setApiBase(server.apiUrl);
  alerts.mockClear();
  await signIn('admin@orvia.test', 'Orvia Labs');
});

/**
 * The new role is looked up in the list by its name to learn its id, so the name must not be in
 * use already. Without items no permissions are written, which gives a role with no stored rights.
 */
async function newRole(name: string, items?: RolePermission[]) {
  await rolesApi.create(name);
  const role = (await rolesApi.list()).find((r) => r.name === name)!;
  if (items) await rolesApi.setPermissions(role.id, items);
  return role;
}

/**
 * Builds a permission row with all four rights denied; tests spread it and switch on just the
 * rights they need.
 */
const off = (moduleKey: string, resourceKey: string): RolePermission => ({
  moduleKey,
  resourceKey,
  canView: false,
  canCreate: false,
  canEdit: false,
  canDelete: false,
});

const lastAlert = () => alerts.mock.calls.at(-1)!;
/**
 * Answers the latest alert. A button that is missing or has no onPress is skipped silently, so the
 * caller has to assert the effect. The act call flushes the state updates that the handler causes.
 */
function press(buttonText: string) {
  const buttons = lastAlert()[2] as AlertButton[];
  act(() => buttons.find((b) => b.text === buttonText)?.onPress?.());
}

describe('RolePermissionsScreen', () => {
  const allSwitches = () => screen.getAllByRole('switch');

  it('shows forty switches off for a role without rights, and saving sends ten entries', async () => {
    const role = await newRole('Vacío');
    const { currentRoute } = await renderAdmin('RolePermissions', { roleId: role.id, roleName: role.name });
    await screen.findByText('Panel principal');
    expect(screen.getByText('Vacío')).toBeOnTheScreen();
    // Forty is ten resources times four actions: view, create, edit and delete.
    expect(allSwitches()).toHaveLength(40);
    expect(allSwitches().every((s) => s.props.value === false)).toBe(true);
    for (const title of ['Recurso', ...PERMISSION_ACTIONS.map((a) => a.title)])
      expect(screen.getByText(title)).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
    // A successful save closes the screen, which brings back the route that opened it.
    await waitFor(() => expect(currentRoute()?.name).toBe('Opener'));
    expect(alerts).toHaveBeenCalledWith('Guardado', 'Permisos actualizados.');
    // Every module gets a stored row although no switch was touched, in the order of
    // PERMISSION_MODULES, since toEqual compares arrays by position.
    expect(await rolesApi.getPermissions(role.id)).toEqual(
      PERMISSION_MODULES.map((r) => off(r.moduleKey, r.resourceKey)),
    );
  });

  it('keeps the server rows first and an unknown resource unchanged, and flips only the switch pressed', async () => {
    // A stored row for a resource that the matrix has no line for. Its canDelete is true so that
    // dropping or resetting the row on save would show up in the comparison below.
    const legacy = { ...off('legacy', 'reports'), canDelete: true };
    const role = await newRole('Parcial', [{ ...off('users', 'users'), canView: true }, legacy]);
    await renderAdmin('RolePermissions', { roleId: role.id, roleName: role.name });
    const usersView = await screen.findByRole('switch', { name: 'Cuentas de usuario: Ver' });
    expect(usersView.props.value).toBe(true);
    // Two rights are stored as true, but only the one of "users" has a switch, so a single switch
    // is on.
    expect(allSwitches().filter((s) => s.props.value)).toHaveLength(1);
    expect(allSwitches()).toHaveLength(40); // the unknown resource is not drawn

    fireEvent(screen.getByRole('switch', { name: 'Lista de tareas: Crear' }), 'valueChange', true);
    expect(screen.getByRole('switch', { name: 'Lista de tareas: Crear' }).props.value).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
    await waitFor(() => expect(alerts).toHaveBeenCalledWith('Guardado', 'Permisos actualizados.'));

    const saved = await rolesApi.getPermissions(role.id);
    // The modules that had no stored row: all denied, except "tasks", which carries the one switch
    // pressed above.
    const others = PERMISSION_MODULES.filter((r) => r.resourceKey !== 'users').map((r) =>
      r.resourceKey === 'tasks'
        ? { ...off('tasks', 'tasks'), canCreate: true }
        : off(r.moduleKey, r.resourceKey),
    );
    // The order is part of the check: the two rows the server already had come first, in their old
    // order, and the filled-in modules follow.
    expect(saved).toEqual([{ ...off('users', 'users'), canView: true }, legacy, ...others]);
  });

  it('keeps the switches flipped when a changed copy of the rights arrives, and follows one while untouched', async () => {
    const role = await newRole('Viva');
    const { queryClient } = await renderAdmin('RolePermissions', { roleId: role.id, roleName: role.name });
    const sw = (name: string) => screen.getByRole('switch', { name });
    await screen.findByText('Panel principal');

    // Writing through the API goes round the screen, so the refetch acts like a change made
    // elsewhere. No switch has been touched yet, so the matrix must take it over.
    await rolesApi.setPermissions(role.id, [{ ...off('users', 'users'), canView: true }]);
    await act(() => queryClient.refetchQueries());
    await waitFor(() => expect(sw('Cuentas de usuario: Ver').props.value).toBe(true));

    // From this flip on the screen holds unsaved work, and later copies from the server must not
    // replace it.
    fireEvent(sw('Lista de tareas: Crear'), 'valueChange', true);
    await rolesApi.setPermissions(role.id, [{ ...off('users', 'users'), canView: false, canEdit: true }]);
    await act(() => queryClient.refetchQueries());
    // Proves that the new copy did reach the cache. Without this, the checks below would also pass
    // if the refetch had brought nothing.
    const cached = queryClient.getQueryData<RolePermission[]>(['admin', 'role-permissions', role.id]);
    expect(cached?.find((row) => row.resourceKey === 'users')?.canEdit).toBe(true);
    expect(sw('Lista de tareas: Crear').props.value).toBe(true);
    // The server now says view off and edit on for this row, yet the screen shows the reverse: the
    // whole matrix is held, not just the switch that was flipped.
    expect(sw('Cuentas de usuario: Ver').props.value).toBe(true);
    expect(sw('Cuentas de usuario: Editar').props.value).toBe(false);
  });

  it('groups "Usuarios" and "Configuración" with two lines each, every other group one', async () => {
    const role = await newRole('Grupos');
    await renderAdmin('RolePermissions', { roleId: role.id, roleName: role.name });
    await screen.findByText('Panel principal');
    // Counts the lines inside one group only, by the "line-" prefix of their test ids.
    const lines = (moduleKey: string) =>
      within(screen.getByTestId(`group-${moduleKey}`)).getAllByTestId(/^line-/).length;
    expect(
      ['dashboard', 'schedule', 'notes', 'tasks', 'users', 'config', 'tags', 'notifications'].map(lines),
    ).toEqual([1, 1, 1, 1, 2, 2, 1, 1]);
    expect(within(screen.getByTestId('group-users')).getByText('Roles del tenant')).toBeOnTheScreen();
    expect(within(screen.getByTestId('group-config')).getByText('Festivos')).toBeOnTheScreen();
  });

  it('shows an error with a retry instead of a matrix when the rights cannot be read, and saves nothing', async () => {
    // The server knows no role with this id, so reading its rights fails.
    await renderAdmin('RolePermissions', { roleId: 'desconocido', roleName: 'Fantasma' });
    expect(await screen.findByText('No se pudieron cargar los permisos')).toBeOnTheScreen();
    expect(screen.getByText('Rol no encontrado')).toBeOnTheScreen();
    expect(screen.queryAllByRole('switch')).toHaveLength(0);
    // With no rights loaded there is nothing valid to save, so the button must be disabled and not
    // merely without effect.
    expect(screen.getByRole('button', { name: 'Guardar' }).props.accessibilityState.disabled).toBe(true);
    // The id is still unknown after the retry, so the same error has to come back.
    fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText('No se pudieron cargar los permisos')).toBeOnTheScreen();
  });
});

describe('RolesScreen', () => {
  it('lists roles with their slug; a short press opens the matrix, a hold asks to delete', async () => {
    const role = await newRole('Soporte Técnico');
    const { currentRoute } = await renderAdmin('Roles');
    // The slug comes from the name in lower case, without the accent and with a hyphen for the
    // space: "Soporte Técnico" gives "soporte-tecnico".
    expect(await screen.findByText('soporte-tecnico')).toBeOnTheScreen();
    expect(
      screen.getByText('Toca un rol para editar sus permisos · Mantén presionado para eliminar'),
    ).toBeTruthy();

    // Firing the event calls the long-press handler directly, so the test does not wait for the
    // hold delay.
    fireEvent(screen.getByRole('button', { name: 'Soporte Técnico' }), 'longPress');
    expect(lastAlert().slice(0, 2)).toEqual([
      'Eliminar rol',
      '¿Eliminar "Soporte Técnico"? Los usuarios con este rol quedarán sin rol asignado.',
    ]);
    // Only text and style are compared, because onPress is a new function that no expected value
    // could equal.
    expect((lastAlert()[2] as AlertButton[]).map((b) => [b.text, b.style])).toEqual([
      ['Cancelar', 'cancel'],
      ['Eliminar', 'destructive'],
    ]);
    // The cancel button carries no handler, so nothing runs and the list stays open.
    press('Cancelar');
    expect(currentRoute()?.name).toBe('Roles');

    fireEvent.press(screen.getByRole('button', { name: 'Soporte Técnico' }));
    expect(currentRoute()).toMatchObject({
      name: 'RolePermissions',
      params: { roleId: role.id, roleName: 'Soporte Técnico' },
    });
  });

  // A hold, and the screen reader's actions menu for who cannot hold (the web's visible button is a browser test).
  it.each([
    ['a hold', 'longPress', undefined],
    ['the reader’s delete action', 'accessibilityAction', { nativeEvent: { actionName: 'delete' } }],
    ['the reader’s long press', 'accessibilityAction', { nativeEvent: { actionName: 'longpress' } }],
  ])('deletes a role after confirming, asked by %s', async (_way, event, payload) => {
    // All three cases use the same name; this works because each one deletes its role before the
    // next looks it up by name.
    const role = await newRole('Efímero');
    await renderAdmin('Roles');
    const row = await screen.findByRole('button', { name: 'Efímero' });
    expect(row.props.accessibilityActions).toContainEqual({ name: 'delete', label: 'Eliminar rol Efímero' });
    // The payload is undefined for a real hold; for the reader's actions it carries the action
    // name by which the row chooses what to do.
    fireEvent(row, event, payload);
    press('Eliminar');
    // The server is checked first and the screen second, as the row disappears only once the list
    // has caught up with the deletion.
    await waitFor(async () => expect((await rolesApi.list()).some((r) => r.id === role.id)).toBe(false));
    await waitFor(() => expect(screen.queryByText('Efímero')).toBeNull());
  });

  it('refuses a name of spaces, keeps the text when the row is closed, and creates a trimmed role', async () => {
    await renderAdmin('Roles');
    await screen.findByText('Toca un rol para editar sus permisos · Mantén presionado para eliminar');
    fireEvent.press(screen.getByRole('button', { name: 'Nuevo rol' }));
    // Three spaces are not an empty string, so this passes only if the name is trimmed before it
    // is checked.
    fireEvent.changeText(screen.getByLabelText('Nombre del rol'), '   ');
    fireEvent.press(screen.getByRole('button', { name: 'Crear' }));
    expect(alerts).toHaveBeenLastCalledWith('Requerido', 'Escribe un nombre para el rol.');

    fireEvent.changeText(screen.getByLabelText('Nombre del rol'), '  Diseño ');
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }));
    expect(screen.queryByLabelText('Nombre del rol')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Nuevo rol' }));
    // The spaces are still there: trimming happens on submit and does not alter what is in the
    // field.
    expect(screen.getByLabelText('Nombre del rol').props.value).toBe('  Diseño ');

    // Submitting from the keyboard must create the role just as the "Crear" button does.
    fireEvent(screen.getByLabelText('Nombre del rol'), 'submitEditing');
    expect(await screen.findByText('diseno')).toBeOnTheScreen();
    expect(screen.getByText('Diseño')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Nombre del rol')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Nuevo rol' }));
    // Unlike closing with the cross, a successful creation empties the field for the next role.
    expect(screen.getByLabelText('Nombre del rol').props.value).toBe('');
  });
});
