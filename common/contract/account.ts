import type { FromSchema } from 'json-schema-to-ts';
import { ACCOUNT_RECORD } from './auth';

// Opening an account, a forgotten password, and the signed-in member's own account.

export const MIN_PASSWORD_LENGTH = 6;

const EMAIL = { type: 'string', minLength: 1, maxLength: 254 } as const;
const NEW_PASSWORD = { type: 'string', minLength: MIN_PASSWORD_LENGTH, maxLength: 1024 } as const;

export const FORGOT_PASSWORD_BODY = {
  type: 'object',
  required: ['email'],
  additionalProperties: false,
  properties: { email: EMAIL },
} as const;

// The address travels with the code: six digits alone could not say which pending code a wrong guess
// was aimed at, so tries could not be counted, and one guess would be tried against every pending code.
export const RESET_PASSWORD_BODY = {
  type: 'object',
  required: ['email', 'token', 'password'],
  additionalProperties: false,
  properties: {
    email: EMAIL,
    token: { type: 'string', pattern: '^[0-9]{6}$', description: 'The six digits that were mailed' },
    password: NEW_PASSWORD,
  },
} as const;

export const REGISTER_BODY = {
  type: 'object',
  required: ['fullName', 'companyName', 'email', 'password'],
  additionalProperties: false,
  properties: {
    fullName: { type: 'string', minLength: 1, maxLength: 120 },
    companyName: { type: 'string', minLength: 1, maxLength: 120 },
    email: EMAIL,
    password: NEW_PASSWORD,
  },
} as const;

export const PROFILE_CHANGES = {
  type: 'object',
  additionalProperties: false,
  properties: {
    fullName: { type: 'string', maxLength: 120 },
    email: { type: 'string', maxLength: 254 },
  },
} as const;

export const CHANGE_PASSWORD_BODY = {
  type: 'object',
  required: ['currentPassword', 'newPassword'],
  additionalProperties: false,
  properties: {
    currentPassword: { type: 'string', minLength: 1, maxLength: 1024 },
    newPassword: NEW_PASSWORD,
  },
} as const;

export const TIME_ZONE_BODY = {
  type: 'object',
  required: ['timeZone'],
  additionalProperties: false,
  properties: { timeZone: { type: 'string', minLength: 1, maxLength: 64, description: 'An IANA zone name' } },
} as const;

export const CODE_SENT_ANSWER = {
  type: 'object',
  required: ['message'],
  additionalProperties: false,
  description: 'The same whether the address has an account or not',
  properties: { message: { type: 'string' } },
} as const;

/** A sign-in's answer without the list of organisations: the new account has only its own, already chosen. */
export const REGISTERED_ANSWER = {
  type: 'object',
  required: ['accessToken', 'refreshToken', 'user'],
  additionalProperties: false,
  properties: { accessToken: { type: 'string' }, refreshToken: { type: 'string' }, user: ACCOUNT_RECORD },
} as const;

export type ForgotPasswordBody = FromSchema<typeof FORGOT_PASSWORD_BODY>;
export type ResetPasswordBody = FromSchema<typeof RESET_PASSWORD_BODY>;
export type RegisterBody = FromSchema<typeof REGISTER_BODY>;
export type ProfileChanges = FromSchema<typeof PROFILE_CHANGES>;
export type ChangePasswordBody = FromSchema<typeof CHANGE_PASSWORD_BODY>;
export type TimeZoneBody = FromSchema<typeof TIME_ZONE_BODY>;
export type CodeSentAnswer = FromSchema<typeof CODE_SENT_ANSWER>;
export type RegisteredAnswer = FromSchema<typeof REGISTERED_ANSWER>;
