import type { Db } from '../db';

export type MemberRole = 'owner' | 'admin' | 'member';

export interface UserRow {
  id: string;
  email: string;
  password_hash: string;
  full_name: string;
}

export interface MembershipRow {
  tenant_id: string;
  tenant_name: string;
  tenant_slug: string;
  role: MemberRole;
  role_id: string | null;
}

const MEMBERSHIP_COLUMNS = `m.tenant_id, t.name AS tenant_name, t.slug AS tenant_slug, m.role, m.role_id
  FROM memberships m JOIN tenants t ON t.id = m.tenant_id`;

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function findUserByEmail(db: Db, email: string): UserRow | null {
  const row = db
    .prepare('SELECT id, email, password_hash, full_name FROM users WHERE email = ?')
    .get(normaliseEmail(email)) as UserRow | undefined;
  return row ?? null;
}

export function findUserById(db: Db, id: string): UserRow | null {
  const row = db.prepare('SELECT id, email, password_hash, full_name FROM users WHERE id = ?').get(id) as
    UserRow | undefined;
  return row ?? null;
}

/** The account's organisations, in a stable order (by name) for the organisation picker. */
export function listMemberships(db: Db, userId: string): MembershipRow[] {
  return db
    .prepare(`SELECT ${MEMBERSHIP_COLUMNS} WHERE m.user_id = ? ORDER BY t.name COLLATE NOCASE, t.id`)
    .all(userId) as MembershipRow[];
}

export function findMembership(db: Db, userId: string, tenantId: string): MembershipRow | null {
  const row = db
    .prepare(`SELECT ${MEMBERSHIP_COLUMNS} WHERE m.user_id = ? AND m.tenant_id = ?`)
    .get(userId, tenantId) as MembershipRow | undefined;
  return row ?? null;
}

/** The user record the client keeps for the session. */
export function userRecord(user: UserRow, membership: MembershipRow | null) {
  const base = { id: user.id, email: user.email, fullName: user.full_name };
  if (!membership) return base;
  return {
    ...base,
    role: membership.role,
    roleId: membership.role_id,
    tenantId: membership.tenant_id,
    tenantName: membership.tenant_name,
    tenantSlug: membership.tenant_slug,
  };
}

export function tenantSummary(membership: MembershipRow) {
  return { id: membership.tenant_id, name: membership.tenant_name, slug: membership.tenant_slug };
}
