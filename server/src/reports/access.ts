import type { Db } from '../database';

/**
 * Those of the given members of the organisation who may view a resource by their role: owners and admins always,
 * others by their role's right.
 */
export async function viewersAmong(
  db: Db,
  tenantId: string,
  userIds: string[],
  moduleKey: string,
  resourceKey: string,
): Promise<Set<string>> {
  if (userIds.length === 0) return new Set();
  const rows = await rightsOf(db, tenantId, moduleKey, resourceKey)
    .where('m.user_id', 'in', [...new Set(userIds)])
    .execute();
  return new Set(rows.filter(mayViewBy).map((row) => row.user_id));
}

export async function mayView(
  db: Db,
  userId: string,
  tenantId: string,
  moduleKey: string,
  resourceKey: string,
): Promise<boolean> {
  const row = await rightsOf(db, tenantId, moduleKey, resourceKey)
    .where('m.user_id', '=', userId)
    .executeTakeFirst();
  return !!row && mayViewBy(row);
}

const mayViewBy = (row: { role: string; can_view: number | null }) =>
  row.role === 'owner' || row.role === 'admin' || row.can_view === 1;

function rightsOf(db: Db, tenantId: string, moduleKey: string, resourceKey: string) {
  return db
    .selectFrom('memberships as m')
    .leftJoin('tenant_roles as r', (join) =>
      join.onRef('r.id', '=', 'm.role_id').onRef('r.tenant_id', '=', 'm.tenant_id'),
    )
    .leftJoin('role_permissions as rp', (join) =>
      join
        .onRef('rp.role_id', '=', 'r.id')
        .on('rp.module_key', '=', moduleKey)
        .on('rp.resource_key', '=', resourceKey),
    )
    .select(['m.user_id', 'm.role', 'rp.can_view'])
    .where('m.tenant_id', '=', tenantId);
}

// The report carries the organisation's task figures, so it goes only to members who may still see the tasks;
// checked again at every send, because a role can lose that right after the schedule was saved.
export function mayViewTasks(db: Db, userId: string, tenantId: string): Promise<boolean> {
  return mayView(db, userId, tenantId, 'tasks', 'tasks');
}
