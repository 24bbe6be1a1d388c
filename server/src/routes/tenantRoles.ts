/*
 * Manages the roles of an organisation and the rights attached to each. Handlers that work on one
 * role go through loadRole, which ties the id to the caller's organisation; role_permissions is
 * then read and written by role id alone, so that check has to come first. Names are trimmed and
 * may be changed later, while the slug is derived once, when the role is created. A role's rights
 * are replaced as a whole, after assertMayChangeRights has compared the old set with the new one.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest, FastifySchemaValidationError } from 'fastify';
import type { SchemaErrorDataVar } from 'fastify/types/schema';
import { authenticate, authOf, hasPermission, requirePermission } from '../auth/guard';
import { rightsOf, type RolePermission } from '../auth/permissionModules';
import type { Db } from '../db';
import { nowIso } from '../db';
import { FORBIDDEN_MESSAGE, HttpError } from '../errors';
import { assertMayChangeRights, fieldMessages, roleRights } from './accountRules';
import { idParams, type IdParams } from './crud';

const NOT_FOUND = 'Rol no encontrado';
const NAME_MESSAGE = 'Escribe un nombre para el rol.';
const MAX_ITEMS = 200;

/**
 * The schema counts the length before the handler trims, so surrounding spaces use up part of the
 * 80 characters. A name made of spaces passes here and is refused in the handlers with
 * NAME_MESSAGE.
 */
const nameBody = {
  type: 'object',
  required: ['name'],
  additionalProperties: false,
  properties: { name: { type: 'string', maxLength: 80 } },
} as const;

// Keys the table of modules does not know are stored too: a client sends back what it was given.
const keyProperty = { type: 'string', pattern: '^[a-z0-9_]{1,50}$' } as const;

/**
 * All four flags are required in an entry, so a right cannot be left unsaid: what is not granted
 * has to be sent as false.
 */
const permissionsBody = {
  type: 'object',
  required: ['items'],
  additionalProperties: false,
  properties: {
    items: {
      type: 'array',
      maxItems: MAX_ITEMS,
      items: {
        type: 'object',
        required: ['moduleKey', 'resourceKey', 'canView', 'canCreate', 'canEdit', 'canDelete'],
        additionalProperties: false,
        properties: {
          moduleKey: keyProperty,
          resourceKey: keyProperty,
          canView: { type: 'boolean' },
          canCreate: { type: 'boolean' },
          canEdit: { type: 'boolean' },
          canDelete: { type: 'boolean' },
        },
      },
    },
  },
} as const;

/**
 * Built from MAX_ITEMS, so the limit in the message follows the one in the schema.
 */
const ITEMS_MESSAGE = `La lista de permisos no es válida: hasta ${MAX_ITEMS} entradas con módulo, recurso y las cuatro acciones.`;

const nameFieldMessages = fieldMessages({ name: 'El nombre del rol es obligatorio (hasta 80 caracteres).' });

// Whatever is wrong inside the list, the member is told what a valid list looks like.
function permissionsFieldMessages(
  errors: FastifySchemaValidationError[],
  context: SchemaErrorDataVar,
): Error {
  // The context tells which part of the request failed. Anything but the body, such as the id in
  // the path, is passed on to nameFieldMessages.
  return context === 'body' ? new HttpError(400, ITEMS_MESSAGE) : nameFieldMessages(errors, context);
}

interface RoleRow {
  id: string;
  name: string;
  slug: string;
}

interface PermissionRow {
  module_key: string;
  resource_key: string;
  can_view: number;
  can_create: number;
  can_edit: number;
  can_delete: number;
}

function roleRecord(row: RoleRow) {
  return { id: row.id, name: row.name, slug: row.slug };
}

/**
 * Throws a 404 instead of returning nothing, so callers can use the row directly. A role of
 * another organisation gets the same answer as one that does not exist.
 */
function loadRole(db: Db, tenantId: string, id: string): RoleRow {
  const row = db
    .prepare('SELECT id, name, slug FROM tenant_roles WHERE id = ? AND tenant_id = ?')
    .get(id, tenantId) as RoleRow | undefined;
  if (!row) throw new HttpError(404, NOT_FOUND);
  return row;
}

