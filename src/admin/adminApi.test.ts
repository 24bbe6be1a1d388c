/*
 * Runs the roles and users API objects against a real server, with no screens involved. One server
 * serves all the tests, and each begins by signing in as the administrator. The two long tests
 * walk through a full life cycle, reading the list again after each step because the stored state
 * is what counts. The others check that server errors arrive with status and message, and that ids
 * cannot change the request path.
 */
import { startServer, type StartedServer } from '../../server/testing/startServer';
import { ApiError, setApiBase } from '../session/apiClient';
import { signIn } from '../store/testing/server';
import { useNodeHttp } from '../testing/nodeHttp';
import { adminUsersApi } from './adminUsersApi';
import { rolesApi } from './rolesApi';
import type { RolePermission } from './types';

let server: StartedServer;

beforeAll(async () => {
  useNodeHttp();
  server = await startServer();
});
afterAll(() => server?.stop());
beforeEach(async () => {
  // Set before signing in, so that the login request already goes to this server.
  setApiBase(server.apiUrl);
  await signIn('admin@orvia.test', 'Orvia Demo');
});

/**
 * Builds a permission entry in which viewing is the one right that varies; the other three are
 * off.
 */
const rights = (moduleKey: string, resourceKey: string, canView: boolean): RolePermission => ({
  moduleKey,
  resourceKey,
  canView,
  canCreate: false,
  canEdit: false,
  canDelete: false,
});

describe('rolesApi', () => {
  it('creates, lists, renames, sets and reads permissions, and deletes a role', async () => {
    await rolesApi.create('Ventas');
    const role = (await rolesApi.list()).find((r) => r.name === 'Ventas')!;
    // `toEqual` rejects extra fields, so a role is exactly id, name and slug. The slug comes from
    // the server, "Ventas" giving "ventas".
    expect(role).toEqual({ id: expect.any(String), name: 'Ventas', slug: 'ventas' });

    await rolesApi.update(role.id, 'Comercial');
    expect((await rolesApi.list()).find((r) => r.id === role.id)?.name).toBe('Comercial');

    // A new role has no stored rows at all, not rows with everything off.
    expect(await rolesApi.getPermissions(role.id)).toEqual([]);
    // The second entry grants nothing, yet it must come back too: the server keeps rows that are
    // entirely off, in the order they were sent.
    const items = [rights('tasks', 'tasks', true), rights('dashboard', 'home', false)];
    await rolesApi.setPermissions(role.id, items);
    expect(await rolesApi.getPermissions(role.id)).toEqual(items);

    await rolesApi.delete(role.id);
    expect((await rolesApi.list()).some((r) => r.id === role.id)).toBe(false);
  });
});

describe('adminUsersApi', () => {
  it('creates, updates and removes a user of the organisation', async () => {
    const [role] = await rolesApi.list();
    await adminUsersApi.create({
      fullName: 'Nora Nueva',
      email: 'nora@orvia.test',
      password: 'temporal',
      roleId: role.id,
    });
    const nora = (await adminUsersApi.list()).find((u) => u.email === 'nora@orvia.test')!;
    // `role` was not part of the request. The server makes new accounts a "member", separately
    // from the tenant role in `roleId`.
    expect(nora).toMatchObject({ fullName: 'Nora Nueva', role: 'member', roleId: role.id });

    // Sends the name alone; an update takes just the fields that change.
    await adminUsersApi.update(nora.id, { fullName: 'Nora Editada' });
    expect((await adminUsersApi.list()).find((u) => u.id === nora.id)?.fullName).toBe('Nora Editada');

    await adminUsersApi.remove(nora.id);
    expect((await adminUsersApi.list()).some((u) => u.id === nora.id)).toBe(false);
  });

  it("carries the server's message on failure", async () => {
    await expect(
      adminUsersApi.create({
        fullName: 'Otra',
        email: 'miembro@orvia.test',
        password: 'temporal',
        roleId: '',
      }),
    ).rejects.toEqual(new ApiError(409, 'Ya hay un usuario con este correo en la organización.'));
  });

  // Encoded, the first id makes the path "/users/..%2Ftenant-roles%2Fx", a single step that
  // matches no user. With bare slashes, "/users/../tenant-roles/x" would be resolved to
  // "/tenant-roles/x" and reach another resource. The messages show which handler answered: the
  // one for users in the first case, the one for roles in the second.
  it.each([
    ['a user id', () => adminUsersApi.remove('../tenant-roles/x'), 'Usuario no encontrado'],
    ['a role id', () => rolesApi.getPermissions('x/../../users'), 'Rol no encontrado'],
  ])('keeps %s with path characters inside one path step', async (_case, call, message) => {
    await expect(call()).rejects.toMatchObject({ status: 404, message });
  });
});
