import type { FastifyInstance } from 'fastify';
import type { Db } from '../database';
import { storedZone } from '../reports/schedule';
import { isZone, provideMemberZones, ZONE_HEADER } from '../time';

declare module 'fastify' {
  interface FastifyInstance {
    /** Keeps the zone a member's device tells. */
    rememberMemberZone(userId: string, tenantId: string, zone: string): Promise<void>;
  }
}

export async function memberZone(db: Db, userId: string, tenantId: string): Promise<string | null> {
  const row = await db
    .selectFrom('member_zones')
    .select('time_zone')
    .where('user_id', '=', userId)
    .where('tenant_id', '=', tenantId)
    .executeTakeFirst();
  return row?.time_zone ?? null;
}

/**
 * Keeps the zone of every signed-in request that names one, and the one the device tells on its own; gives every
 * request the member's zone, also one that names none (what the member last told, else the zone of their report
 * schedule).
 */
export function rememberMemberZones(app: FastifyInstance): void {
  // What this server last stored per member, so that the zone every request names costs no write. Another server
  // on the same database may have stored a newer one meanwhile: a zone the device tells on its own is therefore
  // always written.
  const known = new Map<string, string>();
  const { db } = app;
  const keyOf = (userId: string, tenantId: string) => `${userId}|${tenantId}`;
  app.decorate('rememberMemberZone', async (userId: string, tenantId: string, zone: string) => {
    const at = new Date().toISOString();
    await db
      .insertInto('member_zones')
      .values({ user_id: userId, tenant_id: tenantId, time_zone: zone, updated_at: at })
      .onConflict((oc) =>
        oc
          .columns(['user_id', 'tenant_id'])
          .doUpdateSet({ time_zone: zone, updated_at: at })
          .where('member_zones.time_zone', '<>', zone),
      )
      .execute();
    known.set(keyOf(userId, tenantId), zone);
  });
  provideMemberZones(
    app,
    async (userId, tenantId) =>
      (await memberZone(db, userId, tenantId)) ?? (await storedZone(db, userId, tenantId)),
  );
  app.addHook('onResponse', async (request) => {
    const auth = request.auth;
    const header = request.headers[ZONE_HEADER];
    const zone = Array.isArray(header) ? header[0] : header;
    if (!auth || !isZone(zone) || known.get(keyOf(auth.userId, auth.tenantId)) === zone) return;
    try {
      await app.rememberMemberZone(auth.userId, auth.tenantId, zone);
    } catch {
      // A member removed meanwhile, or a closing database: the next request tries again.
    }
  });
}
