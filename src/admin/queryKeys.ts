// Every key of the administration screens is spelled here once; all begin with "admin".
export const adminKeys = {
  all: ['admin'] as const,
  users: ['admin', 'users'] as const,
  roles: ['admin', 'roles'] as const,
  rolePermissions: (roleId: string) => ['admin', 'role-permissions', roleId] as const,
};
