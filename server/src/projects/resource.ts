/*
 * Describes projects to the shared resource code: one object holds their schemas, base query and
 * handlers, and projectRecord turns a stored row into the record members receive. Creation only
 * prepares a row and hands it back, while update and remove write through the tenant helpers
 * themselves. Both loadProject and list end in the same record shape.
 */
import { newRowId } from '../resources/ids';
import type { Db } from '../database';
import { nowIso } from '../database';
import {
  deleteInTenant,
  findInTenant,
  optionalText,
  requiredText,
  updateInTenant,
  writeOrder,
} from '../resources/crud';
import { HttpError } from '../errors';
import type { Actor, Resource } from '../resources/types';
import { loadRecord } from '../resources/operations';
import {
  PROJECT_CREATE,
  PROJECT_LIST,
  PROJECT_RECORD,
  PROJECT_UPDATE,
  type ProjectList,
  type ProjectRecord,
  type ProjectStatus,
  type ProjectUpdate,
} from '../../../common/contract';

export type { ProjectRecord } from '../../../common/contract';

export { PROJECT_STATUSES } from '../../../common/contract';
/**
 * Kept in lower case, the form in which prepareCreate and update store every colour.
 */
export const DEFAULT_PROJECT_COLOR = '#10b981';

const NAME_REQUIRED = 'El nombre es obligatorio';
const NOT_FOUND = 'Proyecto no encontrado';

interface ProjectRow {
  id: string;
  tenant_id: string;
  name: string;
  description: string | null;
  color: string;
  status: ProjectStatus;
  created_by: string | null;
  created_at: string;
  updated_at: string;
}

/**
 * Fields are named one by one, so a column added to the table stays out of the answers until it is
 * listed here.
 */
export function projectRecord(row: ProjectRow): ProjectRecord {
  return {
    id: row.id,
    name: row.name,
    description: row.description,
    color: row.color,
    status: row.status,
    tenantId: row.tenant_id,
    createdBy: row.created_by,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/**
 * Goes through projectsResource rather than a query of its own, so a single project is read by the
 * same definition; null when none is found.
 */
export async function loadProject(db: Db, tenantId: string, id: string): Promise<ProjectRecord | null> {
  return (await loadRecord({ db, tenantId }, projectsResource, id))?.record ?? null;
}

type ProjectBody = ProjectUpdate;

export const projectsResource: Resource<ProjectRecord> = {
  name: 'projects',
  path: '/projects',
  table: 'projects',
  // Projects are tasks' containers, so they share the rights of tasks.
  permission: ['tasks', 'tasks'],
  notFound: NOT_FOUND,
  // Sets no tenant filter: whoever runs this query has to add it, using the alias named below.
  rows: (db) => db.selectFrom('projects as p').selectAll('p'),
  alias: 'p',
  record: projectRecord,
  schemas: { create: PROJECT_CREATE, update: PROJECT_UPDATE, record: PROJECT_RECORD, listed: PROJECT_LIST },

  // Newest first; projects with the same created_at fall back to writeOrder, also descending.
  async list(db: Db, tenantId: string): Promise<ProjectList> {
    const rows = await db
      .selectFrom('projects as p')
      .selectAll('p')
      .where('p.tenant_id', '=', tenantId)
      .orderBy('p.created_at', 'desc')
      .orderBy(writeOrder(db, 'p'), 'desc')
      .execute();
    return rows.map((row) => projectRecord(row as ProjectRow));
  },

  // Takes no database from the actor and writes nothing: the caller receives the id, the row and
  // an empty list of events.
  async prepareCreate({ tenantId, userId }: Actor, body: ProjectBody) {
    const name = requiredText(body.name, NAME_REQUIRED);
    const id = newRowId();
    // Read once, so created_at and updated_at are equal on a new project.
    const now = nowIso();
    const row = {
      id,
      tenant_id: tenantId,
      name,
      description: optionalText(body.description) ?? null,
      color: (body.color ?? DEFAULT_PROJECT_COLOR).toLowerCase(),
      status: body.status ?? 'active',
      created_by: userId,
      created_at: now,
      updated_at: now,
    };
    return { id, row, events: [] };
  },

  // A field missing from the body is passed on as undefined, not null. The name is tested first,
  // so changing only the colour does not run into the rule that a name is required.
  async update({ db, tenantId }: Actor, id: string, body: ProjectBody) {
    await findInTenant<ProjectRow>(db, 'projects', tenantId, id, NOT_FOUND);
    const changed = await updateInTenant(db, 'projects', tenantId, id, {
      name: body.name === undefined ? undefined : requiredText(body.name, NAME_REQUIRED),
      description: optionalText(body.description),
      color: body.color?.toLowerCase(),
      status: body.status,
    });
    // Deleted by another request since it was read.
    if (!changed) throw new HttpError(404, NOT_FOUND);
  },

  async remove({ db, tenantId }: Actor, id: string) {
    await deleteInTenant(db, 'projects', tenantId, id, NOT_FOUND);
  },
};
