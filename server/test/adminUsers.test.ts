/*
 * Exercises user and role administration over HTTP against one running server. The same admin
 * signs in to two organisations, and the tests contrast what the `demo` and `labs` tokens can
 * reach. Nothing is reset between tests, so users and roles pile up and order counts: the check
 * that labs has no roles must run before the last suite creates some there. The owner tests
 * register companies of their own, since they need an organisation with a single owner.
 */
import { startServer, type StartedServer } from '../testing/startServer';
import { createRole, entry, memberWithRole } from './adminSupport';
import { ADMIN, client, MEMBER, PASSWORD } from './support';

let server: StartedServer;
let api: ReturnType<typeof client>;
let demo: string; // admin of Orvia Demo
let labs: string; // the same admin, in Orvia Labs

beforeAll(async () => {
  server = await startServer();
  api = client(server);
  // One e-mail, two organisations: the slug picks which one the token belongs to.
  demo = (await api.session(ADMIN, 'orvia-demo')).accessToken;
  labs = (await api.session(ADMIN, 'orvia-labs')).accessToken;
});
afterAll(() => server?.stop());

/**
 * Checks the status itself, so a refusal fails here and not as an odd error on the list.
 */
async function usersOf(token: string) {
  const answer = await api.call('GET', '/users', { token });
  expect(answer.status).toBe(200);
  return answer.body as { id: string; fullName: string; email: string; role: string; roleId?: string }[];
}

/**
 * Registering creates a new organisation with the caller as its only owner. The company name
 * contains the e-mail, which keeps the names apart.
 */
async function register(email: string) {
  const answer = await api.call('POST', '/auth/register', {
    body: { fullName: 'Olga Propietaria', companyName: `Empresa ${email}`, email, password: PASSWORD },
  });
  expect(answer.status).toBe(201);
  return answer.body as { accessToken: string; user: { id: string } };
}

