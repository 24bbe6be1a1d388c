import type { FastifyInstance } from 'fastify';
import { eventsResource } from './resource';
import { registerResourceRoutes } from '../resources/routes';

export { eventRecord, loadEvent, type EventRecord } from './resource';

export async function eventsRoutes(app: FastifyInstance): Promise<void> {
  registerResourceRoutes(app, eventsResource);
}
