/*
 * Registers the login, tenant selection, refresh, logout and permissions routes on a Fastify
 * instance. Login opens a session and returns an access token and a refresh token tied to it. The
 * chosen tenant lives both in the session row and in the access token, so tenant selection updates
 * the row and signs a new token, and refresh copies the tenant from the row into the next one.
 * Refresh and logout find the session through the refresh token in the body, while the other two
 * routes after login work from the caller's verified access.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from '../errors';
import { rolePermissions } from '../account/rules';
import { loginAttemptLimit } from './loginLimit';
import {
  findMembership,
  findUserByEmail,
  findUserById,
  listMemberships,
  tenantSummary,
  userRecord,
  type MembershipRow,
} from './accounts';
import { authenticate, authOf, installAccessCache, verifyAccount } from './guard';
import { verifyAgainstDummy, verifyPassword } from './passwords';
import { PERMISSION_MODULES, type RolePermission } from './permissionModules';
import {
  bindSessionToTenant,
  createSession,
  revokeByRefreshToken,
  revokeSession,
  rotateRefreshToken,
} from './sessions';
import { refreshSuccessorKey } from './tokens';
import {
  LOGIN_ANSWER,
  LOGIN_BODY,
  MEMBER_PERMISSIONS,
  REFRESH_TOKEN_BODY,
  SELECT_TENANT_BODY,
  TENANT_SELECTION_ANSWER,
  TOKEN_PAIR,
  type LoginAnswer,
  type LoginBody,
  type MemberPermissions,
  type RefreshTokenBody,
  type SelectTenantBody,
  type TenantSelectionAnswer,
  type TokenPair,
} from '../../../common/contract/auth';
import { refusal } from '../../../common/contract/fields';

/**
 * A missing or blank header gives null. The value is trimmed and lowercased, so " Norte " becomes
 * "norte" before login compares it exactly with tenant_slug.
 */
function requestedSlug(request: FastifyRequest): string | null {
  const header = request.headers['x-tenant-slug'];
  return typeof header === 'string' && header.trim() ? header.trim().toLowerCase() : null;
}

function allPermissions(): RolePermission[] {
  return PERMISSION_MODULES.map(({ moduleKey, resourceKey }) => ({
    moduleKey,
    resourceKey,
    canView: true,
    canCreate: true,
    canEdit: true,
    canDelete: true,
  }));
}

/**
 * A pair that is not in PERMISSION_MODULES gets the list's length and so sorts last: with 5
 * entries the known pairs rank 0 to 4 and an unknown one 5.
 */
function moduleOrder(row: RolePermission): number {
  const index = PERMISSION_MODULES.findIndex(
    (entry) => entry.moduleKey === row.moduleKey && entry.resourceKey === row.resourceKey,
  );
  return index === -1 ? PERMISSION_MODULES.length : index;
}

