import type { FastifyInstance } from 'fastify';
import { eventsResource } from '../resources/events';
import { registerResourceRoutes } from '../resources/routes';

export { eventRecord, loadEvent, type EventRecord } from '../resources/events';

export async function eventsRoutes(app: FastifyInstance): Promise<void> {
  registerResourceRoutes(app, eventsResource);
}
