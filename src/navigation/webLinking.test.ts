/*
 * Checks the translation between browser addresses and navigation state in both directions,
 * against the app's own linking configuration. Addresses are read into state and compared in part,
 * and hand-written states are turned into addresses, some of which are read back to see what
 * survives the round trip. Reading an address also consults the auth store for rights, so the last
 * group fills that store first and empties it afterwards.
 */
import type { NavigationState, PartialState } from '@react-navigation/native';

import { useAuthStore } from '../session/authStore';
import { webLinking } from './webLinking';

const toPath = (state: PartialState<NavigationState>) =>
  webLinking.getPathFromState!(state, webLinking.config);
const toState = (path: string) => webLinking.getStateFromPath!(path, webLinking.config);

describe('web addresses', () => {
  // Screens outside the drawer come with `Main` below them, from `initialRouteName`, so going back
  // has somewhere to land. `/tareas/nueva` has to win over the pattern `tareas/:taskId`, and the
  // `%2F` in `t%2F1` is decoded to `t/1` only after the path was split, so it stays one id.
  it.each([
    ['/', [{ name: 'Main', state: { routes: [{ name: 'Dashboard' }] } }]],
    ['/tareas', [{ name: 'Main', state: { routes: [{ name: 'Tasks' }] } }]],
    ['/tareas/nueva', [{ name: 'Main' }, { name: 'CreateTask' }]],
    ['/tareas/t%2F1', [{ name: 'Main' }, { name: 'TaskDetail', params: { taskId: 't/1' } }]],
    ['/usuarios/roles/r1', [{ name: 'Main' }, { name: 'RolePermissions', params: { roleId: 'r1' } }]],
    ['/cambios-sin-enviar', [{ name: 'Main' }, { name: 'UnsentChanges' }]],
    ['/proyectos/nuevo', [{ name: 'Main' }, { name: 'CreateProject' }]],
    ['/proyectos/p1', [{ name: 'Main' }, { name: 'ProjectDetail', params: { projectId: 'p1' } }]],
    ['/proyectos/p1/editar', [{ name: 'Main' }, { name: 'EditProject', params: { projectId: 'p1' } }]],
  ])('%s opens its screen above the drawer', (path, routes) => {
    // Extra keys on a route are ignored, but the routes must agree in number and order.
    expect(toState(path)).toMatchObject({ routes });
  });

  it('keeps the sign-in tokens out of the address, and that address opens the sign-in', () => {
    const path = toPath({
      routes: [
        {
          name: 'Auth',
          state: {
            index: 1,
            routes: [
              { name: 'Login' },
              {
                name: 'SelectTenant',
                params: {
                  tenants: [{ id: 'o1', name: 'Orvia' }],
                  token: 'secret-a',
                  refreshToken: 'secret-r',
                },
              },
            ],
          },
        },
      ],
    });
    expect(path).toBe('/organizacion');
    // The address names `SelectTenant`, so its state is thrown away and `/entrar` is read instead.
    expect(toState(path)).toMatchObject({
      routes: [{ name: 'Main' }, { name: 'Auth', state: { routes: [{ name: 'Login' }] } }],
    });
  });

  it('names an item chosen beside its list, but not the screen it was opened from', () => {
    const path = toPath({
      routes: [
        { name: 'Main', state: { routes: [{ name: 'Tasks', params: { taskId: 't1', from: 'Search' } }] } },
      ],
    });
    // `taskId` has no place in the pattern `tareas`, so it becomes a query parameter, while `from`
    // is removed before the address is written.
    expect(path).toBe('/tareas?taskId=t1');
    expect(toState(path)).toMatchObject({
      routes: [{ name: 'Main', state: { routes: [{ name: 'Tasks', params: { taskId: 't1' } }] } }],
    });
  });

  it('writes a detail address with its id encoded', () => {
    expect(
      toPath({ index: 1, routes: [{ name: 'Main' }, { name: 'TaskDetail', params: { taskId: 'a b' } }] }),
    ).toBe('/tareas/a%20b');
  });

  describe('for a member who may view tasks only', () => {
    // Rights are read from the store at the moment an address is parsed, so setting them here is
    // enough.
    beforeEach(() => {
      useAuthStore.setState({
        user: { id: 'u1', email: 'm@orvia.test', fullName: 'Mario', role: 'member', tenantId: 't1' },
        permissions: [
          {
            moduleKey: 'tasks',
            resourceKey: 'tasks',
            canView: true,
            canCreate: false,
            canEdit: false,
            canDelete: false,
          },
        ],
      } as never);
    });
    // The store is shared by the whole module; without this the limited rights would reach later
    // tests.
    afterEach(() => useAuthStore.setState({ user: null, permissions: null } as never));

    it.each(['/usuarios', '/usuarios/roles/r1', '/notas/n1'])('%s opens the home screen instead', (path) => {
      expect(toState(path)).toMatchObject({
        routes: [{ name: 'Main', state: { routes: [{ name: 'Dashboard' }] } }],
      });
    });

    it.each([
      ['/tareas/t1', 'TaskDetail'],
      ['/reportes', 'Main'],
    ])('%s still opens', (path, name) => {
      // The last route is the one on top: `TaskDetail` stands above `Main`, while the reports
      // screen is nested inside `Main`.
      expect(toState(path)?.routes.at(-1)?.name).toBe(name);
    });
  });
});
