import type * as Auth from '../../common/contract/auth';

type Account = Auth.AccountRecord;

// The account as the server answers it (common/contract). It is stored whole and read back by later versions of the
// app, so every field may be missing; fields the client does not read travel along unchanged. The role is read as a
// word: a record stored from an earlier server may carry one this server no longer gives.
export type UserRecord = {
  [Field in Exclude<keyof Account, 'role' | 'tenantId'>]?: Account[Field];
} & {
  role?: Auth.MemberRole | (string & {});
  tenantId?: Account['tenantId'] | null;
  [field: string]: unknown;
};

// Entries of an older server, or stored by an older app, may lack flags: a missing flag grants nothing.
export type PermissionEntry = Pick<Auth.MemberPermission, 'moduleKey' | 'resourceKey'> & {
  [Flag in Exclude<keyof Auth.MemberPermission, 'moduleKey' | 'resourceKey'>]?: Auth.MemberPermission[Flag];
};

export type TenantChoice = Auth.TenantChoice;
