import { hkdfSync } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';

const ISSUER = 'orvia';

export interface AccessClaims {
  userId: string;
  sessionId: string;
  /** null for the pre-session token of an account that has not chosen an organisation yet */
  tenantId: string | null;
}

/** The claims of a verified token and the moment it stops being valid. */
export interface VerifiedAccess extends AccessClaims {
  /** epoch milliseconds from which the token is refused */
  expiresAt: number;
}

export interface TokenService {
  signAccess(claims: AccessClaims): Promise<string>;
  /** The claims of a valid, unexpired token, or null. */
  verifyAccess(token: string): Promise<VerifiedAccess | null>;
}

export function createTokenService(secret: Uint8Array, ttlSeconds: number): TokenService {
  return {
    async signAccess({ userId, sessionId, tenantId }) {
      const payload: Record<string, string> = { sid: sessionId };
      if (tenantId) payload.tid = tenantId;
      return new SignJWT(payload)
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setSubject(userId)
        .setIssuer(ISSUER)
        .setIssuedAt()
        .setExpirationTime(Math.floor(Date.now() / 1000) + ttlSeconds)
        .sign(secret);
    },

    async verifyAccess(token) {
      try {
        const { payload } = await jwtVerify(token, secret, {
          algorithms: ['HS256'],
          issuer: ISSUER,
          requiredClaims: ['exp', 'sub'],
        });
        if (typeof payload.sub !== 'string' || typeof payload.sid !== 'string') return null;
        if (payload.tid !== undefined && typeof payload.tid !== 'string') return null;
        return {
          userId: payload.sub,
          sessionId: payload.sid,
          tenantId: payload.tid ?? null,
          expiresAt: payload.exp! * 1000,
        };
      } catch {
        return null;
      }
    },
  };
}

// Refresh-token successors are derived under a key of their own, so the access-token signing key is never used for
// anything but signing.
export function refreshSuccessorKey(secret: Uint8Array): Buffer {
  return Buffer.from(hkdfSync('sha256', secret, 'orvia', 'refresh-token successor', 32));
}
