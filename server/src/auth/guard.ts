import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AuthContext } from '../context';
import type { Db } from '../database';
import { FORBIDDEN_MESSAGE, HttpError } from '../errors';
import { permissionOfRow, rightKey, rightsOf, type PermissionAction } from './permissionModules';
import { hearAccessChanges } from './accessNotices';
import { AccessCache, type CachedAccess } from './sessionCache';
import { findActiveSession } from './sessions';
import type { AccessClaims, VerifiedAccess } from './tokens';

const EXPIRED = 'Sesión expirada';

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (!header) return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

// One cache per database, so that every route of a server (each Fastify context) finds the same one.
const caches = new WeakMap<Db, AccessCache>();

/** Keeps verified tokens for this server until they expire or a write ends what they stood for. */
export async function installAccessCache(app: FastifyInstance): Promise<void> {
  const cache = new AccessCache();
  caches.set(app.db, cache);
  await hearAccessChanges(app, cache);
}

/**
 * PostgreSQL tells of a write once it is committed, to every server alike, this one included: a moment after the
 * write's own answer may have reached the member, whose very next request could still be let through here. The
 * writes that end access are rare (a sign-out, a password, a member or a role changed), so this server forgets all
 * it kept before it answers one of them; the other servers forget when the notice arrives. Registered where it
 * covers every route.
 */
export function forgetAccessOnEndingWrites(app: FastifyInstance): void {
  if (app.engine !== 'postgres') return;
  app.addHook('onSend', (request, reply, payload, done) => {
    if (reply.statusCode < 400 && ENDS_ACCESS.has(`${request.method} ${request.routeOptions.url}`))
      caches.get(request.server.db)?.forgetAll();
    done(null, payload);
  });
}

const ENDS_ACCESS = new Set(
  [
    'POST /auth/logout',
    'POST /auth/reset-password',
    'POST /users/me/change-password',
    'PATCH /users/:id',
    'DELETE /users/:id',
    'PATCH /tenant-roles/:id',
    'DELETE /tenant-roles/:id',
    'PATCH /tenant-roles/:id/permissions',
  ].map((route) => route.replace(' /', ' /api/')),
);

async function verifiedClaims(request: FastifyRequest, token: string): Promise<VerifiedAccess> {
  const claims = await request.server.tokens.verifyAccess(token);
  if (!claims) throw new HttpError(401, EXPIRED);
  return claims;
}

function tokenOf(request: FastifyRequest): string {
  const token = bearerToken(request);
  if (!token) throw new HttpError(401, 'Debes iniciar sesión');
  return token;
}

async function assertSessionOpen(request: FastifyRequest, claims: AccessClaims): Promise<void> {
  const session = await findActiveSession(request.server.db, claims.sessionId);
  if (!session || session.user_id !== claims.userId) throw new HttpError(401, EXPIRED);
}

/**
 * What the request's token stands for as things stand now: verified, its session open and, for an organisation's
 * token, the member with its role and rights (null for a pre-session token, or when the membership is gone).
 */
async function accessOf(request: FastifyRequest): Promise<CachedAccess> {
  const token = tokenOf(request);
  const cache = caches.get(request.server.db);
  const cached = cache?.find(token);
  if (cached) return cached;
  const ticket = cache?.ticket() ?? null;
  const claims = await verifiedClaims(request, token);
  const { tenantId } = claims;
  if (!tenantId) {
    await assertSessionOpen(request, claims);
    const access: CachedAccess = { claims, member: null };
    cache?.keep(token, ticket, access);
    return access;
  }
  const member = await memberContext(request.server.db, { ...claims, tenantId });
  if (!member) return { claims, member: null };
  const access = { claims, member };
  cache?.keep(token, ticket, access);
  return access;
}

/**
 * Checks the bearer token and that its session is still open; the token may be a pre-session one
 * (no organisation yet). Only the organisation-selection call accepts such a token.
 */
export async function verifyAccount(request: FastifyRequest): Promise<AccessClaims> {
  const { claims, member } = await accessOf(request);
  // An organisation's token whose membership is gone still proves its session open, as before.
  if (claims.tenantId && !member) await assertSessionOpen(request, claims);
  return { userId: claims.userId, sessionId: claims.sessionId, tenantId: claims.tenantId };
}

/**
 * The member a session acts for as things stand now: the session still open, the membership still
 * there, its role and what that role grants. One query, since every request of the API asks it.
 */
export async function memberContext(
  db: Db,
  claims: { userId: string; tenantId: string; sessionId: string },
): Promise<AuthContext | null> {
  const rows = await db
    .selectFrom('sessions as s')
    .innerJoin('memberships as m', (join) =>
      join.onRef('m.user_id', '=', 's.user_id').on('m.tenant_id', '=', claims.tenantId),
    )
    // Only a member's own role counts, and only a role of the member's own organisation.
    .leftJoin('tenant_roles as r', (join) =>
      join
        .onRef('r.id', '=', 'm.role_id')
        .onRef('r.tenant_id', '=', 'm.tenant_id')
        .on('m.role', '=', 'member'),
    )
    .leftJoin('role_permissions as rp', 'rp.role_id', 'r.id')
    .select([
      'm.role',
      'm.role_id',
      'rp.module_key',
      'rp.resource_key',
      'rp.can_view',
      'rp.can_create',
      'rp.can_edit',
      'rp.can_delete',
    ])
    .where('s.id', '=', claims.sessionId)
    .where('s.user_id', '=', claims.userId)
    .where('s.revoked_at', 'is', null)
    .execute();
  if (rows.length === 0) return null;
  const rights = rightsOf(
    rows.flatMap((row) =>
      row.module_key && row.resource_key
        ? [
            permissionOfRow({
              ...row,
              module_key: row.module_key,
              resource_key: row.resource_key,
            }),
          ]
        : [],
    ),
  );
  return {
    userId: claims.userId,
    tenantId: claims.tenantId,
    role: rows[0].role,
    roleId: rows[0].role_id,
    sessionId: claims.sessionId,
    rights,
  };
}

/**
 * Hook (onRequest or preHandler) for every organisation-scoped route: authenticates the bearer
 * token and puts the member's organisation, role and rights on `request.auth`. They come from the cache of
 * verified tokens, which forgets a member's the moment a membership, role or session changes in the database.
 */
export async function authenticate(request: FastifyRequest): Promise<void> {
  if (request.auth) return;
  const { claims, member } = await accessOf(request);
  if (!claims.tenantId) throw new HttpError(403, 'Selecciona una organización para continuar');
  if (!member) throw new HttpError(401, EXPIRED);
  request.auth = member;
}

/** The authenticated member of a request that passed `authenticate`. */
export function authOf(request: FastifyRequest): AuthContext {
  if (!request.auth) throw new Error('authenticate must run before this handler');
  return request.auth;
}

export function hasPermission(
  request: FastifyRequest,
  moduleKey: string,
  resourceKey: string,
  action: PermissionAction,
): boolean {
  const auth = authOf(request);
  if (auth.role === 'owner' || auth.role === 'admin') return true;
  return auth.rights.has(rightKey(moduleKey, resourceKey, action));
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
