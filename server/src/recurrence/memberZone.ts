import type { FastifyInstance } from 'fastify';
import type { Db } from '../db';
import { isZone, ZONE_HEADER } from '../reports/zone';

// The zone a member's device last named (the app sends it with its searches and statistics), so that work the
// server does on its own, such as reminders of a repeating event, reads the series on the member's clock.
export const MEMBER_ZONES_SCHEMA = `
CREATE TABLE IF NOT EXISTS member_zones (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  tenant_id TEXT NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
  time_zone TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (user_id, tenant_id)
);
`;

export function memberZone(db: Db, userId: string, tenantId: string): string | null {
  const zone = db
    .prepare('SELECT time_zone FROM member_zones WHERE user_id = ? AND tenant_id = ?')
    .pluck()
    .get(userId, tenantId) as string | undefined;
  return zone ?? null;
}

/** Keeps the zone of every signed-in request that names one; written only when it changes. */
export function rememberMemberZones(app: FastifyInstance): void {
  const known = new Map<string, string>();
  const save = app.db.prepare(
    `INSERT INTO member_zones (user_id, tenant_id, time_zone, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id, tenant_id) DO UPDATE SET time_zone = excluded.time_zone, updated_at = excluded.updated_at`,
  );
  app.addHook('onResponse', async (request) => {
    const auth = request.auth;
    const header = request.headers[ZONE_HEADER];
    const zone = Array.isArray(header) ? header[0] : header;
    if (!auth || !isZone(zone)) return;
    const key = `${auth.userId}|${auth.tenantId}`;
    if (known.get(key) === zone) return;
    try {
      save.run(auth.userId, auth.tenantId, zone, new Date().toISOString());
      known.set(key, zone);
    } catch {
      // A member removed meanwhile, or a closing database: the next request tries again.
    }
  });
}
