/*
 * Describes projects to the generic resource code: how a body is checked, how a row is stored and
 * how it is turned into a record. A create trims and defaults the body, inserts one row and gives
 * back only the new id. Both the list and the resource's `record` go through `projectRecord`, so
 * the two answer with the same shape.
 */
import { randomUUID } from 'node:crypto';
import type { Db } from '../db';
import { nowIso } from '../db';
import {
  deleteInTenant,
  findInTenant,
  nullableText,
  optionalText,
  requiredText,
  text,
  updateInTenant,
  statement,
} from '../routes/crud';
import type { Actor, Resource } from './types';
import { loadRecord } from './operations';

/**
 * One list feeds both the status type and the schemas' enum, so a status added here is accepted in
 * both.
 */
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

export function loadProject(db: Db, tenantId: string, id: string): ProjectRecord | null {
  return loadRecord({ db, tenantId }, projectsResource, id)?.record ?? null;
}

/**
 * Each field is optional because create and update share this type; that a create needs a name is
 * told by its schema and by `requiredText`.
 */
interface ProjectBody {
  name?: string;
  description?: string | null;
  color?: string;
  status?: ProjectStatus;
}

/**
 * Lengths are measured on the text as sent, before trimming. The colour needs all six digits:
 * "#10B981" passes, "#1b8" does not.
 */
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
  select: 'SELECT p.* FROM projects p',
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

  list(db: Db, tenantId: string) {
    // Projects with the same creation time are ordered by rowid, the higher one first.
    const rows = statement(
      db,
      'SELECT * FROM projects WHERE tenant_id = ? ORDER BY created_at DESC, rowid DESC',
    ).all(tenantId) as ProjectRow[];
    return rows.map(projectRecord);
  },

  create({ db, tenantId, userId }: Actor, body: ProjectBody) {
    // Checked before the insert, so that a blank name leaves no row behind.
    const name = requiredText(body.name, NAME_REQUIRED);
    const id = randomUUID();
    const now = nowIso();
    // The values are bound by position and must keep the order of the column list. `now` is given
    // twice, so a new project's two times are equal.
    statement(
      db,
      `INSERT INTO projects (id, tenant_id, name, description, color, status, created_by, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      tenantId,
      name,
      optionalText(body.description) ?? null,
      (body.color ?? DEFAULT_PROJECT_COLOR).toLowerCase(),
      body.status ?? 'active',
      userId,
      now,
      now,
    );
    return id;
  },

  update({ db, tenantId }: Actor, id: string, body: ProjectBody) {
    findInTenant<ProjectRow>(db, 'projects', tenantId, id, NOT_FOUND);
    // A missing name skips `requiredText`, which would refuse it as blank. Nothing is defaulted
    // here, unlike in create.
    updateInTenant(db, 'projects', tenantId, id, {
      name: body.name === undefined ? undefined : requiredText(body.name, NAME_REQUIRED),
      description: optionalText(body.description),
      color: body.color?.toLowerCase(),
      status: body.status,
    });
  },

  remove({ db, tenantId }: Actor, id: string) {
    deleteInTenant(db, 'projects', tenantId, id, NOT_FOUND);
  },
};
