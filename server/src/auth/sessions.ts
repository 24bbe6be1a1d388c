import { createHash, createHmac, randomBytes, randomUUID } from 'node:crypto';
import { inTransaction, nowIso, type Db } from '../database';

export interface SessionRow {
  id: string;
  user_id: string;
  tenant_id: string | null;
  revoked_at: string | null;
}

function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

async function storeRefreshToken(db: Db, token: string, sessionId: string, ttlDays: number): Promise<string> {
  const now = new Date();
  const expires = new Date(now.getTime() + ttlDays * 24 * 60 * 60 * 1000);
  await db
    .insertInto('refresh_tokens')
    .values({
      token_hash: hashToken(token),
      session_id: sessionId,
      expires_at: expires.toISOString(),
      created_at: now.toISOString(),
    })
    .execute();
  return token;
}

export async function createSession(
  db: Db,
  userId: string,
  tenantId: string | null,
  refreshTtlDays: number,
): Promise<{ sessionId: string; refreshToken: string }> {
  const sessionId = randomUUID();
  const refreshToken = await inTransaction(db, async (trx) => {
    await trx
      .insertInto('sessions')
      .values({ id: sessionId, user_id: userId, tenant_id: tenantId, created_at: nowIso() })
      .execute();
    return storeRefreshToken(trx, randomBytes(32).toString('base64url'), sessionId, refreshTtlDays);
  });
  return { sessionId, refreshToken };
}

export async function findActiveSession(db: Db, sessionId: string): Promise<SessionRow | null> {
  const row = await db
    .selectFrom('sessions')
    .select(['id', 'user_id', 'tenant_id', 'revoked_at'])
    .where('id', '=', sessionId)
    .executeTakeFirst();
  return row && !row.revoked_at ? row : null;
}

export async function bindSessionToTenant(db: Db, sessionId: string, tenantId: string): Promise<void> {
  await db.updateTable('sessions').set({ tenant_id: tenantId }).where('id', '=', sessionId).execute();
}

export async function revokeSession(db: Db, sessionId: string): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: nowIso() })
    .where('id', '=', sessionId)
    .where('revoked_at', 'is', null)
    .execute();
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
export async function rotateRefreshToken(
  db: Db,
  token: string,
  rules: RotationRules,
): Promise<{ session: SessionRow; refreshToken: string } | null> {
  const tokenHash = hashToken(token);
  const found = await db
    .selectFrom('refresh_tokens as rt')
    .innerJoin('sessions as s', 's.id', 'rt.session_id')
    .select(['rt.expires_at', 'rt.rotated_at', 's.id', 's.user_id', 's.tenant_id', 's.revoked_at'])
    .where('rt.token_hash', '=', tokenHash)
    .executeTakeFirst();
  if (!found || found.revoked_at) return null;
  const session: SessionRow = {
    id: found.id,
    user_id: found.user_id,
    tenant_id: found.tenant_id,
    revoked_at: null,
  };
  const successor = successorOf(token, rules.successorKey);

  let rotatedAt = found.rotated_at;
  if (!rotatedAt) {
    const now = nowIso();
    if (found.expires_at <= now) return null;
    // The exchange is one conditional write: of two servers (or requests) exchanging the same token at
    // once exactly one stores the successor; the other finds the token just exchanged and answers from
    // the grace window, so no second chain of tokens can grow from one token.
    const exchanged = await inTransaction(db, async (trx) => {
      const claimed = await trx
        .updateTable('refresh_tokens')
        .set({ rotated_at: now })
        .where('token_hash', '=', tokenHash)
        .where('rotated_at', 'is', null)
        .returning('session_id')
        .executeTakeFirst();
      if (!claimed) return false;
      await storeRefreshToken(trx, successor, session.id, rules.refreshTtlDays);
      return true;
    });
    if (exchanged) return { session, refreshToken: successor };
    const again = await db
      .selectFrom('refresh_tokens')
      .select('rotated_at')
      .where('token_hash', '=', tokenHash)
      .executeTakeFirst();
    rotatedAt = again?.rotated_at ?? null;
    if (!rotatedAt) return null;
  }

  if (Date.now() - Date.parse(rotatedAt) >= rules.graceMs) {
    await revokeSession(db, session.id);
    return null;
  }
  // A successor made under an earlier key (the key was changed in between) cannot be given back.
  const stored = await db
    .selectFrom('refresh_tokens')
    .select('session_id')
    .where('token_hash', '=', hashToken(successor))
    .executeTakeFirst();
  return stored?.session_id === session.id ? { session, refreshToken: successor } : null;
}

/** Ends the session the token belongs to; an unknown token is simply ignored. */
export async function revokeByRefreshToken(db: Db, token: string): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: nowIso() })
    .where('id', 'in', (sub) =>
      sub.selectFrom('refresh_tokens').select('session_id').where('token_hash', '=', hashToken(token)),
    )
    .where('revoked_at', 'is', null)
    .execute();
}
