import type { FastifyInstance } from 'fastify';
import { authenticate, authOf } from '../auth/guard';
import { fillFoldedCopies } from './fill';
import { searchTenant } from './query';

const searchQuery = {
  type: 'object',
  required: ['q'],
  additionalProperties: false,
  properties: { q: { type: 'string', maxLength: 200 } },
} as const;

export async function searchRoutes(app: FastifyInstance): Promise<void> {
  // Each kind of record is searched only when the member may view it; a member without any of those
  // rights simply finds nothing.
  app.get<{ Querystring: { q: string } }>(
    '/search',
    {
      onRequest: authenticate,
      schema: {
        summary: 'Find tasks, events and notes by words of their texts, among those the member may view',
        tags: ['search'],
        querystring: searchQuery,
      },
    },
    async (request) => searchTenant(request, authOf(request).tenantId, request.query.q),
  );
  // Rows another program wrote without their folded copies are found meanwhile, only more slowly.
  app.addHook('onReady', async () => {
    try {
      await fillFoldedCopies(app.db);
    } catch (error) {
      app.log.error({ err: error }, 'the folded copies of the searched texts could not be filled');
    }
  });
}
