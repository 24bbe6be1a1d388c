/*
 * Hands the notes resource to the shared registrar, which sets up its routes.
 */
import type { FastifyInstance } from 'fastify';
import { notesResource } from './resource';
import { registerResourceRoutes } from '../resources/routes';

export async function notesRoutes(app: FastifyInstance): Promise<void> {
  registerResourceRoutes(app, notesResource);
}
