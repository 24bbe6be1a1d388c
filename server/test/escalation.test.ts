/*
 * Checks that a member who may manage users or roles cannot use that to hand out, take away or
 * gain rights beyond their own. The setup creates the roles as the admin, then members who hold
 * some of them. The tests act with a member's token on a user or role and read the result back as
 * the admin. The tables of refusals check both the message and that nothing was stored. The tests
 * share one server, so an accepted change stays in place for those that follow.
 */
import { PERMISSION_MODULES } from '../src/auth/permissionModules';
import { startServer, type StartedServer } from '../testing/startServer';
import { createRole, entry, FLAGS, memberWithRole, setPermissions, type Flag } from './adminSupport';
import { ADMIN, client, PASSWORD } from './support';

const ROLE_BEYOND = 'No puedes asignar un rol con permisos que tú no tienes.';
const RIGHTS_BEYOND = 'No puedes conceder ni quitar permisos que tú no tienes.';
const ADMIN_RIGHTS = 'Solo un propietario o un administrador puede conceder permisos sobre usuarios y roles.';
const OWN_ROLE = 'No puedes cambiar tu propio rol.';
const SIGN_IN_BEYOND =
  'No puedes cambiar el correo ni la contraseña de un usuario con permisos que tú no tienes.';

let server: StartedServer;
let api: ReturnType<typeof client>;
let admin: string;
/**
 * Filled by the setup. The it.each tables are built before it runs, so they hold the keys of ROLES
 * and the tests turn these into ids.
 */
const roles: Record<string, string> = {};
const members: Record<string, { id: string; token: string }> = {};

const everything = () => PERMISSION_MODULES.map((m) => entry(m.moduleKey, m.resourceKey, [...FLAGS]));

// Each role's rights; the members below hold them.
const ROLES: Record<string, ReturnType<typeof entry>[]> = {
  full: everything(),
  tasksAll: [entry('tasks', 'tasks', [...FLAGS])],
  tasksView: [entry('tasks', 'tasks', ['canView'])],
  usersOnly: [entry('users', 'users', ['canView'])],
  creator: [entry('users', 'users', ['canCreate'])],
  editor: [entry('users', 'users', ['canView', 'canEdit'])],
  // May manage users and hand out what it holds on tasks.
  teamLead: [
    entry('users', 'users', ['canView', 'canCreate', 'canEdit']),
    entry('tasks', 'tasks', [...FLAGS]),
  ],
  roleEditor: [
    entry('users', 'roles', ['canView', 'canEdit']),
    entry('tasks', 'tasks', ['canView', 'canEdit']),
  ],
};

beforeAll(async () => {
  server = await startServer();
  api = client(server);
  admin = (await api.session(ADMIN)).accessToken;
  // Roles come before members, since memberWithRole needs the id of an existing role.
  for (const [name, items] of Object.entries(ROLES)) {
    roles[name] = await createRole(api, admin, `Rol ${name}`);
    await setPermissions(api, admin, roles[name], items);
  }
  // A role used in a table as the acting member or the target has to be listed here, or its lookup
  // in members gives undefined.
  for (const name of ['creator', 'editor', 'teamLead', 'roleEditor', 'full', 'tasksView']) {
    members[name] = await memberWithRole(api, admin, `${name.toLowerCase()}@escalada.test`, roles[name]);
  }
});
afterAll(() => server?.stop());

/**
 * Read with the admin's token, so what the acting member may see has no effect on the comparison.
 * Gives undefined when no listed user has the id.
 */
async function userRow(id: string) {
  const list = await api.call('GET', '/users', { token: admin });
  return (list.body as { id: string; roleId?: string; email: string }[]).find((u) => u.id === id);
}

const permissionsOf = async (roleId: string) =>
  (await api.call('GET', `/tenant-roles/${roleId}/permissions`, { token: admin })).body;

