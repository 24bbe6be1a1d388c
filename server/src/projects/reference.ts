import type { Db } from '../database';

/**
 * The project a task names, as its server id: the name is that id, or the key a device created the project with
 * before it learnt the id (keys are each member's own, so it names a project of its sender only). A project deleted
 * since the device chose it gives null: the task is then in no project, as deleting a project leaves the tasks
 * already in it, and the rest of the device's change still counts. Undefined when the name is no project of the
 * organisation, now or before.
 */
export async function namedProject(
  db: Db,
  tenantId: string,
  userId: string,
  name: string,
): Promise<string | null | undefined> {
  const project =
    (await db
      .selectFrom('projects')
      .select('id')
      .where('id', '=', name)
      .where('tenant_id', '=', tenantId)
      .executeTakeFirst()) ??
    (await db
      .selectFrom('idempotency_keys as k')
      .innerJoin('projects as p', (join) =>
        join.onRef('p.id', '=', 'k.record_id').onRef('p.tenant_id', '=', 'k.tenant_id'),
      )
      .select('p.id')
      .where('k.user_id', '=', userId)
      .where('k.tenant_id', '=', tenantId)
      .where('k.resource', '=', 'projects')
      .where('k.key', '=', name)
      .executeTakeFirst());
  if (project) return project.id;
  const deleted =
    (await db
      .selectFrom('sync_tombstones')
      .select('record_id')
      .where('tenant_id', '=', tenantId)
      .where('resource', '=', 'projects')
      .where('record_id', '=', name)
      .executeTakeFirst()) ??
    (await db
      .selectFrom('idempotency_keys')
      .select('record_id')
      .where('user_id', '=', userId)
      .where('tenant_id', '=', tenantId)
      .where('resource', '=', 'projects')
      .where('key', '=', name)
      .executeTakeFirst());
  return deleted ? null : undefined;
}
