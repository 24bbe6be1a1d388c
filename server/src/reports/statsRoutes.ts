/*
 * Answers the task figures and the team's history for the caller's organisation, and keeps a
 * listener on the app's domain events for as long as the app runs. The organisation comes from the
 * caller's authentication, never from the query. Where a project id is given, it is first looked
 * up within that organisation, and only then do the counting functions run with it. Routes that
 * count by day also pass the current time and the request's zone, since the bounds of a day depend
 * on both.
 */
import type { FastifyInstance } from 'fastify';

import { authOf, requirePermission } from '../auth/guard';
import { HttpError } from '../errors';
import { requestZone } from '../time';
import { listenForActivity, teamActivity } from './activity';
import { burndown, dashboardStats, memberStats } from './stats';
import {
  BURNDOWN,
  BURNDOWN_QUERY,
  DASHBOARD_STATS,
  MEMBER_STATS,
  PROJECT_SCOPE_QUERY,
  TEAM_ACTIVITY,
  TEAM_ACTIVITY_QUERY,
  type Burndown,
  type BurndownQuery,
  type DashboardStats,
  type MemberStats,
  type ProjectScopeQuery,
  type TeamActivity,
  type TeamActivityQuery,
} from '../../../common/contract/reports';
import { refusal } from '../../../common/contract/fields';

const PROJECT_NOT_FOUND = 'Proyecto no encontrado';
const DEFAULT_ACTIVITY_LIMIT = 20;
const MAX_ACTIVITY_LIMIT = 100;

const badQuery = refusal('A word of the query string is unknown or out of its range');
const unknownProject = refusal('No project of the organisation has that id');

/** Task figures of the member's organisation, and the history of what its members did with their tasks. */
export async function statsRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  // Registered once with the routes, not per request. The returned function detaches the listener,
  // and the close hook calls it so that no listener outlives the app.
  const stopListening = listenForActivity(db, app.domainEvents);
  app.addHook('onClose', async () => stopListening());

  const viewTasks = requirePermission('tasks', 'tasks', 'view');

  // A project of another organisation is answered as unknown, so its existence is not told.
  const projectOf = async (tenantId: string, projectId: string | undefined) => {
    // No id means the whole organisation, so null is a valid answer here and not a failure. An id
    // that finds no row throws instead, so a mistyped project never falls back to the
    // organisation's totals.
    if (!projectId) return null;
    // Both conditions belong in the one query: with the id alone, a project of another
    // organisation would be found and its figures shown.
    const project = await db
      .selectFrom('projects')
      .select(['id', 'created_at'])
      .where('id', '=', projectId)
      .where('tenant_id', '=', tenantId)
      .executeTakeFirst();
    if (!project) throw new HttpError(404, PROJECT_NOT_FOUND);
    return project;
  };

  app.get<{ Querystring: ProjectScopeQuery }>(
    '/tasks/stats/dashboard',
    {
      onRequest: viewTasks,
      schema: {
        summary: "Counts of the organisation's tasks by status and priority, of all or of one project",
        tags: ['reports'],
        querystring: PROJECT_SCOPE_QUERY,
        documented: { response: { 200: DASHBOARD_STATS, 400: badQuery, 404: unknownProject } },
      },
    },
    async (request): Promise<DashboardStats> => {
      const { tenantId } = authOf(request);
      const project = await projectOf(tenantId, request.query.projectId);
      // The zone decides which seven days are listed, today included: if today is the 10th for the
      // member, the list runs from the 4th to the 10th. A null project leaves projectId undefined,
      // which inScope reads as no narrowing.
      return await dashboardStats(
        db,
        { tenantId, projectId: project?.id },
        new Date(),
        await requestZone(request),
      );
    },
  );

  app.get<{ Querystring: ProjectScopeQuery }>(
    '/tasks/stats/members',
    {
      onRequest: viewTasks,
      schema: {
        summary: "Each member's tasks, by status",
        tags: ['reports'],
        querystring: PROJECT_SCOPE_QUERY,
        documented: { response: { 200: MEMBER_STATS, 400: badQuery, 404: unknownProject } },
      },
    },
    async (request): Promise<MemberStats> => {
      const { tenantId } = authOf(request);
      const project = await projectOf(tenantId, request.query.projectId);
      // No time or zone is needed, as these counts look at a task's current state and not at days.
      return await memberStats(db, { tenantId, projectId: project?.id });
    },
  );

  app.get<{ Querystring: BurndownQuery }>(
    '/tasks/stats/burndown',
    {
      onRequest: viewTasks,
      schema: {
        summary: "A project's open tasks day by day",
        tags: ['reports'],
        querystring: BURNDOWN_QUERY,
        documented: { response: { 200: BURNDOWN, 400: badQuery, 404: unknownProject } },
      },
    },
    async (request): Promise<Burndown> => {
      const { tenantId } = authOf(request);
      // projectOf gives null only when the id is missing or empty, so the assertion rests on the
      // query carrying one; making the id optional in BURNDOWN_QUERY would break it.
      const project = (await projectOf(tenantId, request.query.projectId))!;
      // The creation time shortens the line for young projects: one created three days ago gives
      // four points, one older than two weeks gives fourteen.
      return await burndown(
        db,
        tenantId,
        project.id,
        project.created_at,
        new Date(),
        await requestZone(request),
      );
    },
  );

  app.get<{ Querystring: TeamActivityQuery }>(
    '/tasks/activity/team',
    {
      onRequest: viewTasks,
      schema: {
        summary: "The team's latest changes to tasks, newest first",
        tags: ['reports'],
        querystring: TEAM_ACTIVITY_QUERY,
        documented: { response: { 200: TEAM_ACTIVITY, 400: badQuery } },
      },
    },
    async (request): Promise<TeamActivity> => {
      // Number() accepts the limit whether it arrives as text or already converted. Without one,
      // 20 entries are asked for; 100 is still accepted, while 101 is refused with a 400 rather
      // than cut down silently.
      const limit = Number(request.query.limit ?? DEFAULT_ACTIVITY_LIMIT);
      if (limit > MAX_ACTIVITY_LIMIT)
        throw new HttpError(400, `El límite no puede pasar de ${MAX_ACTIVITY_LIMIT}`);
      return await teamActivity(db, authOf(request).tenantId, limit);
    },
  );
}