describe('creating users', () => {
  // The creator role holds only canCreate on users, so both full and tasksAll exceed it; the
  // messages differ because full also carries rights over users and roles. The teamLead role has
  // every flag on tasks, which covers tasksAll and tasksView.
  it.each([
    ['a role with administration rights', 'creator', 'full', 403, ADMIN_RIGHTS],
    ['a role with rights the creator lacks', 'creator', 'tasksAll', 403, ROLE_BEYOND],
    ['a role within the creator\u2019s rights', 'teamLead', 'tasksAll', 201, null],
    ['a role of fewer rights', 'teamLead', 'tasksView', 201, null],
    ['no role', 'creator', null, 201, null],
  ] as const)('with %s', async (_case, creator, role, status, message) => {
    // Creator and role make the address differ per row, so no case fails because another has taken
    // it.
    const email = `nuevo-${creator}-${role}@escalada.test`.toLowerCase();
    const answer = await api.call('POST', '/users', {
      token: members[creator].token,
      body: { fullName: 'Nueva Persona', email, password: PASSWORD, roleId: role ? roles[role] : null },
    });
    expect(answer.status).toBe(status);
    if (message) {
      expect(answer.body).toEqual({ message });
      // Nothing was made: the address cannot sign in.
      const signIn = await api.call('POST', '/auth/login', { body: { email, password: PASSWORD } });
      expect(signIn.status).toBe(401);
    }
  });

  // The account role is a separate field from roleId: teamLead may create users, yet asking for
  // admin is refused even with no roleId sent.
  it('gives the account role admin only when an owner or admin asks', async () => {
    const answer = await api.call('POST', '/users', {
      token: members.teamLead.token,
      body: { fullName: 'Otro Admin', email: 'otro-admin@escalada.test', password: PASSWORD, role: 'admin' },
    });
    expect(answer.status).toBe(403);
    const byAdmin = await api.call('POST', '/users', {
      token: admin,
      body: {
        fullName: 'Admin Nuevo',
        email: 'admin-nuevo@escalada.test',
        password: PASSWORD,
        role: 'admin',
        roleId: roles.full,
      },
    });
    expect(byAdmin.status).toBe(201);
  });
});

describe('editing users', () => {
  // The second row shows that the own-role rule holds even for rights within reach, as teamLead
  // already has every flag on tasks. In the last two the target holds the full role, so taking
  // over its sign-in would give the acting member those rights.
  it.each([
    ['sets their own role to the full one', 'editor', 'editor', { roleId: 'full' }, OWN_ROLE],
    [
      'gives their own role to nobody but still changes it',
      'teamLead',
      'teamLead',
      { roleId: 'tasksAll' },
      OWN_ROLE,
    ],
    ['gives another member the full role', 'teamLead', 'tasksView', { roleId: 'full' }, ADMIN_RIGHTS],
    ['gives another member rights it lacks', 'editor', 'tasksView', { roleId: 'tasksAll' }, ROLE_BEYOND],
    [
      'sets the password of a member who may do more',
      'editor',
      'full',
      { password: 'tomada-123' },
      SIGN_IN_BEYOND,
    ],
    [
      'moves the e-mail of a member who may do more',
      'teamLead',
      'full',
      { email: 'mia@escalada.test' },
      SIGN_IN_BEYOND,
    ],
  ] as const)('refuses a member who %s', async (_case, editor, target, changes, message) => {
    const before = await userRow(members[target].id);
    // A roleId in the table is a key of roles and is swapped for the id; other changes are sent as
    // they stand.
    const body = 'roleId' in changes ? { roleId: roles[changes.roleId] } : changes;
    const answer = await api.call('PATCH', `/users/${members[target].id}`, {
      token: members[editor].token,
      body,
    });
    expect(answer).toEqual({ status: 403, body: { message } });
    expect(await userRow(members[target].id)).toEqual(before);
    // The row is no proof for a password, so signing in with the refused one is tried as well.
    if ('password' in changes) {
      const email = before!.email;
      expect(
        (await api.call('POST', '/auth/login', { body: { email, password: changes.password } })).status,
      ).toBe(401);
    }
  });

  it.each([
    ['their own form', 'editor', 'editor'],
    ['the form of a member who may do more', 'editor', 'full'],
  ])('saves %s unchanged, role included', async (_case, editor, target) => {
    // The form sends e-mail and role even when untouched, and stored values must not count as a
    // change: editor may not move the e-mail of full nor change its own role, yet both saves pass.
    const before = await userRow(members[target].id);
    const answer = await api.call('PATCH', `/users/${members[target].id}`, {
      token: members[editor].token,
      body: { fullName: 'Prueba Permisos', email: before!.email, roleId: before!.roleId },
    });
    expect(answer.status).toBe(200);
    expect(await userRow(members[target].id)).toEqual(before);
  });

  // Has to run after the refusals above: one of them asks for this same role on this member, and
  // once the member holds it that would be no change.
  it('lets a member hand out a role within their rights', async () => {
    const answer = await api.call('PATCH', `/users/${members.tasksView.id}`, {
      token: members.teamLead.token,
      body: { roleId: roles.tasksAll },
    });
    expect(answer.status).toBe(200);
    expect((await userRow(members.tasksView.id))!.roleId).toBe(roles.tasksAll);
  });
});

