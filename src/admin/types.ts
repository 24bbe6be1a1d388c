import type * as Admin from '../../common/contract/admin';

// A member as the users list gives it. The role is shown as the server wrote it, also one the contract does not name
// (the superadmin of other servers), so the app takes any text there.
export type AdminUser = Omit<Admin.AdminUserRecord, 'role'> & {
  role: Admin.AdminUserRecord['role'] | string;
};

export type TenantRole = Admin.TenantRoleRecord;

export type RolePermission = Admin.RolePermissionEntry;

export type PermissionResource = {
  moduleKey: string;
  moduleLabel: string;
  resourceKey: string;
  resourceLabel: string;
};

// The invite form always names a role: its id, or "" for none.
export type NewUser = {
  [Field in 'fullName' | 'email' | 'password' | 'roleId']-?: NonNullable<Admin.AdminUserCreate[Field]>;
};

// The edit form never sends the account role, nor clears a role with null.
export type UserChanges = {
  [Field in 'fullName' | 'email' | 'roleId' | 'password']?: NonNullable<Admin.AdminUserUpdate[Field]>;
};
