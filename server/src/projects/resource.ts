import { newRowId } from '../resources/ids';
import type { Db } from '../database';
import { nowIso } from '../database';
import {
  deleteInTenant,
  findInTenant,
  nullableText,
  optionalText,
  requiredText,
  text,
  updateInTenant,
  writeOrder,
} from '../resources/crud';
import { HttpError } from '../errors';
import type { Actor, Resource } from '../resources/types';
import { loadRecord } from '../resources/operations';

export const PROJECT_STATUSES = ['active', 'inactive', 'archived'] as const;
type ProjectStatus = (typeof PROJECT_STATUSES)[number];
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

export function projectRecord(row: ProjectRow) {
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

export type ProjectRecord = ReturnType<typeof projectRecord>;

export async function loadProject(db: Db, tenantId: string, id: string): Promise<ProjectRecord | null> {
  return (await loadRecord({ db, tenantId }, projectsResource, id))?.record ?? null;
}

interface ProjectBody {
  name?: string;
  description?: string | null;
  color?: string;
  status?: ProjectStatus;
}

const projectProperties = {
  name: text(100),
  description: nullableText(5000),
  color: { type: 'string', pattern: '^#[0-9a-fA-F]{6}$' },
  status: { type: 'string', enum: PROJECT_STATUSES },
} as const;

export const projectsResource: Resource<ProjectRecord> = {
  name: 'projects',
  path: '/projects',
  table: 'projects',
  // Projects are tasks' containers, so they share the rights of tasks.
  permission: ['tasks', 'tasks'],
  notFound: NOT_FOUND,
  rows: (db) => db.selectFrom('projects as p').selectAll('p'),
  alias: 'p',
  record: projectRecord,
  schemas: {
    create: {
      type: 'object',
      required: ['name'],
      additionalProperties: false,
      properties: projectProperties,
    },
    update: { type: 'object', additionalProperties: false, properties: projectProperties },
  },

  async list(db: Db, tenantId: string) {
    const rows = await db
      .selectFrom('projects as p')
      .selectAll('p')
      .where('p.tenant_id', '=', tenantId)
      .orderBy('p.created_at', 'desc')
      .orderBy(writeOrder(db, 'p'), 'desc')
      .execute();
    return rows.map((row) => projectRecord(row as ProjectRow));
  },

  async prepareCreate({ tenantId, userId }: Actor, body: ProjectBody) {
    const name = requiredText(body.name, NAME_REQUIRED);
    const id = newRowId();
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
