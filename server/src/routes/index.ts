/*
 * Assembles the HTTP API: one plugin function prepares the Fastify instance with two shared
 * installers and then registers the route plugins one after another. Each registration is awaited,
 * so a plugin has loaded, or its error has ended the start, before the next begins. No prefix is
 * set here; the paths are relative to the one this plugin is itself registered with.
 */
import type { FastifyInstance } from 'fastify';
import { authRoutes } from '../auth/routes';
import { accountTurns } from '../limits/accountTurns';
import { accountRoutes } from './account';
import { eventsRoutes } from './events';
import { healthRoutes } from './health';
import { meRoutes } from './me';
import { membersRoutes } from './members';
import { noteAiRoutes } from './noteAi';
import { installNoteSummaries } from '../notes/summaryHook';
import { notesRoutes } from './notes';
import { notificationsRoutes } from './notifications';
import { projectsRoutes } from './projects';
import { reportsRoutes } from './reports';
import { searchRoutes } from './search';
import { statsRoutes } from './stats';
import { syncRoutes } from '../sync/routes';
import { taskExtrasRoutes } from './taskExtras';
import { tasksRoutes } from './tasks';
import { tenantRolesRoutes } from './tenantRoles';
import { timeZoneRoutes } from './timeZone';
import { usersRoutes } from './users';
import { voiceRoutes } from './voice';

/** Every feature registers here, one line each, under the /api prefix. */
export async function apiRoutes(app: FastifyInstance): Promise<void> {
  // Both are called directly, not through register, so they act on this instance rather than on a
  // child scope. They stay ahead of the routes because a Fastify child scope inherits the hooks
  // its parent had when the scope was created.
  accountTurns(app);
  installNoteSummaries(app);
  await app.register(healthRoutes);
  await app.register(authRoutes);
  await app.register(accountRoutes);
  await app.register(meRoutes);
  await app.register(timeZoneRoutes);
  await app.register(tasksRoutes);
  await app.register(eventsRoutes);
  await app.register(notesRoutes);
  await app.register(projectsRoutes);
  await app.register(noteAiRoutes);
  await app.register(searchRoutes);
  await app.register(taskExtrasRoutes);
  await app.register(statsRoutes);
  await app.register(reportsRoutes);
  await app.register(voiceRoutes);
  await app.register(usersRoutes);
  await app.register(tenantRolesRoutes);
  await app.register(membersRoutes);
  await app.register(notificationsRoutes);
  await app.register(syncRoutes);
}
