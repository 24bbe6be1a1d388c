/*
 * Ties each sign-in message to one JSON Schema literal and derives its TypeScript type with
 * FromSchema, so an edit to a schema changes the type with it. Sign-in sends LOGIN_BODY and gets
 * tokens, the account and a list of organisations; an id from that list can fill
 * SELECT_TENANT_BODY, whose answer carries an access token and the account again. ACCOUNT_RECORD
 * is shared by both answers, so a field added there reaches both. Lengths are checked only at run
 * time, since the derived types say just `string`.
 */
import type { FromSchema } from 'json-schema-to-ts';

// Signing in, choosing an organisation, keeping a session and ending it, and the member's rights.

export const MEMBER_ROLES = ['owner', 'admin', 'member'] as const;

/**
 * The password minimum is 1, not the MIN_PASSWORD_LENGTH of a new password: "abc" passes here but
 * would be refused by REGISTER_BODY. Only an empty or overlong value is turned away by shape.
 */
export const LOGIN_BODY = {
  type: 'object',
  required: ['email', 'password'],
  additionalProperties: false,
  properties: {
    email: { type: 'string', minLength: 1, maxLength: 254 },
    password: { type: 'string', minLength: 1, maxLength: 1024 },
  },
} as const;

/** The refresh and the sign-out both name the session by its refresh token. */
export const REFRESH_TOKEN_BODY = {
  type: 'object',
  required: ['refreshToken'],
  additionalProperties: false,
  properties: { refreshToken: { type: 'string', minLength: 1, maxLength: 512 } },
} as const;

export const SELECT_TENANT_BODY = {
  type: 'object',
  required: ['tenantId'],
  additionalProperties: false,
  properties: { tenantId: { type: 'string', minLength: 1, maxLength: 100 } },
} as const;

/**
 * Only `id`, `email` and `fullName` are required, so code reading AccountRecord must expect
 * `tenantId` or `role` to be undefined. `roleId` has three states: absent, null or a string.
 */
export const ACCOUNT_RECORD = {
  type: 'object',
  required: ['id', 'email', 'fullName'],
  additionalProperties: false,
  description: "The account; with the chosen organisation's fields once there is one",
  properties: {
    id: { type: 'string' },
    email: { type: 'string' },
    fullName: { type: 'string' },
    role: { type: 'string', enum: MEMBER_ROLES },
    roleId: { type: ['string', 'null'], description: 'The role of a member, null for an owner or an admin' },
    tenantId: { type: 'string' },
    tenantName: { type: 'string' },
    tenantSlug: { type: 'string' },
  },
} as const;

export const TENANT_CHOICE = {
  type: 'object',
  required: ['id', 'name', 'slug'],
  additionalProperties: false,
  properties: { id: { type: 'string' }, name: { type: 'string' }, slug: { type: 'string' } },
} as const;

/**
 * `tenants` must be present but has no minimum length, so an empty array is a valid answer.
 */
export const LOGIN_ANSWER = {
  type: 'object',
  required: ['accessToken', 'refreshToken', 'user', 'tenants'],
  additionalProperties: false,
  properties: {
    accessToken: { type: 'string' },
    refreshToken: { type: 'string' },
    user: ACCOUNT_RECORD,
    tenants: { type: 'array', items: TENANT_CHOICE, description: "The account's organisations, by name" },
  },
} as const;

export const TOKEN_PAIR = {
  type: 'object',
  required: ['accessToken', 'refreshToken'],
  additionalProperties: false,
  properties: { accessToken: { type: 'string' }, refreshToken: { type: 'string' } },
} as const;

/**
 * Brings no refresh token, and `additionalProperties: false` rules one out, so a client has to
 * keep the one it already holds.
 */
export const TENANT_SELECTION_ANSWER = {
  type: 'object',
  required: ['accessToken', 'user'],
  additionalProperties: false,
  properties: { accessToken: { type: 'string' }, user: ACCOUNT_RECORD },
} as const;

export const MEMBER_PERMISSION = {
  type: 'object',
  required: ['moduleKey', 'resourceKey', 'canView', 'canCreate', 'canEdit', 'canDelete'],
  additionalProperties: false,
  properties: {
    moduleKey: { type: 'string' },
    resourceKey: { type: 'string' },
    canView: { type: 'boolean' },
    canCreate: { type: 'boolean' },
    canEdit: { type: 'boolean' },
    canDelete: { type: 'boolean' },
  },
} as const;

/**
 * The list sits under `items`, unlike ROLE_PERMISSION_LIST, which is a bare array of entries with
 * the same fields; the two are not interchangeable.
 */
export const MEMBER_PERMISSIONS = {
  type: 'object',
  required: ['items'],
  additionalProperties: false,
  properties: {
    items: {
      type: 'array',
      items: MEMBER_PERMISSION,
      description: 'Every module for an owner or an admin; for a member, those of the role, none without one',
    },
  },
} as const;

/**
 * `as const` on the list makes this the union of the three ranks rather than `string`.
 * MEMBERSHIP_ROLES holds the same values separately, so a new rank has to be added to both.
 */
export type MemberRole = (typeof MEMBER_ROLES)[number];
export type LoginBody = FromSchema<typeof LOGIN_BODY>;
export type RefreshTokenBody = FromSchema<typeof REFRESH_TOKEN_BODY>;
export type SelectTenantBody = FromSchema<typeof SELECT_TENANT_BODY>;
export type AccountRecord = FromSchema<typeof ACCOUNT_RECORD>;
export type TenantChoice = FromSchema<typeof TENANT_CHOICE>;
export type LoginAnswer = FromSchema<typeof LOGIN_ANSWER>;
export type TokenPair = FromSchema<typeof TOKEN_PAIR>;
export type TenantSelectionAnswer = FromSchema<typeof TENANT_SELECTION_ANSWER>;
export type MemberPermission = FromSchema<typeof MEMBER_PERMISSION>;
export type MemberPermissions = FromSchema<typeof MEMBER_PERMISSIONS>;
