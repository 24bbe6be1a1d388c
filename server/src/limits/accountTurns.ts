import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../errors';

// One account's requests are worked on a few at a time; the rest wait their turn. A page of large
// notes or a long list is held in memory until its answer has left, so a burst of hundreds of such
// requests from one account (or a client that stops reading its answers) otherwise piles up gigabytes
// and takes the whole server down. Waiting, rather than refusing, keeps every answer the same for a
// device that just sends many requests at once: it only waits a little longer.
export const TURNS_PER_ACCOUNT = 8;
// A burst beyond this is no device's doing: those requests are refused at once.
export const WAITING_PER_ACCOUNT = 500;
export const TOO_MANY_WAITING_MESSAGE =
  'Demasiadas solicitudes a la vez; inténtalo de nuevo en unos segundos.';

interface Turns {
  running: number;
  waiting: (() => void)[];
}

/**
 * Hook for the API routes, after their own sign-in check: requests of a signed-in account wait for one
 * of its turns, held until the answer is sent or the connection is gone.
 */
export function accountTurns(app: FastifyInstance): void {
  const accounts = new Map<string, Turns>();

  app.addHook('preHandler', async (request: FastifyRequest, reply: FastifyReply) => {
    const userId = request.auth?.userId;
    // A client already gone would never let its turn go again.
    if (!userId || reply.raw.destroyed || request.raw.socket?.destroyed) return;
    let turns = accounts.get(userId);
    if (!turns) accounts.set(userId, (turns = { running: 0, waiting: [] }));
    const own = turns;

    let holding = false;
    let stopWaiting: (() => void) | null = null;
    const release = () => {
      const next = own.waiting.shift();
      if (next) next();
      else if (--own.running === 0) accounts.delete(userId);
    };
    // 'close' comes once the answer has been sent, or when the client went away before that.
    reply.raw.once('close', () => {
      if (holding) release();
      else stopWaiting?.();
    });

    if (own.running < TURNS_PER_ACCOUNT) {
      own.running += 1;
      holding = true;
      return;
    }
    if (own.waiting.length >= WAITING_PER_ACCOUNT) {
      void reply.header('Retry-After', '5');
      throw new HttpError(429, TOO_MANY_WAITING_MESSAGE);
    }
    const served = await new Promise<boolean>((resolve) => {
      // a turn is handed over as it is: `running` stays the same
      const wake = () => {
        holding = true;
        resolve(true);
      };
      stopWaiting = () => {
        own.waiting.splice(own.waiting.indexOf(wake), 1);
        resolve(false);
      };
      own.waiting.push(wake);
    });
    if (!served) throw new HttpError(408, 'La solicitud tardó demasiado');
  });
}
