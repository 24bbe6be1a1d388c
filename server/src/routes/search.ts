import type { FastifyInstance } from 'fastify';
import { authenticate, authOf } from '../auth/guard';
import { searchTenant } from '../notes/searchQuery';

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
    { onRequest: authenticate, schema: { querystring: searchQuery } },
    async (request) => searchTenant(request, authOf(request).tenantId, request.query.q),
  );
}
