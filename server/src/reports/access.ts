import type { Db } from '../database';

/** Whether the member may view a resource by their role: owners and admins always, others by their role's right. */
export async function mayView(
  db: Db,
  userId: string,
  tenantId: string,
  moduleKey: string,
  resourceKey: string,
): Promise<boolean> {
  const row = await db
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
    .select(['m.role', 'rp.can_view'])
    .where('m.user_id', '=', userId)
    .where('m.tenant_id', '=', tenantId)
    .executeTakeFirst();
  if (!row) return false;
  return row.role === 'owner' || row.role === 'admin' || row.can_view === 1;
}

// The report carries the organisation's task figures, so it goes only to members who may still see the tasks;
// checked again at every send, because a role can lose that right after the schedule was saved.
export function mayViewTasks(db: Db, userId: string, tenantId: string): Promise<boolean> {
  return mayView(db, userId, tenantId, 'tasks', 'tasks');
}
