/*
 * Walks the administration of roles, users and members on a running server, checking for each step
 * both the status and the agreement of the answer with the server's API document. The tests share
 * one server and an administrator's session, and each step's answer supplies the ids that later
 * steps need, so the order within a test matters. Roles and users are created first, then changed,
 * read under different rights and deleted, with refusals provoked along the way.
 */
import { ROLE_PERMISSIONS_MAX_ITEMS } from '../../common/contract/admin';
import { startServer, type StartedServer } from '../testing/startServer';
import { entry } from './adminSupport';
import { apiDocument } from './documentSupport';
import { ADMIN, client, PASSWORD } from './support';

let server: StartedServer;
let api: ReturnType<typeof client>;
let token: string;
let expectDocumented: Awaited<ReturnType<typeof apiDocument>>['expectDocumented'];

beforeAll(async () => {
  server = await startServer();
  api = client(server);
  token = (await api.session(ADMIN)).accessToken;
  ({ expectDocumented } = await apiDocument(server));
});
afterAll(async () => {
  await server?.stop();
});

/**
 * Calls the route, expects the status, and checks the answer against what the document says the route gives with
 * it; `route` is the document's name of the path when it differs (its ids as "{id}").
 */
async function step(
  method: string,
  path: string,
  status: number,
  options: { body?: unknown; route?: string; as?: string } = {},
) {
  // The administrator's token is used unless the step names another one in `as`.
  const answer = await api.call(method, path, { token: options.as ?? token, body: options.body });
  // Throws by hand to put the body in the message, so a wrong status shows the server's reason for
  // it. It comes before the document check, which would otherwise judge an answer that was not
  // wanted.
  if (answer.status !== status)
    throw new Error(
      `${method} ${path} answered ${answer.status}, not ${status}: ${JSON.stringify(answer.body)}`,
    );
  // A path with a real id is not in the document under that name: '/tenant-roles/no-existe' is
  // looked up as '/api/tenant-roles/{id}'. Without `route`, the path itself is used, which suits
  // paths that hold no id.
  expectDocumented(method, `/api${options.route ?? path}`, answer.status, answer.body);
  return answer.body;
}

describe('the administration answers as the API document says', () => {
  it('walks roles and their rights, answers and refusals', async () => {
    const ROLE = '/tenant-roles/{id}';
    const RIGHTS = '/tenant-roles/{id}/permissions';
    await step('GET', '/tenant-roles', 200);
    const role = await step('POST', '/tenant-roles', 201, { body: { name: 'Contrato comercial' } });
    // The slug comes from the name: lower case, with a hyphen for the space.
    expect(role.slug).toBe('contrato-comercial');
    await step('POST', '/tenant-roles', 400, { body: { name: '   ' } });
    await step('PATCH', `/tenant-roles/${role.id}`, 200, { body: { name: 'Ventas' }, route: ROLE });
    await step('PATCH', '/tenant-roles/no-existe', 404, { body: { name: 'Otro' }, route: ROLE });

    await step('GET', `/tenant-roles/${role.id}/permissions`, 200, { route: RIGHTS });
    // Two entries for different modules; the answer to the change must give back the same entries
    // in the same order.
    const items = [entry('tasks', 'tasks', ['canView', 'canCreate']), entry('users', 'users', ['canView'])];
    expect(
      await step('PATCH', `/tenant-roles/${role.id}/permissions`, 200, { body: { items }, route: RIGHTS }),
    ).toEqual(items);
    // The contract's limit is the one the server holds a list to.
    const tooMany = Array.from({ length: ROLE_PERMISSIONS_MAX_ITEMS + 1 }, () => entry('tasks', 'tasks'));
    // The list is one entry longer than the limit, the smallest size that must be refused. Taking
    // the limit from the contract keeps this right when the number changes.
    await step('PATCH', `/tenant-roles/${role.id}/permissions`, 400, {
      body: { items: tooMany },
      route: RIGHTS,
    });
    await step('GET', '/tenant-roles/no-existe/permissions', 404, { route: RIGHTS });

    await step('DELETE', `/tenant-roles/${role.id}`, 204, { route: ROLE });
    // The same delete again: the role is gone, so the second answer is 404 and not another 204.
    await step('DELETE', `/tenant-roles/${role.id}`, 404, { route: ROLE });
  });

  it('walks users and members, with and without a role, addresses and refusals', async () => {
    const USER = '/users/{id}';
    const role = await step('POST', '/tenant-roles', 201, { body: { name: 'Asigna tareas' } });
    // This role has rights on tasks and none on users. The member created with it can therefore be
    // used below to read the list of members without addresses.
    await step('PATCH', `/tenant-roles/${role.id}/permissions`, 200, {
      body: { items: [entry('tasks', 'tasks', ['canView', 'canCreate'])] },
      route: '/tenant-roles/{id}/permissions',
    });

    const assigner = await step('POST', '/users', 201, {
      body: { fullName: 'Ana Asigna', email: 'ana.contrato@orvia.test', password: PASSWORD, roleId: role.id },
    });
    expect(assigner).toMatchObject({ role: 'member', roleId: role.id });
    // Without a role the record has no roleId at all, which the document must allow.
    const plain = await step('POST', '/users', 201, {
      body: {
        fullName: 'Pablo Sinrol',
        email: 'pablo.contrato@orvia.test',
        password: PASSWORD,
        roleId: null,
      },
    });
    expect(plain).not.toHaveProperty('roleId');
    // The address is already Ana's, so the differing name does not help and the answer is 409.
    await step('POST', '/users', 409, {
      body: { fullName: 'Otra Ana', email: 'ana.contrato@orvia.test', password: PASSWORD },
    });
    await step('POST', '/users', 400, {
      body: { fullName: 'Corta', email: 'corta@orvia.test', password: '123' },
    });

    const users = await step('GET', '/users', 200);
    expect(users.map((user: { email: string }) => user.email)).toEqual(
      expect.arrayContaining(['ana.contrato@orvia.test', 'pablo.contrato@orvia.test']),
    );
    await step('PATCH', `/users/${plain.id}`, 200, { body: { fullName: 'Pablo Editado' }, route: USER });
    await step('PATCH', '/users/no-existe', 404, { body: { fullName: 'Nadie' }, route: USER });
    // Finds the administrator's own record by address, as its id is not known beforehand.
    const self = users.find((user: { email: string }) => user.email === ADMIN);
    // The administrator may edit other users but not give a role to their own account. The role
    // exists, so the 403 is not about an unknown id.
    await step('PATCH', `/users/${self.id}`, 403, { body: { roleId: role.id }, route: USER });

    // Addresses go only to a reader of user accounts; the document says so of both forms.
    const withAddresses = await step('GET', '/members', 200);
    expect(withAddresses.every((member: object) => 'email' in member)).toBe(true);
    const asAssigner = (await api.session('ana.contrato@orvia.test')).accessToken;
    const byName = await step('GET', '/members', 200, { as: asAssigner });
    // Compares one false per member, so a failure shows which entries carried an address.
    expect(byName.map((member: object) => 'email' in member)).toEqual(byName.map(() => false));
    // An empty list would pass the comparison above, so the length is checked too: a reader
    // without rights on users sees as many members, just without their addresses.
    expect(byName.length).toBe(withAddresses.length);

    await step('DELETE', `/users/${plain.id}`, 204, { route: USER });
    await step('DELETE', `/users/${plain.id}`, 404, { route: USER });
  });
});
