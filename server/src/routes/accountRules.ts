import type { FastifySchemaValidationError } from 'fastify';
import type { SchemaErrorDataVar } from 'fastify/types/schema';
import type { Db } from '../db';
import { nowIso } from '../db';
import { HttpError, validationMessage } from '../errors';

export const MIN_PASSWORD_LENGTH = 6;
export const EMAIL_TAKEN_MESSAGE = 'Ya existe una cuenta con este correo electrónico.';
export const INVALID_EMAIL_MESSAGE = 'El correo electrónico no es válido.';

// Deliberately loose: one "@", something on each side, a dot in the domain. The mail itself is the real test.
const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The address as it is stored: trimmed and in lower case; a malformed one is refused. */
export function checkedEmail(raw: string): string {
  const email = raw.trim().toLowerCase();
  if (!EMAIL_SHAPE.test(email)) throw new HttpError(400, INVALID_EMAIL_MESSAGE);
  return email;
}

export function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: string } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** Ends every open session of the account but the one given, so their refresh tokens stop working. */
export function revokeSessionsOf(db: Db, userId: string, exceptSessionId: string | null = null): void {
  db.prepare(
    'UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL AND id IS NOT ?',
  ).run(nowIso(), userId, exceptSessionId);
}

/**
 * Schema failures of these routes name their fields in the member's words; fields without a message of
 * their own get the general Spanish wording.
 */
export function fieldMessages(messages: Record<string, string>) {
  return (errors: FastifySchemaValidationError[], context: SchemaErrorDataVar): Error => {
    const issue = errors[0];
    const field =
      issue?.keyword === 'required'
        ? String(issue.params.missingProperty ?? '')
        : (issue?.instancePath.split('/')[1] ?? '');
    return new HttpError(400, messages[field] ?? validationMessage(errors, context));
  };
}
