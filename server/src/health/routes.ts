import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { transcriptionSettingsFromEnv } from '../voice/routes';
import {
  HEALTH_ANSWER,
  NOT_READY_ANSWER,
  READY_ANSWER,
  type HealthAnswer,
  type NotReadyAnswer,
  type ReadyAnswer,
} from '../../../common/contract/health';

// A database that does not answer within this is as good as down for a load balancer deciding where to send a member.
const READY_TIMEOUT_MS = 1000;

export async function healthRoutes(app: FastifyInstance): Promise<void> {
  // Clients ask before offering dictation: without a speech-to-text service they use the device's own recognizer.
  const transcription = transcriptionSettingsFromEnv() !== null;
  app.get(
    '/health',
    {
      schema: {
        summary: 'Whether the server runs, and whether it turns speech into text',
        tags: ['health'],
        security: [],
        documented: { response: { 200: HEALTH_ANSWER } },
      },
    },
    async (): Promise<HealthAnswer> => ({ status: 'ok', transcription }),
  );

  // The schema is brought up to date before the server listens, so once it answers at all, only the database may
  // be missing. Probes that come while one is under way wait for that one: a database that hangs holds one
  // connection of the pool, not one per probe.
  let probe: Promise<boolean> | null = null;
  const databaseAnswers = () =>
    (probe ??= sql`SELECT 1`
      .execute(app.db)
      .then(
        () => true,
        () => false,
      )
      .finally(() => {
        probe = null;
      }));

  app.get(
    '/ready',
    {
      schema: {
        summary: 'Whether the server can reach its database (503 while it cannot)',
        tags: ['health'],
        security: [],
        documented: { response: { 200: READY_ANSWER, 503: NOT_READY_ANSWER } },
      },
    },
    async (_request, reply) => {
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<boolean>((resolve) => {
        timer = setTimeout(() => resolve(false), READY_TIMEOUT_MS);
      });
      const answered = await Promise.race([databaseAnswers(), late]).finally(() => clearTimeout(timer));
      if (!answered) {
        const down: NotReadyAnswer = { status: 'unavailable', message: 'La base de datos no responde' };
        return reply.status(503).send(down);
      }
      const ready: ReadyAnswer = { status: 'ready' };
      return ready;
    },
  );
}
