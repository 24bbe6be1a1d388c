import type { FromSchema } from 'json-schema-to-ts';
import { MIN_PASSWORD_LENGTH } from './account';

// The administration of an organisation: its users (members with their accounts), its roles and their rights, and
// the members a task may be given to.

/** A member's rank in the organisation, apart from the role that grants rights. */
export const MEMBERSHIP_ROLES = ['owner', 'admin', 'member'] as const;

const userFields = {
  fullName: { type: 'string', maxLength: 120 },
  email: { type: 'string', minLength: 1, maxLength: 254 },
  password: { type: 'string', minLength: MIN_PASSWORD_LENGTH, maxLength: 1024 },
  roleId: {
    type: ['string', 'null'],
    maxLength: 100,
    description: 'A role of the organisation; "" or null for none',
  },
  role: { type: 'string', enum: MEMBERSHIP_ROLES },
} as const;

export const ADMIN_USER_CREATE = {
  type: 'object',
  required: ['fullName', 'email', 'password'],
  additionalProperties: false,
  properties: userFields,
} as const;

export const ADMIN_USER_UPDATE = {
  type: 'object',
  additionalProperties: false,
  properties: userFields,
} as const;

export const ADMIN_USER_RECORD = {
  type: 'object',
  required: ['id', 'fullName', 'email', 'role'],
  additionalProperties: false,
  properties: {
    id: { type: 'string' },
    fullName: { type: 'string' },
    email: { type: 'string' },
    role: { type: 'string', enum: MEMBERSHIP_ROLES },
    roleId: { type: 'string', description: 'Only when the member holds a role of the organisation' },
  },
} as const;

/** Every member of the organisation, in the order they joined. */
export const ADMIN_USER_LIST = { type: 'array', items: ADMIN_USER_RECORD } as const;

export const TENANT_ROLE_NAME = {
  type: 'object',
  required: ['name'],
  additionalProperties: false,
  properties: { name: { type: 'string', maxLength: 80 } },
} as const;

export const TENANT_ROLE_RECORD = {
  type: 'object',
  required: ['id', 'name', 'slug'],
  additionalProperties: false,
  properties: {
    id: { type: 'string' },
    name: { type: 'string' },
    slug: { type: 'string', description: 'Made from the name when the role is made; a rename keeps it' },
  },
} as const;

/** Every role of the organisation, in the order they were made. */
export const TENANT_ROLE_LIST = { type: 'array', items: TENANT_ROLE_RECORD } as const;

export const ROLE_PERMISSIONS_MAX_ITEMS = 200;

const permissionFlags = {
  canView: { type: 'boolean' },
  canCreate: { type: 'boolean' },
  canEdit: { type: 'boolean' },
  canDelete: { type: 'boolean' },
} as const;

const permissionRequired = [
  'moduleKey',
  'resourceKey',
  'canView',
  'canCreate',
  'canEdit',
  'canDelete',
] as const;

// Keys the server's table of modules does not know are stored too: a client sends back what it was given.
const permissionKey = { type: 'string', pattern: '^[a-z0-9_]{1,50}$' } as const;

export const ROLE_PERMISSIONS_BODY = {
  type: 'object',
  required: ['items'],
  additionalProperties: false,
  properties: {
    items: {
      type: 'array',
      maxItems: ROLE_PERMISSIONS_MAX_ITEMS,
      description: "Replaces the role's rights as a whole; of two entries for one resource the later wins",
      items: {
        type: 'object',
        required: permissionRequired,
        additionalProperties: false,
        properties: { moduleKey: permissionKey, resourceKey: permissionKey, ...permissionFlags },
      },
    },
  },
} as const;

export const ROLE_PERMISSION = {
  type: 'object',
  required: permissionRequired,
  additionalProperties: false,
  properties: { moduleKey: { type: 'string' }, resourceKey: { type: 'string' }, ...permissionFlags },
} as const;

/** A role's rights, one entry a resource, in the order they were set. */
export const ROLE_PERMISSION_LIST = { type: 'array', items: ROLE_PERMISSION } as const;

export const MEMBER_RECORD = {
  type: 'object',
  required: ['id', 'fullName'],
  additionalProperties: false,
  properties: {
    id: { type: 'string' },
    fullName: { type: 'string' },
    email: { type: 'string', description: 'Only for a reader who may view user accounts' },
  },
} as const;

/** The members a task may be given to, by name whatever its capitals. */
export const MEMBER_LIST = { type: 'array', items: MEMBER_RECORD } as const;

export type MembershipRole = (typeof MEMBERSHIP_ROLES)[number];
export type AdminUserCreate = FromSchema<typeof ADMIN_USER_CREATE>;
export type AdminUserUpdate = FromSchema<typeof ADMIN_USER_UPDATE>;
export type AdminUserRecord = FromSchema<typeof ADMIN_USER_RECORD>;
export type AdminUserList = FromSchema<typeof ADMIN_USER_LIST>;
export type TenantRoleName = FromSchema<typeof TENANT_ROLE_NAME>;
export type TenantRoleRecord = FromSchema<typeof TENANT_ROLE_RECORD>;
export type TenantRoleList = FromSchema<typeof TENANT_ROLE_LIST>;
export type RolePermissionsBody = FromSchema<typeof ROLE_PERMISSIONS_BODY>;
export type RolePermissionEntry = FromSchema<typeof ROLE_PERMISSION>;
export type RolePermissionList = FromSchema<typeof ROLE_PERMISSION_LIST>;
export type MemberRecord = FromSchema<typeof MEMBER_RECORD>;
export type MemberList = FromSchema<typeof MEMBER_LIST>;
