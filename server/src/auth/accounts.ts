/*
 * Reads accounts and their organisation memberships from the database and shapes them into the
 * records sent to clients. Lookups return raw rows with the column names, or null when nothing
 * matches; `userRecord` and `tenantSummary` then turn those rows into contract types without
 * touching the database. Both membership lookups extend one shared query, so their rows have the
 * same shape.
 */
import { sql } from 'kysely';
import type { Db } from '../database';
import type { AccountRecord, MemberRole, TenantChoice } from '../../../common/contract/auth';

export type { MemberRole };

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

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

const USER_COLUMNS = ['id', 'email', 'password_hash', 'full_name'] as const;

/**
 * Only the argument is normalised, not the column, so the lookup relies on addresses being stored
 * in that same form.
 */
export async function findUserByEmail(db: Db, email: string): Promise<UserRow | null> {
  const row = await db
    .selectFrom('users')
    .select(USER_COLUMNS)
    .where('email', '=', normaliseEmail(email))
    .executeTakeFirst();
  return row ?? null;
}

export async function findUserById(db: Db, id: string): Promise<UserRow | null> {
  const row = await db.selectFrom('users').select(USER_COLUMNS).where('id', '=', id).executeTakeFirst();
  return row ?? null;
}

/**
 * Returns an unexecuted query for callers to narrow or sort. The inner join drops a membership
 * whose tenant row is gone.
 */
function memberships(db: Db, userId: string) {
  return db
    .selectFrom('memberships as m')
    .innerJoin('tenants as t', 't.id', 'm.tenant_id')
    .select(['m.tenant_id', 't.name as tenant_name', 't.slug as tenant_slug', 'm.role', 'm.role_id'])
    .where('m.user_id', '=', userId);
}

/** The account's organisations, in a stable order (by name) for the organisation picker. */
export async function listMemberships(db: Db, userId: string): Promise<MembershipRow[]> {
  // lower() folds the same (ASCII) capitals on both engines
  return memberships(db, userId)
    .orderBy(sql`lower(t.name)`)
    .orderBy('t.id')
    .execute();
}

export async function findMembership(
  db: Db,
  userId: string,
  tenantId: string,
): Promise<MembershipRow | null> {
  const row = await memberships(db, userId).where('m.tenant_id', '=', tenantId).executeTakeFirst();
  return row ?? null;
}

/** The user record the client keeps for the session. */
export function userRecord(user: UserRow, membership: MembershipRow | null): AccountRecord {
  // Fields are picked one by one so that `password_hash` stays out of the record.
  const base = { id: user.id, email: user.email, fullName: user.full_name };
  // Without a membership the organisation keys are absent, not null.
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

export function tenantSummary(membership: MembershipRow): TenantChoice {
  return { id: membership.tenant_id, name: membership.tenant_name, slug: membership.tenant_slug };
}
