/*
 * Hands the event resource to the shared registration, which sets up its routes.
 */
import type { FastifyInstance } from 'fastify';
import { eventsResource } from './resource';
import { registerResourceRoutes } from '../resources/routes';

export async function eventsRoutes(app: FastifyInstance): Promise<void> {
  registerResourceRoutes(app, eventsResource);
}