/**
 * Makes the readable part of a slug: "Jefe de Área" becomes "jefe-de-area". NFD splits "Á" into
 * "A" and a combining accent, which is removed before the other characters are turned into
 * hyphens; otherwise the accent would split the word into "a-rea". A name without any Latin letter
 * or digit leaves nothing, and "rol" is used instead.
 */
function slugBase(name: string): string {
  const base = name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60);
  return base || 'rol';
}

/**
 * Finds a slug that is free within this organisation; another organisation may use the same one.
 * If "jefe" and "jefe-2" are taken, the loop tries both and returns "jefe-3". The answer holds
 * just as long as nobody else inserts, so call it in the transaction that stores the slug.
 */
function uniqueRoleSlug(db: Db, tenantId: string, name: string): string {
  const base = slugBase(name);
  const taken = db.prepare('SELECT 1 FROM tenant_roles WHERE tenant_id = ? AND slug = ?');
  let slug = base;
  for (let n = 2; taken.get(tenantId, slug); n += 1) slug = `${base}-${n}`;
  return slug;
}

/**
 * Filters by role id and not by organisation, so callers must have passed the id through loadRole.
 * Ordering by rowid returns the entries in the order they were inserted, which is the order the
 * client sent them.
 */
function permissionsOf(db: Db, roleId: string): RolePermission[] {
  const rows = db
    .prepare(
      `SELECT module_key, resource_key, can_view, can_create, can_edit, can_delete
         FROM role_permissions WHERE role_id = ? ORDER BY rowid`,
    )
    .all(roleId) as PermissionRow[];
  return rows.map((row) => ({
    moduleKey: row.module_key,
    resourceKey: row.resource_key,
    canView: row.can_view === 1,
    canCreate: row.can_create === 1,
    canEdit: row.can_edit === 1,
    canDelete: row.can_delete === 1,
  }));
}

/**
 * The user forms pick a role from this list, so whoever may create or edit users may also read it,
 * besides those who may view roles.
 */
async function mayListRoles(request: FastifyRequest): Promise<void> {
  // Has to come first: it stands in for requirePermission on this route, and the checks below read
  // the rights of the member it identifies.
  await authenticate(request);
  const allowed =
    hasPermission(request, 'users', 'roles', 'view') ||
    hasPermission(request, 'users', 'users', 'create') ||
    hasPermission(request, 'users', 'users', 'edit');
  if (!allowed) throw new HttpError(403, FORBIDDEN_MESSAGE);
}

