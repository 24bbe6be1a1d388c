import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isIPv6 } from 'node:net';
import type { Db } from '../database';
import { HttpError } from '../errors';
import type { AttemptClaim, AttemptStore } from './attemptStore';
import { databaseAttemptStore } from './attemptCounters';

// One store per database: every route of a server, and every server on that database, share it.
const stores = new WeakMap<Db, AttemptStore>();

export function attemptStoreOf(app: FastifyInstance): AttemptStore {
  let store = stores.get(app.db);
  if (!store) {
    store = databaseAttemptStore(app.db);
    stores.set(app.db, store);
  }
  return store;
}

/**
 * The client a request's attempts are counted against: its IPv4 address, or the /64 network of an IPv6
 * one, since a single IPv6 client commonly holds a whole /64 and could take a fresh address per guess.
 */
export function clientKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1];
  if (!isIPv6(ip)) return ip;
  const [head, tail] = ip.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups =
    tail === undefined
      ? left
      : [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right];
  return `${groups
    .slice(0, 4)
    .map((group) => parseInt(group, 16).toString(16))
    .join(':')}::/64`;
}

export const clientOf = (request: FastifyRequest) => clientKey(request.ip);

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
  /**
   * The check passed: `clear` keys forget their failures, `keep` keys keep this attempt counted, the
   * others get it back.
   */
  succeeded(clear?: readonly string[], keep?: readonly string[]): Promise<void>;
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
    async succeeded(clear = [], keep = []) {
      if (settled) return;
      settled = true;
      const keys = claims.map((claim) => claim.key).filter((key) => !keep.includes(key));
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