describe('users of the organisation', () => {
  it('lists the members of the organisation of the token only', async () => {
    const list = await usersOf(demo);
    expect(list.map((u) => u.email)).toEqual(expect.arrayContaining([ADMIN, MEMBER]));
    const member = list.find((u) => u.email === MEMBER)!;
    // An exact comparison: an extra field in the answer, for instance one about the password,
    // would fail it.
    expect(member).toEqual({
      id: expect.any(String),
      fullName: 'Mario Miembro',
      email: MEMBER,
      role: 'member',
      roleId: expect.any(String),
    });
    // No role, no roleId field at all.
    expect(list.find((u) => u.email === ADMIN)).not.toHaveProperty('roleId');
    // Compares the full list, so a single demo user leaking into labs would show.
    expect((await usersOf(labs)).map((u) => u.email)).toEqual([ADMIN]);
  });

  it('creates a member with a temporary password, trimmed and in lower case, who can sign in', async () => {
    const roleId = await createRole(api, demo, 'Soporte');
    const created = await api.call('POST', '/users', {
      token: demo,
      body: { fullName: '  Lucía Soporte ', email: ' Lucia@Orvia.TEST ', password: ' temp12', roleId },
    });
    expect(created).toEqual({
      status: 201,
      body: {
        id: expect.any(String),
        fullName: 'Lucía Soporte',
        email: 'lucia@orvia.test',
        role: 'member',
        roleId,
      },
    });
    // The password keeps its leading space: it is stored as typed, so the sign-in must send '
    // temp12' with the space. The e-mail is given in its cleaned form.
    const signIn = await api.call('POST', '/auth/login', {
      body: { email: 'lucia@orvia.test', password: ' temp12' },
    });
    expect(signIn.status).toBe(200);
    expect(signIn.body.user).toMatchObject({ role: 'member', roleId, tenantName: 'Orvia Demo' });
  });

  it.each([
    [
      'a blank name',
      { fullName: '  ', email: 'a@orvia.test', password: 'secreto' },
      400,
      'El nombre no puede estar vacío.',
    ],
    [
      'a malformed e-mail',
      { fullName: 'A', email: 'sin-arroba', password: 'secreto' },
      400,
      'El correo electrónico no es válido.',
    ],
    [
      'a five-character password',
      { fullName: 'A', email: 'a@orvia.test', password: '12345' },
      400,
      'La contraseña debe tener al menos 6 caracteres.',
    ],
    [
      'no password',
      { fullName: 'A', email: 'a@orvia.test' },
      400,
      'La contraseña debe tener al menos 6 caracteres.',
    ],
    [
      'an unknown role',
      { fullName: 'A', email: 'a@orvia.test', password: 'secreto', roleId: 'nope' },
      400,
      'El rol no existe en esta organización.',
    ],
    [
      'an e-mail of the organisation',
      { fullName: 'A', email: ` ${MEMBER.toUpperCase()}`, password: 'secreto' },
      409,
      'Ya hay un usuario con este correo en la organización.',
    ],
  ])('refuses %s', async (_case, body, status, message) => {
    // The last row sends the member's address in capitals with a leading space and still gets 409,
    // so the address is cleaned before it is compared. A missing password gets the same message as
    // one that is too short.
    expect(await api.call('POST', '/users', { token: demo, body })).toEqual({ status, body: { message } });
  });

  it('does not take over an account of another organisation', async () => {
    const outsider = await register('ajena@otra.test');
    const answer = await api.call('POST', '/users', {
      token: demo,
      body: { fullName: 'Ajena', email: 'ajena@otra.test', password: 'cambiada1' },
    });
    // The message differs from the one for an address already in the organisation: here the
    // account exists, but elsewhere.
    expect(answer).toEqual({
      status: 409,
      body: { message: 'Ya existe una cuenta con este correo electrónico.' },
    });
    // The outsider's session still works. A changed password would have ended it, as the update
    // test below shows.
    expect((await api.call('GET', '/users/me', { token: outsider.accessToken })).status).toBe(200);
  });

  it('updates name, e-mail, role and password; a new password ends the old sessions', async () => {
    const roleId = await createRole(api, demo, 'Edición');
    // Starts without a role, so the roleId in the answer can only come from the update. The token
    // returned here is the old session checked further down.
    const user = await memberWithRole(api, demo, 'editar@orvia.test', null);
    const updated = await api.call('PATCH', `/users/${user.id}`, {
      token: demo,
      body: { fullName: ' Eva Editada ', email: 'EVA@orvia.test', roleId, password: 'nueva-clave' },
    });
    expect(updated).toEqual({
      status: 200,
      body: { id: user.id, fullName: 'Eva Editada', email: 'eva@orvia.test', role: 'member', roleId },
    });
    // 401 and not 403: the session itself has ended, rather than its rights.
    expect((await api.call('GET', '/auth/permissions', { token: user.token })).status).toBe(401);
    const signIn = await api.call('POST', '/auth/login', {
      body: { email: 'eva@orvia.test', password: 'nueva-clave' },
    });
    expect(signIn.status).toBe(200);

    // Clearing the role, and a body with only the name, change nothing else.
    await api.call('PATCH', `/users/${user.id}`, { token: demo, body: { roleId: null } });
    const named = await api.call('PATCH', `/users/${user.id}`, { token: demo, body: { fullName: 'Eva' } });
    // The e-mail from the first update is still there and the role is gone, so null clears a field
    // while an absent field leaves it alone.
    expect(named.body).toEqual({ id: user.id, fullName: 'Eva', email: 'eva@orvia.test', role: 'member' });
  });

  it('answers 409 for an e-mail that another user already has', async () => {
    // Uniqueness holds on update as well as on creation, with the same message.
    const user = await memberWithRole(api, demo, 'repetido@orvia.test', null);
    const answer = await api.call('PATCH', `/users/${user.id}`, { token: demo, body: { email: MEMBER } });
    expect(answer).toEqual({
      status: 409,
      body: { message: 'Ya hay un usuario con este correo en la organización.' },
    });
  });

  it('leaves /users/me to the own account', async () => {
    const me = await api.call('GET', '/users/me', { token: demo });
    expect(me.body).toMatchObject({ email: ADMIN, tenantName: 'Orvia Demo' });
    // This renames the shared admin for the rest of the run; the other tests find them by e-mail,
    // not by name.
    const renamed = await api.call('PATCH', '/users/me', {
      token: demo,
      body: { fullName: 'Ana Administradora' },
    });
    expect(renamed.body).toMatchObject({ email: ADMIN, tenantSlug: 'orvia-demo' });
    // Deleting `me` is answered like an unknown user, so nobody removes their own account by this
    // path.
    expect(await api.call('DELETE', '/users/me', { token: demo })).toEqual({
      status: 404,
      body: { message: 'Usuario no encontrado' },
    });
  });

  it('removes a member: the account goes, its sessions stop and its tasks lose the assignee', async () => {
    const user = await memberWithRole(api, demo, 'baja@orvia.test', null);
    // The task is assigned before the removal, to see what becomes of a reference to a deleted
    // user.
    const task = await api.call('POST', '/tasks', {
      token: demo,
      body: { title: 'Asignada', assigneeId: user.id },
    });
    expect((await api.call('DELETE', `/users/${user.id}`, { token: demo })).status).toBe(204);
    expect((await usersOf(demo)).some((u) => u.id === user.id)).toBe(false);
    // The token was valid a moment ago; 401 shows that its session went with the account.
    expect((await api.call('GET', '/tasks', { token: user.token })).status).toBe(401);
    // The task itself survives; only its assignee becomes null.
    expect((await api.call('GET', `/tasks/${task.body.id}`, { token: demo })).body.assigneeId).toBeNull();
    const again = await api.call('POST', '/auth/login', {
      body: { email: 'baja@orvia.test', password: PASSWORD },
    });
    expect(again.status).toBe(401);
  });
});

