import type { FastifyInstance } from 'fastify';
import { registerResourceRoutes } from '../resources/routes';
import { tasksResource } from './resource';

export { loadTask, taskRecord, TASK_PRIORITIES, TASK_STATUSES, type TaskRecord } from './resource';

export async function tasksRoutes(app: FastifyInstance): Promise<void> {
  registerResourceRoutes(app, tasksResource);
}
