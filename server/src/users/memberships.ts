import type { MemberRole } from '../auth/accounts';
import type { AuthContext } from '../context';
import { engineOf, type Db } from '../database';
import { HttpError } from '../errors';
import type { AdminUserRecord } from '../../../common/contract/admin';

// Who may act on whom: nobody manages, or hands out, an account role above their own.
export const RANK: Record<MemberRole, number> = { member: 1, admin: 2, owner: 3 };

const NOT_FOUND = 'Usuario no encontrado';
export const ROLE_NOT_FOUND = 'El rol no existe en esta organización.';
const HIGHER_TARGET = 'No puedes gestionar a un usuario con un rol de cuenta superior al tuyo.';
export const LAST_OWNER = 'La organización debe conservar al menos un propietario.';

export interface MemberRow {
  id: string;
  full_name: string;
  email: string;
  role: MemberRole;
  role_id: string | null;
}

export function selectMembers(db: Db, tenantId: string) {
  return db
    .selectFrom('memberships as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['u.id', 'u.full_name', 'u.email', 'm.role', 'm.role_id'])
    .where('m.tenant_id', '=', tenantId);
}

export function adminUser(row: MemberRow): AdminUserRecord {
  const record: AdminUserRecord = {
    id: row.id,
    fullName: row.full_name,
    email: row.email,
    role: row.role,
  };
  if (row.role_id) record.roleId = row.role_id;
  return record;
}

export async function findMember(db: Db, tenantId: string, userId: string): Promise<MemberRow | null> {
  return (await selectMembers(db, tenantId).where('m.user_id', '=', userId).executeTakeFirst()) ?? null;
}

export async function loadMember(db: Db, tenantId: string, userId: string): Promise<MemberRow> {
  const row = await findMember(db, tenantId, userId);
  if (!row) throw new HttpError(404, NOT_FOUND);
  return row;
}

/** A role id given by a client must name a role of the caller's own organisation. */
export async function checkedRoleId(
  db: Db,
  tenantId: string,
  roleId: string | null | undefined,
): Promise<string | null | undefined> {
  if (roleId === undefined || roleId === null) return roleId;
  if (roleId === '') return null;
  const role = await db
    .selectFrom('tenant_roles')
    .select('id')
    .where('id', '=', roleId)
    .where('tenant_id', '=', tenantId)
    .executeTakeFirst();
  if (!role) throw new HttpError(400, ROLE_NOT_FOUND);
  return roleId;
}

export async function ownerCount(db: Db, tenantId: string): Promise<number> {
  const row = await db
    .selectFrom('memberships')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('tenant_id', '=', tenantId)
    .where('role', '=', 'owner')
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Judged again inside the write that would take the owner away: on PostgreSQL the owners' memberships are
 * locked first, so two owners removing each other at once are judged one after the other and the second
 * sees the first's change. (SQLite runs one transaction at a time.)
 */
export async function assertKeepsAnOwner(trx: Db, tenantId: string, target: MemberRow): Promise<void> {
  if (target.role !== 'owner') return;
  let owners = trx
    .selectFrom('memberships')
    .select('user_id')
    .where('tenant_id', '=', tenantId)
    .where('role', '=', 'owner')
    .orderBy('user_id');
  if (engineOf(trx) === 'postgres') owners = owners.forUpdate();
  const rows = await owners.execute();
  if (rows.some((row) => row.user_id === target.id) && rows.length <= 1) throw new HttpError(409, LAST_OWNER);
}

export function assertMayManage(auth: AuthContext, target: MemberRow): void {
  if (RANK[target.role] > RANK[auth.role]) throw new HttpError(403, HIGHER_TARGET);
}

export async function belongsElsewhere(db: Db, userId: string, tenantId: string): Promise<boolean> {
  const other = await db
    .selectFrom('memberships')
    .select('tenant_id')
    .where('user_id', '=', userId)
    .where('tenant_id', '<>', tenantId)
    .executeTakeFirst();
  return !!other;
}
