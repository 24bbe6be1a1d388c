import type { FastifyInstance } from 'fastify';
import { authenticate, authOf } from '../auth/guard';
import { fillFoldedCopies } from './fill';
import { searchTenant } from './query';
import {
  SEARCH_QUERY,
  SEARCH_RESULTS,
  type SearchQuery,
  type SearchResults,
} from '../../../common/contract/search';
import { REFUSAL } from '../../../common/contract/fields';

export async function searchRoutes(app: FastifyInstance): Promise<void> {
  // Each kind of record is searched only when the member may view it; a member without any of those
  // rights simply finds nothing.
  app.get<{ Querystring: SearchQuery }>(
    '/search',
    {
      onRequest: authenticate,
      schema: {
        summary: 'Find tasks, events and notes by words of their texts, among those the member may view',
        tags: ['search'],
        querystring: SEARCH_QUERY,
        documented: { response: { 200: SEARCH_RESULTS, 400: REFUSAL } },
      },
    },
    async (request): Promise<SearchResults> =>
      searchTenant(request, authOf(request).tenantId, request.query.q),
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
