import type { FastifyInstance } from 'fastify';
import { permissionOfRow, rightsOf, type RolePermission } from '../auth/permissionModules';
import type { AuthContext } from '../context';
import type { Db } from '../database';

// What a notice needs to know before it goes: who each line's member is now, and how far each organisation's
// changes have gone.

// Sessions looked up in one statement at most: well under the number of parameters either database takes.
const SESSIONS_PER_LOOKUP = 500;

/**
 * The members of an organisation's lines as they stand now, by session: what memberContext finds for each (the
 * session open and its user's, the membership there, its role and what the role grants), in two statements for
 * them all, so that a notice costs its organisation a look-up rather than one per line.
 */
export async function membersNow(
  db: Db,
  tenantId: string,
  lines: readonly { userId: string; sessionId: string }[],
): Promise<Map<string, AuthContext>> {
  const found = new Map<string, AuthContext>();
  const sessionIds = [...new Set(lines.map((line) => line.sessionId))];
  const userOf = new Map(lines.map((line) => [line.sessionId, line.userId]));
  const members: {
    id: string;
    user_id: string;
    role: AuthContext['role'];
    role_id: string | null;
    own: string | null;
  }[] = [];
  for (let i = 0; i < sessionIds.length; i += SESSIONS_PER_LOOKUP) {
    members.push(
      ...(await db
        .selectFrom('sessions as s')
        .innerJoin('memberships as m', (join) =>
          join.onRef('m.user_id', '=', 's.user_id').on('m.tenant_id', '=', tenantId),
        )
        // Only a member's own role counts, and only a role of the member's own organisation.
        .leftJoin('tenant_roles as r', (join) =>
          join
            .onRef('r.id', '=', 'm.role_id')
            .onRef('r.tenant_id', '=', 'm.tenant_id')
            .on('m.role', '=', 'member'),
        )
        .select(['s.id', 's.user_id', 'm.role', 'm.role_id', 'r.id as own'])
        .where('s.id', 'in', sessionIds.slice(i, i + SESSIONS_PER_LOOKUP))
        .where('s.revoked_at', 'is', null)
        .execute()),
    );
  }
  const roleIds = [...new Set(members.flatMap((member) => (member.own ? [member.own] : [])))];
  const grants = new Map<string, RolePermission[]>();
  if (roleIds.length > 0) {
    const rows = await db
      .selectFrom('role_permissions')
      .select(['role_id', 'module_key', 'resource_key', 'can_view', 'can_create', 'can_edit', 'can_delete'])
      .where('role_id', 'in', roleIds)
      .execute();
    for (const row of rows) {
      if (!row.module_key || !row.resource_key) continue;
      const list = grants.get(row.role_id) ?? [];
      grants.set(row.role_id, list);
      list.push(permissionOfRow(row));
    }
  }
  const rightsOfRole = new Map<string | null, ReadonlySet<string>>();
  for (const member of members) {
    if (userOf.get(member.id) !== member.user_id) continue;
    let rights = rightsOfRole.get(member.own);
    if (!rights) {
      rights = rightsOf(member.own ? (grants.get(member.own) ?? []) : []);
      rightsOfRole.set(member.own, rights);
    }
    found.set(member.id, {
      userId: member.user_id,
      tenantId,
      role: member.role,
      roleId: member.role_id,
      sessionId: member.id,
      rights,
    });
  }
  return found;
}

/** The last change number of each of these organisations; empty if it could not be read. */
export async function lastNumbers(app: FastifyInstance, tenantIds: string[]): Promise<Map<string, number>> {
  if (tenantIds.length === 0) return new Map();
  try {
    const rows = await app.db
      .selectFrom('sync_sequences')
      .select(['tenant_id', 'seq'])
      .where('tenant_id', 'in', tenantIds)
      .execute();
    return new Map(rows.map((row) => [row.tenant_id, Number(row.seq)]));
  } catch (error) {
    // The notices go without their number: every device told pulls.
    app.log.error({ err: error }, 'live notice: reading the change numbers failed');
    return new Map();
  }
}
