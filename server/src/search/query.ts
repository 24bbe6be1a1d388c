import type { FastifyRequest } from 'fastify';
import { hasPermission } from '../auth/guard';
import { requestZone } from '../time';
import { foldText } from '../notes/fold';
import { searchDatabase, type SearchResult, type SearchRights } from './database';

export type { SearchResult } from './database';

/** Events, tasks and notes of the member's organisation whose title or text holds the query. */
export async function searchTenant(
  request: FastifyRequest,
  tenantId: string,
  query: string,
): Promise<SearchResult[]> {
  const needle = foldText(query.trim());
  if (!needle) return [];
  const rights: SearchRights = {
    events: hasPermission(request, 'schedule', 'events', 'view'),
    tasks: hasPermission(request, 'tasks', 'tasks', 'view'),
    notes: hasPermission(request, 'notes', 'notes', 'view'),
  };
  const { db, engine, config, jobs } = request.server;
  const zone = await requestZone(request);
  const now = new Date();
  // A database in memory cannot be opened a second time by a worker.
  if (engine === 'sqlite' && config.dbFile === ':memory:') {
    return searchDatabase(db, tenantId, needle, rights, { zone, now });
  }
  const database =
    engine === 'postgres' ? { url: config.databaseUrl!, file: null } : { url: null, file: config.dbFile };
  return jobs.run(
    'search',
    { database, tenantId, needle, rights, zone, now: now.toISOString() },
    { account: request.auth?.userId ?? '' },
  );
}
