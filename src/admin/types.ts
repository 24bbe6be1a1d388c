/**
 * Shapes exchanged with the administration API, plus the labelled rows of the permission table.
 */
export type AdminUser = {
  id: string;
  fullName: string;
  email: string;
  role: string;
  roleId?: string;
};

export type TenantRole = { id: string; name: string; slug: string };

export type RolePermission = {
  moduleKey: string;
  resourceKey: string;
  canView: boolean;
  canCreate: boolean;
  canEdit: boolean;
  canDelete: boolean;
};

export type PermissionResource = {
  moduleKey: string;
  moduleLabel: string;
  resourceKey: string;
  resourceLabel: string;
};

export type NewUser = { fullName: string; email: string; password: string; roleId: string };

/**
 * The edit form fills in name and e-mail each time, and adds roleId and password only when they
 * apply.
 */
export type UserChanges = { fullName?: string; email?: string; roleId?: string; password?: string };
