import type { AuthContext } from '../context';
import type { VerifiedAccess } from './tokens';

/** What a token was found to stand for: its claims and, for an organisation's token, the member it acts for. */
export interface CachedAccess {
  claims: VerifiedAccess;
  /** null for a pre-session token: only its session was found open */
  member: AuthContext | null;
}

/** What a write to the accounts' tables may have ended: the cached answers that depended on it go. */
export type AccessChange =
  | { kind: 'session'; sessionId: string }
  | { kind: 'member'; userId: string; tenantId: string }
  | { kind: 'role'; roleId: string };

export const DEFAULT_CACHE_ENTRIES = 10_000;

/**
 * Tokens verified and found to belong to an open session, so that a member's next requests skip the signature
 * check and the session's lookup. An answer is kept at most until its token expires, and goes the moment the
 * database tells of a write it depended on (a session ended, a membership or a role changed): `forget` is called
 * from the database's own triggers, whichever code or server wrote.
 *
 * A lookup that raced such a write must not put back what it read before the write: each lookup takes a ticket,
 * and any forgetting since makes the ticket worthless. While the cache cannot hear of writes (its line to the
 * database is down) it hands out no tickets and answers nothing.
 */
export class AccessCache {
  // A Map keeps insertion order: re-inserting on each hit makes its first key the least recently used.
  private readonly entries = new Map<string, CachedAccess>();
  private generation = 0;
  private hearing: boolean;

  constructor(
    private readonly maxEntries = DEFAULT_CACHE_ENTRIES,
    private readonly now: () => number = Date.now,
    hearing = true,
  ) {
    this.hearing = hearing;
  }

  get size(): number {
    return this.entries.size;
  }

  find(token: string): CachedAccess | undefined {
    if (!this.hearing) return undefined;
    const found = this.entries.get(token);
    if (!found) return undefined;
    this.entries.delete(token);
    if (found.claims.expiresAt <= this.now()) return undefined;
    this.entries.set(token, found);
    return found;
  }

  /** Taken before reading what `keep` will store. */
  ticket(): number | null {
    return this.hearing ? this.generation : null;
  }

  keep(token: string, ticket: number | null, access: CachedAccess): void {
    if (ticket === null || ticket !== this.generation || !this.hearing) return;
    if (access.claims.expiresAt <= this.now()) return;
    this.entries.delete(token);
    if (this.entries.size >= this.maxEntries) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
    this.entries.set(token, access);
  }

  forget(change: AccessChange): void {
    this.generation += 1;
    for (const [token, { claims, member }] of this.entries) {
      const ended =
        change.kind === 'session'
          ? claims.sessionId === change.sessionId
          : change.kind === 'member'
            ? claims.userId === change.userId && claims.tenantId === change.tenantId
            : member?.roleId === change.roleId;
      if (ended) this.entries.delete(token);
    }
  }

  /** A write that may have ended any kept answer: none is kept past it. */
  forgetAll(): void {
    this.generation += 1;
    this.entries.clear();
  }

  /** Whether writes are heard: when they stop being, nothing kept can be trusted any more. */
  setHearing(hearing: boolean): void {
    this.generation += 1;
    this.entries.clear();
    this.hearing = hearing;
  }
}
