/*
 * Holds the input, record and list shapes of projects. Create and update draw on the same fields,
 * with only `name` required on create, and the allowed statuses come from one list that feeds the
 * input check, the record and the ProjectStatus type.
 */
import type { FromSchema } from 'json-schema-to-ts';
import { INSTANT, nullableText, text } from './fields';

export const PROJECT_STATUSES = ['active', 'inactive', 'archived'] as const;

/**
 * The colour needs a hash and exactly six hex digits in either case: "#10B981" passes, "#fff" and
 * "10b981" do not. `name` has no minimum length, so an empty string fits the schema.
 */
const projectFields = {
  name: text(100),
  description: nullableText(5000),
  color: { type: 'string', pattern: '^#[0-9a-fA-F]{6}$' },
  status: { type: 'string', enum: PROJECT_STATUSES },
} as const;

export const PROJECT_CREATE = {
  type: 'object',
  required: ['name'],
  additionalProperties: false,
  properties: projectFields,
} as const;

/**
 * With nothing required, an empty object is valid. Null can be sent for `description` only.
 */
export const PROJECT_UPDATE = {
  type: 'object',
  additionalProperties: false,
  properties: projectFields,
} as const;

export const PROJECT_RECORD = {
  type: 'object',
  required: [
    'id',
    'name',
    'description',
    'color',
    'status',
    'tenantId',
    'createdBy',
    'createdAt',
    'updatedAt',
  ],
  additionalProperties: false,
  properties: {
    id: { type: 'string' },
    name: { type: 'string' },
    description: { type: ['string', 'null'] },
    color: { type: 'string', description: 'e.g. #10b981, in small letters' },
    status: { type: 'string', enum: PROJECT_STATUSES },
    tenantId: { type: 'string' },
    createdBy: { type: ['string', 'null'] },
    createdAt: INSTANT,
    updatedAt: INSTANT,
  },
} as const;

/** Every project of the organisation, newest first. */
export const PROJECT_LIST = { type: 'array', items: PROJECT_RECORD } as const;

export type ProjectStatus = (typeof PROJECT_STATUSES)[number];
export type ProjectRecord = FromSchema<typeof PROJECT_RECORD>;
export type ProjectCreate = FromSchema<typeof PROJECT_CREATE>;
export type ProjectUpdate = FromSchema<typeof PROJECT_UPDATE>;
export type ProjectList = FromSchema<typeof PROJECT_LIST>;
