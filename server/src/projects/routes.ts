import type { FastifyInstance } from 'fastify';
import { projectsResource } from './resource';
import { registerResourceRoutes } from '../resources/routes';

export {
  DEFAULT_PROJECT_COLOR,
  loadProject,
  PROJECT_STATUSES,
  projectRecord,
  type ProjectRecord,
} from './resource';

export async function projectsRoutes(app: FastifyInstance): Promise<void> {
  registerResourceRoutes(app, projectsResource);
}
