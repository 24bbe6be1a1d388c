import type { FastifySchemaValidationError } from 'fastify';
import type { SchemaErrorDataVar } from 'fastify/types/schema';
import {
  isAdministrationRight,
  permissionOfRow,
  rightsOf,
  type RolePermission,
} from '../auth/permissionModules';
import type { AuthContext } from '../context';
import { nowIso, type Db } from '../database';
import { HttpError, validationMessage } from '../errors';

export { MIN_PASSWORD_LENGTH } from '../../../common/contract/account';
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

export { isUniqueViolation } from '../database';

/** Ends every open session of the account but the one given, so their refresh tokens stop working. */
export async function revokeSessionsOf(
  db: Db,
  userId: string,
  exceptSessionId: string | null = null,
): Promise<void> {
  let update = db
    .updateTable('sessions')
    .set({ revoked_at: nowIso() })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null);
  if (exceptSessionId) update = update.where('id', '!=', exceptSessionId);
  await update.execute();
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

/** The permission rows of a role of the organisation, in their given order (none for a role of another one). */
export async function rolePermissions(db: Db, tenantId: string, roleId: string): Promise<RolePermission[]> {
  const rows = await db
    .selectFrom('role_permissions as rp')
    .innerJoin('tenant_roles as r', 'r.id', 'rp.role_id')
    .select([
      'rp.module_key',
      'rp.resource_key',
      'rp.can_view',
      'rp.can_create',
      'rp.can_edit',
      'rp.can_delete',
    ])
    .where('rp.role_id', '=', roleId)
    .where('r.tenant_id', '=', tenantId)
    .orderBy('rp.position')
    .execute();
  return rows.map(permissionOfRow);
}

/** The rights a role of the organisation grants (none for no role, or a role of another organisation). */
export async function roleRights(db: Db, tenantId: string, roleId: string | null): Promise<Set<string>> {
  return roleId ? rightsOf(await rolePermissions(db, tenantId, roleId)) : new Set();
}

const isAdministrator = (auth: AuthContext) => auth.role === 'owner' || auth.role === 'admin';

/** Rights in `rights` that the member does not hold; owners and admins hold them all. */
export function rightsBeyond(auth: AuthContext, rights: Iterable<string>): string[] {
  if (isAdministrator(auth)) return [];
  return [...rights].filter((right) => !auth.rights.has(right));
}

/** Giving someone a role hands out its rights: only rights the giver holds, administration only by administrators. */
export async function assertMayAssignRole(db: Db, auth: AuthContext, roleId: string | null): Promise<void> {
  if (isAdministrator(auth) || !roleId) return;
  const rights = await roleRights(db, auth.tenantId, roleId);
  if ([...rights].some(isAdministrationRight)) throw new HttpError(403, ADMIN_RIGHTS_MESSAGE);
  if (rightsBeyond(auth, rights).length > 0) throw new HttpError(403, ROLE_BEYOND_MESSAGE);
}

/**
 * A change of a role's rights from `before` to `after` is judged by what it changes: each right
 * switched on or off must be one the member holds, and rights over users and roles are switched on
 * only by administrators. Saving the rights as they were is always allowed.
 */
export function assertMayChangeRights(auth: AuthContext, before: Set<string>, after: Set<string>): void {
  if (isAdministrator(auth)) return;
  const granted = [...after].filter((right) => !before.has(right));
  const revoked = [...before].filter((right) => !after.has(right));
  if (granted.some(isAdministrationRight)) throw new HttpError(403, ADMIN_RIGHTS_MESSAGE);
  if (rightsBeyond(auth, [...granted, ...revoked]).length > 0)
    throw new HttpError(403, RIGHTS_BEYOND_MESSAGE);
}
