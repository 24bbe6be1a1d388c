import type { FastifySchemaValidationError } from 'fastify';
import type { SchemaErrorDataVar } from 'fastify/types/schema';
import { isAdministrationRight, rightsOf } from '../auth/permissionModules';
import type { AuthContext } from '../context';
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

export const ROLE_BEYOND_MESSAGE = 'No puedes asignar un rol con permisos que tú no tienes.';
export const RIGHTS_BEYOND_MESSAGE = 'No puedes conceder ni quitar permisos que tú no tienes.';
export const ADMIN_RIGHTS_MESSAGE =
  'Solo un propietario o un administrador puede conceder permisos sobre usuarios y roles.';

interface RightsRow {
  module_key: string;
  resource_key: string;
  can_view: number;
  can_create: number;
  can_edit: number;
  can_delete: number;
}

/** The rights a role of the organisation grants (none for no role, or a role of another organisation). */
export function roleRights(db: Db, tenantId: string, roleId: string | null): Set<string> {
  if (!roleId) return new Set();
  const rows = db
    .prepare(
      `SELECT rp.module_key, rp.resource_key, rp.can_view, rp.can_create, rp.can_edit, rp.can_delete
         FROM role_permissions rp JOIN tenant_roles r ON r.id = rp.role_id
        WHERE rp.role_id = ? AND r.tenant_id = ? ORDER BY rp.rowid`,
    )
    .all(roleId, tenantId) as RightsRow[];
  return rightsOf(
    rows.map((row) => ({
      moduleKey: row.module_key,
      resourceKey: row.resource_key,
      canView: row.can_view === 1,
      canCreate: row.can_create === 1,
      canEdit: row.can_edit === 1,
      canDelete: row.can_delete === 1,
    })),
  );
}

const isAdministrator = (auth: AuthContext) => auth.role === 'owner' || auth.role === 'admin';

/** Rights in `rights` that the member does not hold; owners and admins hold them all. */
export function rightsBeyond(db: Db, auth: AuthContext, rights: Iterable<string>): string[] {
  if (isAdministrator(auth)) return [];
  const held = roleRights(db, auth.tenantId, auth.roleId);
  return [...rights].filter((right) => !held.has(right));
}

/** Giving someone a role hands out its rights: only rights the giver holds, administration only by administrators. */
export function assertMayAssignRole(db: Db, auth: AuthContext, roleId: string | null): void {
  if (isAdministrator(auth) || !roleId) return;
  const rights = roleRights(db, auth.tenantId, roleId);
  if ([...rights].some(isAdministrationRight)) throw new HttpError(403, ADMIN_RIGHTS_MESSAGE);
  if (rightsBeyond(db, auth, rights).length > 0) throw new HttpError(403, ROLE_BEYOND_MESSAGE);
}

/**
 * A change of a role's rights from `before` to `after` is judged by what it changes: each right
 * switched on or off must be one the member holds, and rights over users and roles are switched on
 * only by administrators. Saving the rights as they were is always allowed.
 */
export function assertMayChangeRights(
  db: Db,
  auth: AuthContext,
  before: Set<string>,
  after: Set<string>,
): void {
  if (isAdministrator(auth)) return;
  const granted = [...after].filter((right) => !before.has(right));
  const revoked = [...before].filter((right) => !after.has(right));
  if (granted.some(isAdministrationRight)) throw new HttpError(403, ADMIN_RIGHTS_MESSAGE);
  if (rightsBeyond(db, auth, [...granted, ...revoked]).length > 0)
    throw new HttpError(403, RIGHTS_BEYOND_MESSAGE);
}
