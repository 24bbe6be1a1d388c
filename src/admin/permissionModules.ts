/*
 * Defines the table of resources that rights can be given on, the four flags a row carries, and
 * the key and grouping built from them. The flat table is the single source: the grouping folds it
 * into one entry per module, and the editing map walks it to add the resources the server did not
 * mention. Both kinds of row are indexed through the same key function, so a key put together any
 * other way would miss its entry.
 */
import type { PermissionResource, RolePermission } from './types';

// The order is the order of the matrix: groups by the first appearance of their module, rows as listed.
export const PERMISSION_MODULES: readonly PermissionResource[] = [
  { moduleKey: 'dashboard', moduleLabel: 'Inicio', resourceKey: 'home', resourceLabel: 'Panel principal' },
  {
    moduleKey: 'schedule',
    moduleLabel: 'Agenda',
    resourceKey: 'events',
    resourceLabel: 'Eventos del calendario',
  },
  { moduleKey: 'notes', moduleLabel: 'Notas', resourceKey: 'notes', resourceLabel: 'Notas' },
  { moduleKey: 'tasks', moduleLabel: 'Tareas', resourceKey: 'tasks', resourceLabel: 'Lista de tareas' },
  { moduleKey: 'users', moduleLabel: 'Usuarios', resourceKey: 'users', resourceLabel: 'Cuentas de usuario' },
  { moduleKey: 'users', moduleLabel: 'Usuarios', resourceKey: 'roles', resourceLabel: 'Roles del tenant' },
  { moduleKey: 'config', moduleLabel: 'Configuración', resourceKey: 'holidays', resourceLabel: 'Festivos' },
  {
    moduleKey: 'config',
    moduleLabel: 'Configuración',
    resourceKey: 'notifications',
    resourceLabel: 'Notificaciones',
  },
  { moduleKey: 'tags', moduleLabel: 'Etiquetas', resourceKey: 'tags', resourceLabel: 'Etiquetas de eventos' },
  {
    moduleKey: 'notifications',
    moduleLabel: 'Notificaciones',
    resourceKey: 'in_app',
    resourceLabel: 'Notificaciones in-app',
  },
];

/**
 * Picked from the fields of RolePermission, so renaming a flag there stops this from compiling.
 */
export type PermissionFlag = keyof Pick<RolePermission, 'canView' | 'canCreate' | 'canEdit' | 'canDelete'>;

// Column order of the matrix, with the titles it shows.
export const PERMISSION_ACTIONS: readonly { flag: PermissionFlag; title: string }[] = [
  { flag: 'canView', title: 'Ver' },
  { flag: 'canCreate', title: 'Crear' },
  { flag: 'canEdit', title: 'Editar' },
  { flag: 'canDelete', title: 'Borrar' },
];

/**
 * 'users' and 'roles' give 'users::roles'. Keys stay distinct as long as neither part contains
 * '::' itself.
 */
export const permKey = (moduleKey: string, resourceKey: string): string => `${moduleKey}::${resourceKey}`;

export type PermissionGroup = { moduleKey: string; moduleLabel: string; resources: PermissionResource[] };

/**
 * The ten rows of the default table give eight groups: users and config hold two resources each,
 * the others one.
 */
export function permissionGroups(
  table: readonly PermissionResource[] = PERMISSION_MODULES,
): PermissionGroup[] {
  const groups = new Map<string, PermissionGroup>();
  for (const resource of table) {
    const group = groups.get(resource.moduleKey);
    // The array pushed to was made by this call, so the table passed in is not changed. The label
    // of the group stays that of its first row.
    if (group) group.resources.push(resource);
    else
      groups.set(resource.moduleKey, {
        moduleKey: resource.moduleKey,
        moduleLabel: resource.moduleLabel,
        resources: [resource],
      });
  }
  return [...groups.values()];
}