export async function authRoutes(app: FastifyInstance): Promise<void> {
  const { db, config, tokens } = app;
  await installAccessCache(app);

  app.post<{ Body: LoginBody }>(
    '/auth/login',
    {
      schema: {
        summary: 'Sign in: tokens, the account, and its organisations',
        description:
          'The organisation is chosen when the account has one, or by the X-Tenant-Slug header; otherwise the ' +
          'access token serves only /auth/select-tenant.',
        tags: ['auth'],
        security: [],
        body: LOGIN_BODY,
        documented: {
          response: {
            200: LOGIN_ANSWER,
            401: refusal('The address or the password is wrong'),
            403: refusal('The account belongs to no organisation'),
            429: refusal('Too many attempts for this address or from this client: wait as the message says'),
          },
        },
      },
      ...loginAttemptLimit,
    },
    async (request): Promise<LoginAnswer> => {
      const { email, password } = request.body;
      const user = await findUserByEmail(db, email);
      // An unknown address still goes through a password check and ends in the same 401 as a wrong
      // password, so the reply does not tell whether the account exists.
      const valid = user
        ? await verifyPassword(password, user.password_hash)
        : await verifyAgainstDummy(password);
      if (!user || !valid) throw new HttpError(401, 'Correo o contraseña incorrectos');

      const memberships = await listMemberships(db, user.id);
      // Checked after the password, so only someone who knows it sees this answer, and before
      // createSession, so a refused login leaves no session row.
      if (memberships.length === 0) throw new HttpError(403, 'Tu cuenta no pertenece a ninguna organización');

      const slug = requestedSlug(request);
      let chosen: MembershipRow | null = null;
      // A sole membership wins whatever the header says. With "norte" and "sur", the header "Sur"
      // picks "sur", while "este" or no header leaves null: login still succeeds, but its token
      // carries no tenant.
      if (memberships.length === 1) chosen = memberships[0];
      else if (slug) chosen = memberships.find((m) => m.tenant_slug === slug) ?? null;

      const tenantId = chosen?.tenant_id ?? null;
      const { sessionId, refreshToken } = await createSession(db, user.id, tenantId, config.refreshTtlDays);
      const accessToken = await tokens.signAccess({ userId: user.id, sessionId, tenantId });
      return {
        accessToken,
        refreshToken,
        user: userRecord(user, chosen),
        tenants: memberships.map(tenantSummary),
      };
    },
  );

  app.post<{ Body: SelectTenantBody }>(
    '/auth/select-tenant',
    {
      schema: {
        summary: 'Choose the organisation of a session signed in to several: a new access token for it',
        tags: ['auth'],
        body: SELECT_TENANT_BODY,
        documented: {
          response: {
            200: TENANT_SELECTION_ANSWER,
            403: refusal('The account is no member of that organisation'),
          },
        },
      },
    },
    async (request): Promise<TenantSelectionAnswer> => {
      const claims = await verifyAccount(request);
      const [user, membership] = await Promise.all([
        findUserById(db, claims.userId),
        findMembership(db, claims.userId, request.body.tenantId),
      ]);
      if (!user || !membership) throw new HttpError(403, 'No perteneces a esta organización');
      // Refresh takes the tenant from the session row, so without this write the next refreshed
      // token would lose the choice. The refresh token from login stays in use; none is issued
      // here.
      await bindSessionToTenant(db, claims.sessionId, membership.tenant_id);
      const accessToken = await tokens.signAccess({
        userId: user.id,
        sessionId: claims.sessionId,
        tenantId: membership.tenant_id,
      });
      return { accessToken, user: userRecord(user, membership) };
    },
  );

  // Built once at registration and shared by all refresh requests. A grace of 30 seconds becomes
  // 30000 ms; with 0, presenting an already exchanged token again ends its session.
  const rotationRules = {
    refreshTtlDays: config.refreshTtlDays,
    graceMs: config.refreshGraceSeconds * 1000,
    successorKey: refreshSuccessorKey(config.tokenSecret),
  };

  app.post<{ Body: RefreshTokenBody }>(
    '/auth/refresh',
    {
      schema: {
        summary: 'A new access token and refresh token for a refresh token, which is then used up',
        tags: ['auth'],
        security: [],
        body: REFRESH_TOKEN_BODY,
        documented: {
          response: {
            200: TOKEN_PAIR,
            401: refusal('The refresh token is unknown, used up, expired, or of a member who left'),
          },
        },
      },
    },
    async (request): Promise<TokenPair> => {
      const rotated = await rotateRefreshToken(db, request.body.refreshToken, rotationRules);
      if (!rotated) throw new HttpError(401, 'Sesión expirada');
      const { session, refreshToken } = rotated;
      // A member removed from the organisation since signing in keeps no way back in.
      if (session.tenant_id && !(await findMembership(db, session.user_id, session.tenant_id))) {
        // The rotation above has already stored a successor token, so refusing alone would leave
        // it usable. Ending the session makes rotateRefreshToken return null for it. Sessions
        // without a tenant skip this check.
        await revokeSession(db, session.id);
        throw new HttpError(401, 'Sesión expirada');
      }
      const accessToken = await tokens.signAccess({
        userId: session.user_id,
        sessionId: session.id,
        tenantId: session.tenant_id,
      });
      return { accessToken, refreshToken };
    },
  );

  app.post<{ Body: RefreshTokenBody }>(
    '/auth/logout',
    {
      schema: {
        summary: 'End the session of a refresh token',
        tags: ['auth'],
        security: [],
        body: REFRESH_TOKEN_BODY,
        documented: { response: { 204: { type: 'null', description: 'The session is ended' } } },
      },
    },
    async (request, reply) => {
      // An unknown token or an already ended session changes no row and still gets 204, so a
      // logout can be repeated. An older, exchanged token also ends the whole session.
      await revokeByRefreshToken(db, request.body.refreshToken);
      return reply.status(204).send();
    },
  );

  app.get(
    '/auth/permissions',
    {
      schema: {
        summary: "The member's rights in the organisation, by module",
        tags: ['auth'],
        documented: { response: { 200: MEMBER_PERMISSIONS } },
      },
      onRequest: authenticate,
    },
    async (request): Promise<MemberPermissions> => {
      const auth = authOf(request);
      // The role is tested before roleId, so owners and admins get full rights without any stored
      // permissions being read.
      if (auth.role === 'owner' || auth.role === 'admin') return { items: allPermissions() };
      if (!auth.roleId) return { items: [] };
      const items = await rolePermissions(db, auth.tenantId, auth.roleId);
      // Sorts in place into the order of PERMISSION_MODULES; pairs unknown to that list keep their
      // relative order at the end.
      items.sort((a, b) => moduleOrder(a) - moduleOrder(b));
      return { items };
    },
  );
}
