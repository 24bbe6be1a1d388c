import {
  getPathFromState as defaultPathFromState,
  getStateFromPath as defaultStateFromPath,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import { useAuthStore } from '../session/authStore';
import { can } from '../session/permissions';
import { mayOpenWith } from './routeRights';
import type { RootStackParamList } from './types';

type AnyState = NavigationState | PartialState<NavigationState>;

// The organisation choice carries the sign-in answer's tokens as its params.
const TOKEN_ROUTE = 'SelectTenant';

// Which screen an item was opened from is for its way back, not for the address: a reload or a shared link opens
// the item in its list, with nothing to go back to.
function addressParams(name: string, params: object | undefined): object | undefined {
  if (name === TOKEN_ROUTE) return undefined;
  if (!params || !('from' in params)) return params;
  const { from: _from, ...rest } = params as { from?: unknown };
  return rest;
}

function withoutTokenParams<S extends AnyState>(state: S): S {
  return {
    ...state,
    routes: state.routes.map((route) => ({
      ...route,
      params: addressParams(route.name, route.params),
      state: route.state ? withoutTokenParams(route.state) : undefined,
    })),
  } as S;
}

function reachesTokenRoute(state: AnyState | undefined): boolean {
  return !!state?.routes.some((route) => route.name === TOKEN_ROUTE || reachesTokenRoute(route.state));
}

function reachesForbiddenRoute(state: AnyState | undefined): boolean {
  const { user, permissions } = useAuthStore.getState();
  const forbidden = (name: string) =>
    !mayOpenWith(
      (moduleKey, resourceKey, action) => can(user, permissions, moduleKey, resourceKey, action),
      name,
    );
  const walk = (node: AnyState | undefined): boolean =>
    !!node?.routes.some((route) => forbidden(route.name) || walk(route.state));
  return walk(state);
}

/**
 * In the browser the screens get addresses, so the back and forward buttons and a reload stay inside the app.
 * Tokens never enter the address bar or the history, and an address of the organisation choice, which cannot be
 * rebuilt without them, opens the sign-in. A typed address opens no screen the drawer would not offer the member.
 */
export const webLinking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: {
    initialRouteName: 'Main',
    screens: {
      Main: {
        screens: {
          Dashboard: '',
          Agenda: 'agenda',
          Tasks: 'tareas',
          Notes: 'notas',
          Projects: 'proyectos',
          Search: 'buscar',
          Notifications: 'notificaciones',
          Profile: 'perfil',
          AdminUsers: 'usuarios',
          Reports: 'reportes',
        },
      },
      CreateTask: 'tareas/nueva',
      TaskDetail: 'tareas/:taskId',
      EditTask: 'tareas/:taskId/editar',
      CreateEvent: 'agenda/nuevo',
      EventDetail: 'agenda/:eventId',
      EditEvent: 'agenda/:eventId/editar',
      CreateNote: 'notas/nueva',
      NoteDetail: 'notas/:noteId',
      EditNote: 'notas/:noteId/editar',
      CreateProject: 'proyectos/nuevo',
      ProjectDetail: 'proyectos/:projectId',
      EditProject: 'proyectos/:projectId/editar',
      InviteUser: 'usuarios/invitar',
      Roles: 'usuarios/roles',
      RolePermissions: 'usuarios/roles/:roleId',
      EditUser: 'usuarios/:userId',
      ReportSchedule: 'reportes/programar',
      UnsentChanges: 'cambios-sin-enviar',
      Auth: {
        screens: {
          Login: 'entrar',
          ForgotPassword: 'recuperar',
          Register: 'registro',
          SelectTenant: 'organizacion',
        },
      },
    },
  },
  getPathFromState: (state, options) => defaultPathFromState(withoutTokenParams(state), options),
  getStateFromPath: (path, options) => {
    const state = defaultStateFromPath(path, options);
    if (reachesTokenRoute(state)) return defaultStateFromPath('/entrar', options);
    return reachesForbiddenRoute(state) ? defaultStateFromPath('/', options) : state;
  },
};
