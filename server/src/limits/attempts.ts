import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Db } from '../db';
import { HttpError } from '../errors';
import type { AttemptClaim, AttemptStore } from './attemptStore';
import { sqliteAttemptStore } from './sqliteAttemptStore';

// One store per database: every route of a server, and every server on that database, share it.
const stores = new WeakMap<Db, AttemptStore>();

export function attemptStoreOf(app: FastifyInstance): AttemptStore {
  let store = stores.get(app.db);
  if (!store) {
    store = sqliteAttemptStore(app.db);
    stores.set(app.db, store);
  }
  return store;
}

function unit(value: number, one: string, many: string): string {
  return `${value} ${value === 1 ? one : many}`;
}

/** "4 segundos", "1 minuto": the wait as the member reads it. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return unit(seconds, 'segundo', 'segundos');
  return unit(Math.ceil(seconds / 60), 'minuto', 'minutos');
}

export const tooManyAttemptsMessage = (ms: number) =>
  `Demasiados intentos. Inténtalo de nuevo en ${waitText(ms)}.`;

/** A reserved attempt; its owner tells how the check went. */
export interface Attempt {
  /** The check passed: `clear` keys forget their failures, the others get this attempt back. */
  succeeded(clear?: readonly string[]): Promise<void>;
}

/**
 * Counts the attempt before the check it guards runs; when a key must still wait, answers 429 with
 * Retry-After instead.
 */
export async function reserveAttempt(
  app: FastifyInstance,
  reply: FastifyReply,
  claims: readonly AttemptClaim[],
  message: (retryAfterMs: number) => string = tooManyAttemptsMessage,
): Promise<Attempt> {
  const store = attemptStoreOf(app);
  const reservation = await store.reserve(claims);
  if (!reservation.allowed) {
    void reply.header('Retry-After', String(Math.max(1, Math.ceil(reservation.retryAfterMs / 1000))));
    throw new HttpError(429, message(reservation.retryAfterMs));
  }
  let settled = false;
  return {
    async succeeded(clear = []) {
      if (settled) return;
      settled = true;
      const keys = claims.map((claim) => claim.key);
      await store.clear(keys.filter((key) => clear.includes(key)));
      await store.refund(keys.filter((key) => !clear.includes(key)));
    },
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs `work` and answers no sooner than `minMs` after it began, failing or not, so that how long an
 * answer takes does not tell which way it went.
 */
export async function inUniformTime<T>(minMs: number, work: () => Promise<T>): Promise<T> {
  const started = performance.now();
  try {
    return await work();
  } finally {
    const left = started + minMs - performance.now();
    if (left > 0) await sleep(left);
  }
}
