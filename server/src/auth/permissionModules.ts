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
