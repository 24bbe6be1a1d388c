import type { FastifyInstance } from 'fastify';
import { HttpError } from '../errors';
import { refusal } from '../../../common/contract/fields';

/**
 * The server's counts in the Prometheus text format, for the operator's monitoring, which signs in with the token of
 * ORVIA_METRICS_TOKEN. Without that setting there is no such address: a scanner learns nothing from it.
 */
export async function metricsRoutes(app: FastifyInstance): Promise<void> {
  const metrics = app.metrics;
  if (!metrics) return;
  app.get(
    '/metrics',
    {
      schema: {
        summary: "The operator's counts, in Prometheus' text form, for the metrics token only",
        tags: ['health'],
        security: [{ metricsToken: [] }],
        documented: {
          response: {
            200: {
              description: "The counts, in Prometheus' text exposition format",
              content: { 'text/plain': { schema: { type: 'string' } } },
            },
            401: refusal('No metrics token, or not the one set'),
          },
        },
      },
    },
    async (request, reply) => {
      if (!metrics.allows(request.headers.authorization))
        throw new HttpError(401, 'Falta el token de métricas o no es válido', {
          'WWW-Authenticate': 'Bearer',
        });
      reply.type(metrics.registry.contentType);
      return metrics.registry.metrics();
    },
  );
}