describe('editing a role\u2019s rights', () => {
  // Builds one entry per module from the few a case names; a pair not named gets an entry without
  // flags. The list is searched from its end, so a later entry wins: in the case that raises its
  // own role, the added tasks entry replaces the one spread from ROLES.roleEditor.
  const matrixWith = (items: ReturnType<typeof entry>[]) =>
    PERMISSION_MODULES.map(
      (m) =>
        [...items].reverse().find((i) => i.moduleKey === m.moduleKey && i.resourceKey === m.resourceKey) ??
        entry(m.moduleKey, m.resourceKey),
    );

  // The acting member has canView and canEdit on tasks and on roles. Only what changes is judged:
  // the second case leaves canCreate on, which roleEditor lacks too, and is refused for dropping
  // canDelete.
  it.each([
    [
      'switching on a right it lacks',
      'tasksView',
      [entry('tasks', 'tasks', ['canView', 'canDelete'])],
      RIGHTS_BEYOND,
    ],
    [
      'switching off a right it lacks',
      'tasksAll',
      [entry('tasks', 'tasks', ['canView', 'canCreate', 'canEdit'])],
      RIGHTS_BEYOND,
    ],
    [
      'giving rights over users',
      'tasksView',
      [entry('tasks', 'tasks', ['canView']), entry('users', 'users', ['canView'])],
      ADMIN_RIGHTS,
    ],
    [
      'giving rights on a resource it has nothing on',
      'tasksView',
      [entry('tasks', 'tasks', ['canView']), entry('notes', 'notes', ['canView'])],
      RIGHTS_BEYOND,
    ],
    [
      'raising its own role',
      'roleEditor',
      [...ROLES.roleEditor, entry('tasks', 'tasks', [...FLAGS])],
      RIGHTS_BEYOND,
    ],
  ] as const)('refuses %s', async (_case, role, items, message) => {
    const before = await permissionsOf(roles[role]);
    const answer = await api.call('PATCH', `/tenant-roles/${roles[role]}/permissions`, {
      token: members.roleEditor.token,
      body: { items: matrixWith([...items]) },
    });
    expect(answer).toEqual({ status: 403, body: { message } });
    expect(await permissionsOf(roles[role])).toEqual(before);
  });

  // The full role passes although it holds rights roleEditor lacks, because nothing in it changes.
  // In the second case canEdit is the new flag, and roleEditor holds it.
  it.each([
    ['the full role saved as it is', 'full', ROLES.full],
    ['a right it holds switched on', 'tasksView', [entry('tasks', 'tasks', ['canView', 'canEdit'])]],
  ])('allows %s', async (_case, role, items) => {
    const answer = await api.call('PATCH', `/tenant-roles/${roles[role]}/permissions`, {
      token: members.roleEditor.token,
      body: { items: matrixWith(items) },
    });
    expect(answer.status).toBe(200);
  });

  // The refused cases above show rights over users turned down with ADMIN_RIGHTS when roleEditor
  // grants them. Tasks are not named here, so the role also loses its rights on them.
  it('lets an administrator give rights over users and roles', async () => {
    const items = matrixWith([entry('users', 'roles', ['canView', 'canEdit' as Flag])]);
    const answer = await api.call('PATCH', `/tenant-roles/${roles.tasksView}/permissions`, {
      token: admin,
      body: { items },
    });
    expect(answer.status).toBe(200);
  });
});