describe('across organisations', () => {
  let memberId: string;
  let demoRoleId: string;

  // Runs after the outer beforeAll, which it needs for the `demo` token.
  beforeAll(async () => {
    memberId = (await usersOf(demo)).find((u) => u.email === MEMBER)!.id;
    demoRoleId = await createRole(api, demo, 'Solo de Demo');
  });

  // The paths are functions because this table is built while the tests are being collected,
  // before beforeAll has set the ids. Plain strings would contain "undefined".
  it.each([
    ['PATCH', () => `/users/${memberId}`, { fullName: 'Robado' }],
    ['DELETE', () => `/users/${memberId}`, undefined],
    ['GET', () => `/tenant-roles/${demoRoleId}/permissions`, undefined],
    ['PATCH', () => `/tenant-roles/${demoRoleId}/permissions`, { items: [] }],
    ['PATCH', () => `/tenant-roles/${demoRoleId}`, { name: 'Robado' }],
    ['DELETE', () => `/tenant-roles/${demoRoleId}`, undefined],
  ] as const)('an admin of another organisation gets 404 for %s %s', async (method, path, body) => {
    const answer = await api.call(method, path(), { token: labs, body });
    // 404 rather than 403, so the answer does not confirm that the id exists in another
    // organisation.
    expect(answer.status).toBe(404);
    expect(answer.body.message).toEqual(expect.any(String));
  });

  it('refuses to give a member a role of another organisation', async () => {
    const answer = await api.call('POST', '/users', {
      token: labs,
      body: { fullName: 'Laura Labs', email: 'laura@labs.test', password: 'secreto', roleId: demoRoleId },
    });
    // A role of another organisation is treated exactly like one that does not exist.
    expect(answer).toEqual({ status: 400, body: { message: 'El rol no existe en esta organización.' } });
    // Still empty, so no role was copied across. This holds only while no earlier test creates a
    // role in labs.
    expect((await api.call('GET', '/tenant-roles', { token: labs })).body).toEqual([]);
  });

  it('left the other organisation untouched', async () => {
    // Must come after the refused calls above: it checks that neither the rename nor the deletions
    // took effect behind their 404 answers.
    expect((await usersOf(demo)).find((u) => u.id === memberId)?.fullName).toBe('Mario Miembro');
    expect((await api.call('GET', `/tenant-roles/${demoRoleId}/permissions`, { token: demo })).status).toBe(
      200,
    );
  });

  // The role id `x` names no role, yet the answer is 403 and not 404: rights are checked before
  // the role is looked up.
  it.each([
    ['GET', '/users'],
    ['GET', '/tenant-roles'],
    ['GET', `/tenant-roles/x/permissions`],
  ])('a member without administration rights gets 403 for %s %s', async (method, path) => {
    const member = (await api.session(MEMBER)).accessToken;
    expect((await api.call(method, path, { token: member })).status).toBe(403);
  });
});