export async function tenantRolesRoutes(app: FastifyInstance): Promise<void> {
  const { legacyDb: db } = app;

  app.get('/tenant-roles', { onRequest: mayListRoles }, async (request) => {
    const rows = db
      .prepare('SELECT id, name, slug FROM tenant_roles WHERE tenant_id = ? ORDER BY created_at, rowid')
      .all(authOf(request).tenantId) as RoleRow[];
    return rows.map(roleRecord);
  });

  app.post<{ Body: { name: string } }>(
    '/tenant-roles',
    {
      onRequest: requirePermission('users', 'roles', 'create'),
      schema: { body: nameBody },
      schemaErrorFormatter: nameFieldMessages,
    },
    async (request, reply) => {
      const { tenantId } = authOf(request);
      const name = request.body.name.trim();
      if (!name) throw new HttpError(400, NAME_MESSAGE);
      const id = randomUUID();
      // Looking for a free slug and inserting the role form one transaction, so another role
      // cannot take the slug in between.
      db.transaction(() => {
        db.prepare(
          'INSERT INTO tenant_roles (id, tenant_id, name, slug, created_at) VALUES (?, ?, ?, ?, ?)',
        ).run(id, tenantId, name, uniqueRoleSlug(db, tenantId, name), nowIso());
      })();
      return reply.status(201).send(roleRecord(loadRole(db, tenantId, id)));
    },
  );

  // The slug stays as it was made: it identifies the role, the name only describes it.
  app.patch<{ Params: IdParams; Body: { name: string } }>(
    '/tenant-roles/:id',
    {
      onRequest: requirePermission('users', 'roles', 'edit'),
      schema: { params: idParams, body: nameBody },
      schemaErrorFormatter: nameFieldMessages,
    },
    async (request) => {
      const { tenantId } = authOf(request);
      // Looked up before the name is checked, so an unknown role is a 404 even when the name is
      // blank.
      const role = loadRole(db, tenantId, request.params.id);
      const name = request.body.name.trim();
      if (!name) throw new HttpError(400, NAME_MESSAGE);
      db.prepare('UPDATE tenant_roles SET name = ? WHERE id = ? AND tenant_id = ?').run(
        name,
        role.id,
        tenantId,
      );
      return roleRecord(loadRole(db, tenantId, role.id));
    },
  );

  // Members holding the role are left without one (the membership's reference is cleared by the
  // database), and its permission rows go with it.
  app.delete<{ Params: IdParams }>(
    '/tenant-roles/:id',
    { onRequest: requirePermission('users', 'roles', 'delete'), schema: { params: idParams } },
    async (request, reply) => {
      const { tenantId } = authOf(request);
      const role = loadRole(db, tenantId, request.params.id);
      // The memberships are cleared first and the role is deleted second. As one transaction
      // either both happen or neither does, so no member loses a role that still exists.
      db.transaction(() => {
        db.prepare('UPDATE memberships SET role_id = NULL WHERE tenant_id = ? AND role_id = ?').run(
          tenantId,
          role.id,
        );
        db.prepare('DELETE FROM tenant_roles WHERE id = ? AND tenant_id = ?').run(role.id, tenantId);
      })();
      return reply.status(204).send();
    },
  );

  app.get<{ Params: IdParams }>(
    '/tenant-roles/:id/permissions',
    { onRequest: requirePermission('users', 'roles', 'view'), schema: { params: idParams } },
    async (request) => {
      // This lookup is what keeps one organisation from reading another's rights, as permissionsOf
      // does not check it.
      const role = loadRole(db, authOf(request).tenantId, request.params.id);
      return permissionsOf(db, role.id);
    },
  );

  // The list replaces the role's rights as a whole; of two entries for one resource the later wins
  // and the first one's place is kept.
  app.patch<{ Params: IdParams; Body: { items: RolePermission[] } }>(
    '/tenant-roles/:id/permissions',
    {
      onRequest: requirePermission('users', 'roles', 'edit'),
      schema: { params: idParams, body: permissionsBody },
      schemaErrorFormatter: permissionsFieldMessages,
    },
    async (request) => {
      const auth = authOf(request);
      const role = loadRole(db, auth.tenantId, request.params.id);
      // Receives the rights the role has now and those it would have, and runs before anything is
      // written, so a refusal leaves the role as it was. The await has to stay outside the
      // transaction below, whose callback is synchronous.
      assertMayChangeRights(
        auth,
        await roleRights(app.db, auth.tenantId, role.id),
        rightsOf(request.body.items),
      );
      // The conflict clause handles a resource listed twice in one request. If the first entry
      // grants just viewing and a later one viewing and editing, the second updates the row of the
      // first: one row remains, with the later flags and the earlier place.
      const upsert = db.prepare(
        `INSERT INTO role_permissions (role_id, module_key, resource_key, can_view, can_create, can_edit, can_delete)
         VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (role_id, module_key, resource_key) DO UPDATE SET
           can_view = excluded.can_view, can_create = excluded.can_create,
           can_edit = excluded.can_edit, can_delete = excluded.can_delete`,
      );
      const flag = (value: boolean) => (value ? 1 : 0);
      // Clearing first is what makes this a replacement: an entry missing from the list ends up
      // without a row, and an empty list takes all rights away. The transaction brings the old
      // rows back if an insert fails, so the role is not left with half a list.
      db.transaction(() => {
        db.prepare('DELETE FROM role_permissions WHERE role_id = ?').run(role.id);
        for (const item of request.body.items) {
          upsert.run(
            role.id,
            item.moduleKey,
            item.resourceKey,
            flag(item.canView),
            flag(item.canCreate),
            flag(item.canEdit),
            flag(item.canDelete),
          );
        }
      })();
      // Returns what was stored rather than the body, so the client sees repeated entries already
      // merged.
      return permissionsOf(db, role.id);
    },
  );
}
