/*
 * Hands projectsResource to the shared registrar, which sets up its routes on the app.
 */
import type { FastifyInstance } from 'fastify';
import { projectsResource } from './resource';
import { registerResourceRoutes } from '../resources/routes';

export async function projectsRoutes(app: FastifyInstance): Promise<void> {
  registerResourceRoutes(app, projectsResource);
}