describe('owners', () => {
  it('keeps the last owner and their account role', async () => {
    // A new company, so this owner is the only one and the last-owner rule applies at once.
    const owner = await register('duena@empresa.test');
    const token = owner.accessToken;
    const self = owner.user.id;
    expect(await api.call('DELETE', `/users/${self}`, { token })).toEqual({
      status: 409,
      body: { message: 'La organización debe conservar al menos un propietario.' },
    });
    // Changing one's own account role is refused by a rule of its own, with 403 and a different
    // message from the 409 above.
    expect(await api.call('PATCH', `/users/${self}`, { token, body: { role: 'member' } })).toEqual({
      status: 403,
      body: { message: 'No puedes cambiar tu propio rol de cuenta.' },
    });

    // A second owner may remove the first; then they are the last one.
    const second = await api.call('POST', '/users', {
      token,
      body: { fullName: 'Segunda Dueña', email: 'segunda@empresa.test', password: PASSWORD, role: 'owner' },
    });
    expect(second.body.role).toBe('owner');
    const secondToken = (await api.session('segunda@empresa.test')).accessToken;
    // With two owners, removing one leaves one, which is allowed. The next call would leave none,
    // so it answers 409 even though the second owner asks for it themselves.
    expect((await api.call('DELETE', `/users/${self}`, { token: secondToken })).status).toBe(204);
    expect((await api.call('DELETE', `/users/${second.body.id}`, { token: secondToken })).status).toBe(409);
  });

  it('cannot be managed, nor made, by an admin', async () => {
    const owner = await register('jefa@empresa.test');
    const adminUser = await api.call('POST', '/users', {
      token: owner.accessToken,
      body: { fullName: 'Adán Admin', email: 'adan@empresa.test', password: PASSWORD, role: 'admin' },
    });
    expect(adminUser.status).toBe(201);
    const adminToken = (await api.session('adan@empresa.test')).accessToken;
    // Shared by the deletion and the password change. Only part of the text is matched, so the two
    // messages may differ in the rest.
    const higher = { status: 403, body: { message: expect.stringContaining('superior al tuyo') } };
    expect(await api.call('DELETE', `/users/${owner.user.id}`, { token: adminToken })).toEqual(higher);
    expect(
      await api.call('PATCH', `/users/${owner.user.id}`, {
        token: adminToken,
        body: { password: 'tomada123' },
      }),
    ).toEqual(higher);
    // Creating is covered as well: otherwise an admin could make an owner account and sign in with
    // it.
    expect(
      await api.call('POST', '/users', {
        token: adminToken,
        body: { fullName: 'Falso Dueño', email: 'falso@empresa.test', password: PASSWORD, role: 'owner' },
      }),
    ).toEqual({ status: 403, body: { message: 'No puedes asignar un rol de cuenta superior al tuyo.' } });
  });
});

