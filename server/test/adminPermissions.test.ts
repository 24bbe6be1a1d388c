/*
 * Runs a live server and checks over HTTP that a member's rights follow the permission entries of
 * the role they hold. One role and one member are made once and shared; a test usually rewrites
 * the role's entries with the admin token and then calls with the member's token. Entries stay in
 * place between tests, so a case that relies on the shared member must set its own first. The
 * first suite crosses grants with task operations in a generated table, and the second covers
 * further resources and the administration endpoints.
 */
import { startServer, type StartedServer } from '../testing/startServer';
import { createRole, entry, FLAGS, memberWithRole, setPermissions, type Flag } from './adminSupport';
import { ADMIN, client, type Answer } from './support';

const FORBIDDEN = 'No tienes permiso para realizar esta acción';

let server: StartedServer;
let api: ReturnType<typeof client>;
let admin: string;
let roleId: string;
let member: string;

beforeAll(async () => {
  // The order is fixed: the client needs the running server, the role needs the admin token, and
  // the member is created with the role's id.
  server = await startServer();
  api = client(server);
  admin = (await api.session(ADMIN, 'orvia-demo')).accessToken;
  roleId = await createRole(api, admin, 'Matriz');
  member = (await memberWithRole(api, admin, 'matriz@orvia.test', roleId)).token;
});
// If the start failed, `server` is still undefined; the optional call keeps this hook from adding
// a second error.
afterAll(() => server?.stop());

/**
 * Makes a fresh task for each read, update or delete, so a deletion in one case cannot spoil the
 * next. The admin creates it, so the member cannot owe their access to being its author.
 */
async function adminTask(): Promise<string> {
  const created = await api.call('POST', '/tasks', { token: admin, body: { title: 'De la administradora' } });
  return created.body.id as string;
}

type Method = 'list' | 'read' | 'create' | 'update' | 'delete';

// What each call needs, and the status it answers when it is allowed.
const CALLS: Record<Method, { needs: Flag; ok: number; run: (token: string) => Promise<Answer> }> = {
  list: { needs: 'canView', ok: 200, run: (token) => api.call('GET', '/tasks', { token }) },
  read: {
    needs: 'canView',
    ok: 200,
    run: async (token) => api.call('GET', `/tasks/${await adminTask()}`, { token }),
  },
  create: {
    needs: 'canCreate',
    ok: 201,
    run: (token) => api.call('POST', '/tasks', { token, body: { title: 'Del miembro' } }),
  },
  update: {
    needs: 'canEdit',
    ok: 200,
    run: async (token) =>
      api.call('PATCH', `/tasks/${await adminTask()}`, { token, body: { status: 'done' } }),
  },
  delete: {
    needs: 'canDelete',
    ok: 204,
    run: async (token) => api.call('DELETE', `/tasks/${await adminTask()}`, { token }),
  },
};

/**
 * Six grants: none, each of the four flags alone, and all four. The single-flag rows show that no
 * flag implies another: with only canEdit, listing is expected to answer 403.
 */
const GRANTS: [string, Flag[]][] = [
  ['nothing', []],
  ...FLAGS.map((flag): [string, Flag[]] => [flag, [flag]]),
  ['everything', [...FLAGS]],
];

/**
 * Six grants times five methods give 30 rows. With canView alone, `read` expects 200 and `create`
 * expects 403.
 */
const MATRIX = GRANTS.flatMap(([grant, flags]) =>
  (Object.keys(CALLS) as Method[]).map((method) => {
    const allowed = flags.includes(CALLS[method].needs);
    return [grant, method, allowed ? CALLS[method].ok : 403, flags] as const;
  }),
);

