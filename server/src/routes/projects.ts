/*
 * Serves the list, reading, creation, change and deletion of an organisation's projects, guarded
 * by the rights on tasks. The body schemas check shape, length and allowed values; the handlers
 * then trim texts, refuse blank names and put colours in lower case before anything is written.
 * Rows are limited to the member's organisation and leave through projectRecord, which gives
 * columns their client names. Creating and changing read the row again for the answer.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { authOf, requirePermission } from '../auth/guard';
import type { Db } from '../db';
import { nowIso } from '../db';
import { HttpError } from '../errors';
import {
  createOnce,
  deleteInTenant,
  findInTenant,
  idParams,
  nullableText,
  optionalText,
  requiredText,
  text,
  updateInTenant,
  type IdParams,
} from './crud';

/**
 * One list feeds both the ProjectStatus type and the schema's enum, so a status added here is
 * accepted in requests and known to the compiler together.
 */
export const PROJECT_STATUSES = ['active', 'inactive', 'archived'] as const;
type ProjectStatus = (typeof PROJECT_STATUSES)[number];
/**
 * Written in lower case, like every colour the routes store.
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

/**
 * Returns null when the id is unknown or belongs to another organisation; the reading route turns
 * that into 404.
 */
export function loadProject(db: Db, tenantId: string, id: string): ProjectRecord | null {
  const row = db.prepare('SELECT * FROM projects WHERE id = ? AND tenant_id = ?').get(id, tenantId) as
    ProjectRow | undefined;
  return row ? projectRecord(row) : null;
}

/**
 * Shared by create and update, so every field is optional here. That a new project needs a name is
 * enforced by createBody and requiredText.
 */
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

/**
 * `required` only demands that the name is present. A name of spaces passes the schema and is
 * refused later by requiredText.
 */
const createBody = {
  type: 'object',
  required: ['name'],
  additionalProperties: false,
  properties: projectProperties,
} as const;
/**
 * Nothing is required, so a change may carry any subset of the fields.
 */
const updateBody = { type: 'object', additionalProperties: false, properties: projectProperties } as const;

// Projects are tasks' containers, so they share the rights of tasks.
const PERMISSION = ['tasks', 'tasks'] as const;

export async function projectsRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  // The whole list is returned without paging, newest first, with rowid deciding between projects
  // created at the same instant.
  app.get('/projects', { onRequest: requirePermission(...PERMISSION, 'view') }, async (request) => {
    const rows = db
      .prepare('SELECT * FROM projects WHERE tenant_id = ? ORDER BY created_at DESC, rowid DESC')
      .all(authOf(request).tenantId) as ProjectRow[];
    return rows.map(projectRecord);
  });

  app.get<{ Params: IdParams }>(
    '/projects/:id',
    { onRequest: requirePermission(...PERMISSION, 'view'), schema: { params: idParams } },
    async (request) => {
      const project = loadProject(db, authOf(request).tenantId, request.params.id);
      if (!project) throw new HttpError(404, NOT_FOUND);
      return project;
    },
  );

  app.post<{ Body: ProjectBody }>(
    '/projects',
    { onRequest: requirePermission(...PERMISSION, 'create'), schema: { body: createBody } },
    async (request, reply) => {
      const { tenantId, userId } = authOf(request);
      const body = request.body;
      // Checked before createOnce is called, so a blank name answers 400 with nothing inserted.
      const name = requiredText(body.name, NAME_REQUIRED);
      const project = createOnce(
        request,
        'projects',
        () => {
          const id = randomUUID();
          const now = nowIso();
          // Fields left out get their defaults here: no description, the default colour and status
          // active. A colour sent as #10B981 is stored as #10b981, so equal colours compare equal
          // as texts. Both timestamps share one value, so a new project has created_at equal to
          // updated_at.
          db.prepare(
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
        (id) => loadProject(db, tenantId, id),
      );
      return reply.status(201).send(project);
    },
  );

  app.patch<{ Params: IdParams; Body: ProjectBody }>(
    '/projects/:id',
    { onRequest: requirePermission(...PERMISSION, 'edit'), schema: { params: idParams, body: updateBody } },
    async (request) => {
      const { tenantId } = authOf(request);
      const { id } = request.params;
      const body = request.body;
      // Gives the 404 for a missing project, since updateInTenant says nothing when no row
      // matches.
      findInTenant<ProjectRow>(db, 'projects', tenantId, id, NOT_FOUND);
      // The name needs its own test for undefined: requiredText treats undefined as missing and
      // would refuse every change that leaves the name out. A blank name throws while these
      // arguments are built, before the update runs. A blank or null description clears the
      // column, and the fields left undefined are skipped.
      updateInTenant(db, 'projects', tenantId, id, {
        name: body.name === undefined ? undefined : requiredText(body.name, NAME_REQUIRED),
        description: optionalText(body.description),
        color: body.color?.toLowerCase(),
        status: body.status,
      });
      // Read again so that the answer carries the new updated_at and the texts as trimmed.
      return loadProject(db, tenantId, id);
    },
  );

  app.delete<{ Params: IdParams }>(
    '/projects/:id',
    { onRequest: requirePermission(...PERMISSION, 'delete'), schema: { params: idParams } },
    async (request, reply) => {
      // A second delete of the same project answers 404, because the helper finds no row to
      // remove.
      deleteInTenant(db, 'projects', authOf(request).tenantId, request.params.id, NOT_FOUND);
      return reply.status(204).send();
    },
  );
}