describe('roles', () => {
  it('makes a slug from the name, unique within the organisation', async () => {
    // Returns the raw answer, unlike createRole, which throws on anything but 201 and so could not
    // show the refusal of a blank name.
    const create = (name: string) => api.call('POST', '/tenant-roles', { token: labs, body: { name } });
    // The name is trimmed but keeps its accents and capitals; the slug is lower case, without
    // accents, with a hyphen for the space.
    expect((await create('  Diseño Gráfico ')).body).toEqual({
      id: expect.any(String),
      name: 'Diseño Gráfico',
      slug: 'diseno-grafico',
    });
    // The slug 'diseno-grafico' is taken, so the next one gets the suffix -2. The name is accepted
    // although it differs from the first only in case.
    expect((await create('Diseño gráfico')).body.slug).toBe('diseno-grafico-2');
    expect(await create('   ')).toEqual({ status: 400, body: { message: 'Escribe un nombre para el rol.' } });
  });

  it('renames a role and keeps its slug', async () => {
    const id = await createRole(api, labs, 'Ventas');
    const renamed = await api.call('PATCH', `/tenant-roles/${id}`, {
      token: labs,
      body: { name: 'Comercial' },
    });
    // The slug is made once, at creation: after the rename it is still 'ventas', so whatever
    // refers to the role by slug keeps working.
    expect(renamed.body).toEqual({ id, name: 'Comercial', slug: 'ventas' });
  });

  it('stores the permission list as sent, in its order, unknown resources included', async () => {
    const id = await createRole(api, labs, 'Orden');
    const items = [
      entry('users', 'users', ['canView']),
      entry('legacy', 'reports', ['canView', 'canDelete']),
      entry('dashboard', 'home'),
      entry('users', 'users', ['canView', 'canEdit']), // a later duplicate wins and keeps the first place
    ];
    const saved = await api.call('PATCH', `/tenant-roles/${id}/permissions`, {
      token: labs,
      body: { items },
    });
    expect(saved.status).toBe(200);
    const read = await api.call('GET', `/tenant-roles/${id}/permissions`, { token: labs });
    // The first and fourth items share the key users/users. The fourth one's flags win but take
    // the first one's place, so four items sent come back as three.
    expect(read.body).toEqual([items[3], items[1], items[2]]);
    // A role that never received a list answers with an empty one, not with 404.
    expect(
      (
        await api.call('GET', `/tenant-roles/${await createRole(api, labs, 'Vacío')}/permissions`, {
          token: labs,
        })
      ).body,
    ).toEqual([]);
  });

  // A body without `items` is refused rather than read as an empty list, which would silently take
  // away all of the role's rights.
  it.each([
    ['no items', {}],
    ['a missing flag', { items: [{ moduleKey: 'tasks', resourceKey: 'tasks', canView: true }] }],
    ['a flag that is no boolean', { items: [{ ...entry('tasks', 'tasks'), canView: 'yes' }] }],
    ['a key with odd characters', { items: [entry("tasks'; --", 'tasks')] }],
  ])('refuses a permission list with %s', async (_case, body) => {
    // Each row creates a role with the same name. That works because a repeated name only gets a
    // new slug suffix.
    const id = await createRole(api, labs, 'Inválido');
    const answer = await api.call('PATCH', `/tenant-roles/${id}/permissions`, { token: labs, body });
    expect(answer.status).toBe(400);
    // Only the start is matched, so the message may go on to say which part is wrong.
    expect(answer.body.message).toMatch(/^La lista de permisos no es válida/);
  });

  it('deletes a role and leaves its users without one', async () => {
    const id = await createRole(api, demo, 'Temporal');
    const user = await memberWithRole(api, demo, 'temporal@orvia.test', id);
    expect((await api.call('DELETE', `/tenant-roles/${id}`, { token: demo })).status).toBe(204);
    // The user stays in the organisation; only the field is gone.
    expect((await usersOf(demo)).find((u) => u.id === user.id)).not.toHaveProperty('roleId');
    // Unlike the removal of an account, this leaves the session alive: the token is still
    // accepted, and now carries no rights.
    expect((await api.call('GET', '/auth/permissions', { token: user.token })).body).toEqual({ items: [] });
    expect((await api.call('GET', `/tenant-roles/${id}/permissions`, { token: demo })).status).toBe(404);
  });
});
