export type UserRecord = {
  id?: string;
  fullName?: string;
  email?: string;
  role?: string;
  roleId?: string | null;
  tenantId?: string | null;
  tenantName?: string;
  tenantSlug?: string;
  // The server's record is stored whole; fields the client does not read travel along unchanged.
  [field: string]: unknown;
};

export type PermissionEntry = {
  moduleKey: string;
  resourceKey: string;
  canView?: boolean;
  canCreate?: boolean;
  canEdit?: boolean;
  canDelete?: boolean;
};

export type TenantChoice = { id: string; name: string; slug: string };