describe("a member's rights on tasks follow the role's matrix", () => {
  it.each(MATRIX)('granted %s, %s → %i', async (_grant, method, status, flags) => {
    // The member's token dates from beforeAll, so a changed outcome can only come from the stored
    // role, not from rights fixed at sign-in.
    await setPermissions(api, admin, roleId, [entry('tasks', 'tasks', [...flags])]);
    const answer = await CALLS[method].run(member);
    expect(answer.status).toBe(status);
    if (status === 403) expect(answer.body).toEqual({ message: FORBIDDEN });
  });

  it('takes a changed matrix into account on the very next request', async () => {
    // Same token, two matrices in a row: 403 becomes 201 without a new sign-in. Rights remembered
    // per session would fail here.
    await setPermissions(api, admin, roleId, [entry('tasks', 'tasks', ['canView'])]);
    expect((await CALLS.create.run(member)).status).toBe(403);
    await setPermissions(api, admin, roleId, [entry('tasks', 'tasks', ['canView', 'canCreate'])]);
    expect((await CALLS.create.run(member)).status).toBe(201);
  });

  it('reads only the flags of the matching resource', async () => {
    // Rights on another module give nothing on tasks.
    await setPermissions(api, admin, roleId, [entry('schedule', 'events', [...FLAGS])]);
    expect((await CALLS.list.run(member)).status).toBe(403);
  });

  it('holds a member without any role to nothing', async () => {
    const loose = await memberWithRole(api, admin, 'sinrol@orvia.test', null);
    expect((await api.call('GET', '/tasks', { token: loose.token })).status).toBe(403);
    // Asking for one's own permissions is not refused without a role; the answer is an empty list.
    expect((await api.call('GET', '/auth/permissions', { token: loose.token })).body).toEqual({ items: [] });
  });
});

describe('the other resources use the keys of the modules table', () => {
  // One create and one list per resource: only the matching resource's flags open them.
  const RESOURCES = [
    [
      'schedule',
      'events',
      '/events',
      { title: 'Reunión', startAt: '2030-01-01T10:00:00Z', endAt: '2030-01-01T11:00:00Z' },
    ],
    ['notes', 'notes', '/notes', { title: 'Acta', content: 'Texto' }],
    ['tasks', 'tasks', '/projects', { name: 'Proyecto del miembro' }],
  ] as const;

  // One role goes through three states: view only, view and create, then nothing. Projects have no
  // key of their own here: the tasks/tasks entry opens them.
  it.each(RESOURCES)('%s/%s guards %s', async (moduleKey, resourceKey, path, body) => {
    await setPermissions(api, admin, roleId, [entry(moduleKey, resourceKey, ['canView'])]);
    expect((await api.call('GET', path, { token: member })).status).toBe(200);
    const refused = await api.call('POST', path, { token: member, body });
    expect(refused).toEqual({ status: 403, body: { message: FORBIDDEN } });

    await setPermissions(api, admin, roleId, [entry(moduleKey, resourceKey, ['canView', 'canCreate'])]);
    expect((await api.call('POST', path, { token: member, body })).status).toBe(201);

    // An empty list replaces the earlier entries rather than merging with them, so the view right
    // is gone too.
    await setPermissions(api, admin, roleId, []);
    expect((await api.call('GET', path, { token: member })).status).toBe(403);
  });

  it.each([
    ['view', 'GET', '/users', undefined],
    ['create', 'POST', '/tenant-roles', { name: 'Intruso' }],
  ] as const)('administration needs its own rights too (%s)', async (_action, method, path, body) => {
    // Full rights on tasks must open neither the user list nor role creation.
    await setPermissions(api, admin, roleId, [entry('tasks', 'tasks', [...FLAGS])]);
    expect(await api.call(method, path, { token: member, body })).toEqual({
      status: 403,
      body: { message: FORBIDDEN },
    });
  });

  it('lets a member with rights on users manage users, but not above their own account role', async () => {
    // The member holds all four flags on users but keeps the account role `member`. The flags open
    // the endpoints, while the account role caps whom they may create or change.
    await setPermissions(api, admin, roleId, [entry('users', 'users', [...FLAGS])]);
    const list = await api.call('GET', '/users', { token: member });
    expect(list.status).toBe(200);
    const adminId = list.body.find((u: { email: string }) => u.email === ADMIN).id;
    const promote = await api.call('POST', '/users', {
      token: member,
      body: { fullName: 'Otro Admin', email: 'otro-admin@orvia.test', password: 'secreto1', role: 'admin' },
    });
    expect(promote.status).toBe(403);
    // Setting a new password on a higher account would hand that account over, so the users flags
    // are not enough for it.
    expect(
      await api.call('PATCH', `/users/${adminId}`, { token: member, body: { password: 'tomada123' } }),
    ).toEqual({ status: 403, body: { message: expect.stringContaining('superior al tuyo') } });
    // The role list the user forms need is open to whoever may create users.
    expect((await api.call('GET', '/tenant-roles', { token: member })).status).toBe(200);
  });
});
