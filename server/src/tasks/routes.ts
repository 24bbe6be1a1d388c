/*
 * Registers the task resource on a Fastify app through the shared route helper.
 */
import type { FastifyInstance } from 'fastify';
import { registerResourceRoutes } from '../resources/routes';
import { tasksResource } from './resource';

export async function tasksRoutes(app: FastifyInstance): Promise<void> {
  registerResourceRoutes(app, tasksResource);
}
