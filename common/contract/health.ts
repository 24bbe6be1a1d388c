/*
 * Defines the answers to two kinds of probe, one that also reports whether transcription is
 * available and one about readiness, with a type derived from each.
 */
import type { FromSchema } from 'json-schema-to-ts';

// What a load balancer and the app learn without signing in.

export const HEALTH_ANSWER = {
  type: 'object',
  required: ['status', 'transcription'],
  additionalProperties: false,
  properties: {
    status: { type: 'string', const: 'ok' },
    transcription: {
      type: 'boolean',
      description: 'Whether recordings can be sent for transcription; without it the app uses the device',
    },
  },
} as const;

export const READY_ANSWER = {
  type: 'object',
  required: ['status'],
  additionalProperties: false,
  properties: { status: { type: 'string', const: 'ready' } },
} as const;

/**
 * `const` gives each `status` a literal type, so checking for 'ready' or 'unavailable' tells a
 * ReadyAnswer from a NotReadyAnswer and gives access to `message`.
 */
export const NOT_READY_ANSWER = {
  type: 'object',
  required: ['status', 'message'],
  additionalProperties: false,
  description: 'The database does not answer',
  properties: { status: { type: 'string', const: 'unavailable' }, message: { type: 'string' } },
} as const;

export type HealthAnswer = FromSchema<typeof HEALTH_ANSWER>;
export type ReadyAnswer = FromSchema<typeof READY_ANSWER>;
export type NotReadyAnswer = FromSchema<typeof NOT_READY_ANSWER>;
