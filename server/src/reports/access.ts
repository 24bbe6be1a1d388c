import type { Db } from '../db';

// The report carries the organisation's task figures, so it goes only to members who may still see the tasks;
// checked again at every send, because a role can lose that right after the schedule was saved.
export function mayViewTasks(db: Db, userId: string, tenantId: string): boolean {
  const row = db
    .prepare(
      `SELECT m.role, rp.can_view FROM memberships m
         LEFT JOIN tenant_roles r ON r.id = m.role_id AND r.tenant_id = m.tenant_id
         LEFT JOIN role_permissions rp ON rp.role_id = r.id AND rp.module_key = 'tasks' AND rp.resource_key = 'tasks'
        WHERE m.user_id = ? AND m.tenant_id = ?`,
    )
    .get(userId, tenantId) as { role: string; can_view: number | null } | undefined;
  if (!row) return false;
  return row.role === 'owner' || row.role === 'admin' || row.can_view === 1;
}
