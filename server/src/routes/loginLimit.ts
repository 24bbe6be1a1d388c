import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { normaliseEmail } from '../auth/accounts';
import { HttpError } from '../errors';
import { createAttemptLimiter, type AttemptLimiter } from './attemptLimiter';

const WRONG_PASSWORDS_PER_MINUTE = 10;
const TOO_MANY_MESSAGE = 'Demasiados intentos fallidos. Espera un minuto e inténtalo de nuevo.';

// Counted per address (guessing one account's password from many places) and per IP (trying many accounts
// from one place). One set of counters per server, so that servers built side by side in a test do not share.
const counters = new WeakMap<FastifyInstance, { byAddress: AttemptLimiter; byIp: AttemptLimiter }>();

function countersOf(request: FastifyRequest) {
  let found = counters.get(request.server);
  if (!found) {
    found = {
      byAddress: createAttemptLimiter(WRONG_PASSWORDS_PER_MINUTE, 60_000),
      byIp: createAttemptLimiter(WRONG_PASSWORDS_PER_MINUTE, 60_000),
    };
    counters.set(request.server, found);
  }
  return found;
}

function addressOf(request: FastifyRequest): string {
  const email = (request.body as { email?: unknown } | undefined)?.email;
  return typeof email === 'string' ? normaliseEmail(email) : '';
}

/**
 * Hooks for the sign-in route: only refused sign-ins count, and once an address or an IP has used up its
 * tries, even the right password waits for the minute to pass.
 */
export const loginAttemptLimit = {
  async preHandler(request: FastifyRequest): Promise<void> {
    const { byAddress, byIp } = countersOf(request);
    if (byAddress.isBlocked(addressOf(request)) || byIp.isBlocked(request.ip)) {
      throw new HttpError(429, TOO_MANY_MESSAGE);
    }
  },
  async onResponse(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    if (reply.statusCode !== 401) return;
    const { byAddress, byIp } = countersOf(request);
    byAddress.hit(addressOf(request));
    byIp.hit(request.ip);
  },
};
