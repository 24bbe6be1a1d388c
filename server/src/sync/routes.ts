import type { FastifyInstance } from 'fastify';
import { feedRoutes } from './feed';
import { liveRoutes } from './live';
import { pushRoutes } from './push';

/** What devices sync through: the change feed, the batch push and the live notices. */
export async function syncRoutes(app: FastifyInstance): Promise<void> {
  await app.register(feedRoutes);
  await app.register(pushRoutes);
  await app.register(liveRoutes);
}
