import type { FastifyReply, FastifyRequest } from 'fastify';
import { normaliseEmail } from './accounts';
import { clientOf, reserveAttempt, waitText, type Attempt } from '../limits/attempts';
import { LOGIN_PER_ADDRESS, LOGIN_PER_ADDRESS_AND_ACCOUNT } from '../limits/policies';

export const tooManySignInsMessage = (ms: number) =>
  `Demasiados intentos fallidos. Inténtalo de nuevo en ${waitText(ms)}.`;

const attempts = new WeakMap<FastifyRequest, { attempt: Attempt; pairKey: string }>();

function addressOf(request: FastifyRequest): string {
  const email = (request.body as { email?: unknown } | undefined)?.email;
  return typeof email === 'string' ? normaliseEmail(email) : '';
}

/**
 * Hooks for the sign-in route. The attempt is counted before the password is checked, so parallel
 * guesses meet the limit as surely as consecutive ones. The right password clears the failures of
 * that address and account; the IP's count just gets that attempt back, so signing in to an account
 * of one's own does not buy further guesses at others.
 */
export const loginAttemptLimit = {
  async preHandler(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const pairKey = `login:${clientOf(request)}:${addressOf(request)}`;
    const attempt = await reserveAttempt(
      request.server,
      reply,
      [
        { key: pairKey, policy: LOGIN_PER_ADDRESS_AND_ACCOUNT },
        { key: `login-ip:${clientOf(request)}`, policy: LOGIN_PER_ADDRESS },
      ],
      tooManySignInsMessage,
    );
    attempts.set(request, { attempt, pairKey });
  },
  // Settled before the answer leaves, so the next request already sees the counters as they are.
  async onSend(request: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> {
    const reserved = attempts.get(request);
    attempts.delete(request);
    // 403: the password was right, the account just has no organisation.
    if (reserved && (reply.statusCode === 200 || reply.statusCode === 403)) {
      await reserved.attempt.succeeded([reserved.pairKey]);
    }
    return payload;
  },
};
