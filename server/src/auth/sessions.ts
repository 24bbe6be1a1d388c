import { createHash, createHmac, randomBytes, randomUUID } from 'node:crypto';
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

function storeRefreshToken(db: Db, token: string, sessionId: string, ttlDays: number): string {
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
    return storeRefreshToken(db, randomBytes(32).toString('base64url'), sessionId, refreshTtlDays);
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

export interface RotationRules {
  refreshTtlDays: number;
  /** How long a just-exchanged token still answers its successor, in milliseconds. */
  graceMs: number;
  /** Server-held key from which a token's successor is derived. */
  successorKey: Buffer;
}

// The successor of a token is derived from it rather than drawn at random, so that presenting the same token again
// (a second tab, a retry after a lost answer) gives back the very same successor while only its digest is stored:
// without the server's key the old token reveals nothing, and the database alone reveals neither.
function successorOf(token: string, key: Buffer): string {
  return createHmac('sha256', key).update(token, 'utf8').digest('base64url');
}

/**
 * Exchanges a refresh token for the next one of the same session. For a short grace window after the exchange the
 * old token answers the same successor again; presented later it has leaked (or been replayed), so the whole session
 * ends, its newest tokens included.
 */
export function rotateRefreshToken(
  db: Db,
  token: string,
  rules: RotationRules,
): { session: SessionRow; refreshToken: string } | null {
  return db.transaction(() => {
    const row = db
      .prepare('SELECT session_id, expires_at, rotated_at FROM refresh_tokens WHERE token_hash = ?')
      .get(hashToken(token)) as RefreshRow | undefined;
    if (!row) return null;
    const session = findActiveSession(db, row.session_id);
    if (!session) return null;
    const successor = successorOf(token, rules.successorKey);
    if (row.rotated_at) {
      if (Date.now() - Date.parse(row.rotated_at) >= rules.graceMs) {
        revokeSession(db, session.id);
        return null;
      }
      // A successor made under an earlier key (the key was changed in between) cannot be given back.
      const stored = db
        .prepare('SELECT session_id FROM refresh_tokens WHERE token_hash = ?')
        .get(hashToken(successor)) as { session_id: string } | undefined;
      return stored?.session_id === session.id ? { session, refreshToken: successor } : null;
    }
    const now = nowIso();
    if (row.expires_at <= now) return null;
    db.prepare('UPDATE refresh_tokens SET rotated_at = ? WHERE token_hash = ?').run(now, hashToken(token));
    return { session, refreshToken: storeRefreshToken(db, successor, session.id, rules.refreshTtlDays) };
  })();
}

/** Ends the session the token belongs to; an unknown token is simply ignored. */
export function revokeByRefreshToken(db: Db, token: string): void {
  const row = db
    .prepare('SELECT session_id FROM refresh_tokens WHERE token_hash = ?')
    .get(hashToken(token)) as { session_id: string } | undefined;
  if (row) revokeSession(db, row.session_id);
}
