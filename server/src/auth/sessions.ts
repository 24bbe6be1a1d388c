import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { Db } from '../db';
import { nowIso } from '../db';

export interface SessionRow {
  id: string;
  user_id: string;
  tenant_id: string | null;
  revoked_at: string | null;
}

function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

function newRefreshToken(db: Db, sessionId: string, ttlDays: number): string {
  const token = randomBytes(32).toString('base64url');
  const now = new Date();
  const expires = new Date(now.getTime() + ttlDays * 24 * 60 * 60 * 1000);
  db.prepare(
    'INSERT INTO refresh_tokens (token_hash, session_id, expires_at, created_at) VALUES (?, ?, ?, ?)',
  ).run(hashToken(token), sessionId, expires.toISOString(), now.toISOString());
  return token;
}

export function createSession(
  db: Db,
  userId: string,
  tenantId: string | null,
  refreshTtlDays: number,
): { sessionId: string; refreshToken: string } {
  const sessionId = randomUUID();
  const refreshToken = db.transaction(() => {
    db.prepare('INSERT INTO sessions (id, user_id, tenant_id, created_at) VALUES (?, ?, ?, ?)').run(
      sessionId,
      userId,
      tenantId,
      nowIso(),
    );
    return newRefreshToken(db, sessionId, refreshTtlDays);
  })();
  return { sessionId, refreshToken };
}

export function findActiveSession(db: Db, sessionId: string): SessionRow | null {
  const row = db
    .prepare('SELECT id, user_id, tenant_id, revoked_at FROM sessions WHERE id = ?')
    .get(sessionId) as SessionRow | undefined;
  return row && !row.revoked_at ? row : null;
}

export function bindSessionToTenant(db: Db, sessionId: string, tenantId: string): void {
  db.prepare('UPDATE sessions SET tenant_id = ? WHERE id = ?').run(tenantId, sessionId);
}

export function revokeSession(db: Db, sessionId: string): void {
  db.prepare('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(
    nowIso(),
    sessionId,
  );
}

interface RefreshRow {
  session_id: string;
  expires_at: string;
  rotated_at: string | null;
}

/**
 * Exchanges a refresh token for a new one of the same session. A token is good once: presenting one
 * that was already exchanged means it has leaked (or been replayed), so the whole session ends.
 */
export function rotateRefreshToken(
  db: Db,
  token: string,
  refreshTtlDays: number,
): { session: SessionRow; refreshToken: string } | null {
  return db.transaction(() => {
    const row = db
      .prepare('SELECT session_id, expires_at, rotated_at FROM refresh_tokens WHERE token_hash = ?')
      .get(hashToken(token)) as RefreshRow | undefined;
    if (!row) return null;
    const session = findActiveSession(db, row.session_id);
    if (!session) return null;
    if (row.rotated_at) {
      revokeSession(db, session.id);
      return null;
    }
    const now = nowIso();
    if (row.expires_at <= now) return null;
    db.prepare('UPDATE refresh_tokens SET rotated_at = ? WHERE token_hash = ?').run(now, hashToken(token));
    return { session, refreshToken: newRefreshToken(db, session.id, refreshTtlDays) };
  })();
}

/** Ends the session the token belongs to; an unknown token is simply ignored. */
export function revokeByRefreshToken(db: Db, token: string): void {
  const row = db
    .prepare('SELECT session_id FROM refresh_tokens WHERE token_hash = ?')
    .get(hashToken(token)) as { session_id: string } | undefined;
  if (row) revokeSession(db, row.session_id);
}
