import type { FastifyRequest } from 'fastify';
import type { AuthContext } from '../context';
import { FORBIDDEN_MESSAGE, HttpError } from '../errors';
import { findMembership } from './accounts';
import type { PermissionAction } from './permissionModules';
import { findActiveSession } from './sessions';
import type { AccessClaims } from './tokens';

const EXPIRED = 'Sesión expirada';

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (!header) return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

/**
 * Checks the bearer token and that its session is still open; the token may be a pre-session one
 * (no organisation yet). Only the organisation-selection call accepts such a token.
 */
export async function verifyAccount(request: FastifyRequest): Promise<AccessClaims> {
  const token = bearerToken(request);
  if (!token) throw new HttpError(401, 'Debes iniciar sesión');
  const claims = await request.server.tokens.verifyAccess(token);
  if (!claims) throw new HttpError(401, EXPIRED);
  const session = findActiveSession(request.server.legacyDb, claims.sessionId);
  if (!session || session.user_id !== claims.userId) throw new HttpError(401, EXPIRED);
  return claims;
}

/**
 * Hook (onRequest or preHandler) for every organisation-scoped route: authenticates the bearer
 * token and puts the member's organisation and role on `request.auth`. The role is read from the
 * membership on every request, so a changed or removed membership takes effect at once.
 */
export async function authenticate(request: FastifyRequest): Promise<void> {
  if (request.auth) return;
  const claims = await verifyAccount(request);
  if (!claims.tenantId) throw new HttpError(403, 'Selecciona una organización para continuar');
  const membership = findMembership(request.server.legacyDb, claims.userId, claims.tenantId);
  if (!membership) throw new HttpError(401, EXPIRED);
  const auth: AuthContext = {
    userId: claims.userId,
    tenantId: claims.tenantId,
    role: membership.role,
    roleId: membership.role_id,
    sessionId: claims.sessionId,
  };
  request.auth = auth;
}

/** The authenticated member of a request that passed `authenticate`. */
export function authOf(request: FastifyRequest): AuthContext {
  if (!request.auth) throw new Error('authenticate must run before this handler');
  return request.auth;
}

const FLAG_COLUMNS: Record<PermissionAction, string> = {
  view: 'can_view',
  create: 'can_create',
  edit: 'can_edit',
  delete: 'can_delete',
};

export function hasPermission(
  request: FastifyRequest,
  moduleKey: string,
  resourceKey: string,
  action: PermissionAction,
): boolean {
  const auth = authOf(request);
  if (auth.role === 'owner' || auth.role === 'admin') return true;
  if (!auth.roleId) return false;
  // The role must belong to the member's own organisation; the flag column comes from the fixed
  // table above, never from the request.
  const row = request.server.legacyDb
    .prepare(
      `SELECT rp.${FLAG_COLUMNS[action]} AS allowed
         FROM role_permissions rp JOIN tenant_roles r ON r.id = rp.role_id
        WHERE rp.role_id = ? AND r.tenant_id = ? AND rp.module_key = ? AND rp.resource_key = ?`,
    )
    .get(auth.roleId, auth.tenantId, moduleKey, resourceKey) as { allowed: number } | undefined;
  return row?.allowed === 1;
}

/**
 * Hook that lets owners and admins through and holds members to their role's permission rows;
 * authenticates first when that has not happened yet.
 */
export function requirePermission(moduleKey: string, resourceKey: string, action: PermissionAction) {
  return async function checkPermission(request: FastifyRequest): Promise<void> {
    await authenticate(request);
    if (!hasPermission(request, moduleKey, resourceKey, action)) throw new HttpError(403, FORBIDDEN_MESSAGE);
  };
}
