import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { accountRoutes } from './account/routes';
import { meRoutes } from './account/me';
import { timeZoneRoutes } from './account/timeZone';
import { forgetAccessOnEndingWrites } from './auth/guard';
import { authRoutes } from './auth/routes';
import { eventsRoutes } from './events/routes';
import { metricsRoutes } from './health/metricsRoute';
import { healthRoutes } from './health/routes';
import { accountTurns } from './limits/accountTurns';
import { membersRoutes } from './members/routes';
import { noteAiRoutes } from './notes/aiRoutes';
import { notesRoutes } from './notes/routes';
import { installNoteSummaries } from './notes/summaryHook';
import { notificationsRoutes } from './notifications/routes';
import { projectsRoutes } from './projects/routes';
import { reportsRoutes } from './reports/routes';
import { statsRoutes } from './reports/statsRoutes';
import { tenantRolesRoutes } from './roles/routes';
import { searchRoutes } from './search/routes';
import { syncRoutes } from './sync/routes';
import { taskExtrasRoutes } from './taskExtras/routes';
import { tasksRoutes } from './tasks/routes';
import { usersRoutes } from './users/routes';
import { voiceRoutes } from './voice/routes';

/** Every feature, one line each, in the order its routes and hooks are registered under /api. */
export const FEATURES: readonly FastifyPluginAsync[] = [
  healthRoutes,
  authRoutes,
  accountRoutes,
  meRoutes,
  timeZoneRoutes,
  tasksRoutes,
  eventsRoutes,
  notesRoutes,
  projectsRoutes,
  noteAiRoutes,
  searchRoutes,
  taskExtrasRoutes,
  statsRoutes,
  reportsRoutes,
  voiceRoutes,
  usersRoutes,
  tenantRolesRoutes,
  membersRoutes,
  notificationsRoutes,
  syncRoutes,
];

// Installed before any feature, so that each of their requests passes them.
async function memberFeatures(app: FastifyInstance): Promise<void> {
  forgetAccessOnEndingWrites(app);
  accountTurns(app);
  installNoteSummaries(app);
  for (const feature of FEATURES) await app.register(feature);
}

/** The features under the prefix, then the operator's counts, which pass none of the features' hooks. */
export async function registerFeatures(app: FastifyInstance, prefix: string): Promise<void> {
  await app.register(memberFeatures, { prefix });
  await app.register(metricsRoutes, { prefix });
}
