/** The resources whose rights a role can be given, in the order the administration shows them. */
export const PERMISSION_MODULES = [
  { moduleKey: 'dashboard', resourceKey: 'home' },
  { moduleKey: 'schedule', resourceKey: 'events' },
  { moduleKey: 'notes', resourceKey: 'notes' },
  { moduleKey: 'tasks', resourceKey: 'tasks' },
  { moduleKey: 'users', resourceKey: 'users' },
  { moduleKey: 'users', resourceKey: 'roles' },
  { moduleKey: 'config', resourceKey: 'holidays' },
  { moduleKey: 'config', resourceKey: 'notifications' },
  { moduleKey: 'tags', resourceKey: 'tags' },
  { moduleKey: 'notifications', resourceKey: 'in_app' },
] as const;

export type PermissionAction = 'view' | 'create' | 'edit' | 'delete';

export interface RolePermission {
  moduleKey: string;
  resourceKey: string;
  canView: boolean;
  canCreate: boolean;
  canEdit: boolean;
  canDelete: boolean;
}

/** A stored right (a row of role_permissions, its flags 0 or 1) as code reads it. */
export function permissionOfRow(row: {
  module_key: string;
  resource_key: string;
  // null where a member's rows were joined to no role
  can_view: number | null;
  can_create: number | null;
  can_edit: number | null;
  can_delete: number | null;
}): RolePermission {
  return {
    moduleKey: row.module_key,
    resourceKey: row.resource_key,
    canView: row.can_view === 1,
    canCreate: row.can_create === 1,
    canEdit: row.can_edit === 1,
    canDelete: row.can_delete === 1,
  };
}

export const PERMISSION_ACTIONS: readonly PermissionAction[] = ['view', 'create', 'edit', 'delete'];

const FLAG_OF: Record<PermissionAction, keyof RolePermission> = {
  view: 'canView',
  create: 'canCreate',
  edit: 'canEdit',
  delete: 'canDelete',
};

/** One right as a text, "module::resource::action", so sets of rights compare as sets of texts. */
export const rightKey = (moduleKey: string, resourceKey: string, action: PermissionAction) =>
  `${moduleKey}::${resourceKey}::${action}`;

/** The rights a list of permission entries grants; of two entries for one resource the later wins. */
export function rightsOf(items: readonly RolePermission[]): Set<string> {
  const latest = new Map<string, RolePermission>();
  for (const item of items) latest.set(`${item.moduleKey}::${item.resourceKey}`, item);
  const rights = new Set<string>();
  for (const item of latest.values()) {
    for (const action of PERMISSION_ACTIONS) {
      if (item[FLAG_OF[action]]) rights.add(rightKey(item.moduleKey, item.resourceKey, action));
    }
  }
  return rights;
}

// Rights over users and roles let their holder hand out rights: only owners and admins give them.
const ADMINISTRATION = ['users::users::', 'users::roles::'];

export const isAdministrationRight = (right: string) => ADMINISTRATION.some((p) => right.startsWith(p));
