/*
 * Serves the roles of an organisation: listing, making, renaming and deleting them, and reading or
 * replacing the rights each one grants. A hook checks the caller's permission before each handler
 * runs, and the handler takes the tenant from the authenticated request. Handlers given a role id
 * pass it through loadRole first, which ties it to that tenant; the queries on role_permissions go
 * by role id alone and depend on this. Writes that need several statements run in one transaction,
 * and answers with a body are read from the database after the write.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest, FastifySchemaValidationError } from 'fastify';
import type { SchemaErrorDataVar } from 'fastify/types/schema';
import { authenticate, authOf, hasPermission, requirePermission } from '../auth/guard';
import { permissionOfRow, rightsOf } from '../auth/permissionModules';
import type { Insertable } from 'kysely';
import { inTransaction, nowIso, type Database, type Db } from '../database';
import { FORBIDDEN_MESSAGE, HttpError } from '../errors';
import { assertMayChangeRights, fieldMessages, roleRights } from '../account/rules';
import { idParams, type IdParams } from '../resources/crud';
import {
  ROLE_PERMISSION_LIST,
  ROLE_PERMISSIONS_BODY,
  ROLE_PERMISSIONS_MAX_ITEMS,
  TENANT_ROLE_LIST,
  TENANT_ROLE_NAME,
  TENANT_ROLE_RECORD,
  type RolePermissionList,
  type RolePermissionsBody,
  type TenantRoleList,
  type TenantRoleName,
  type TenantRoleRecord,
} from '../../../common/contract/admin';
import { REFUSAL } from '../../../common/contract/fields';

const NOT_FOUND = 'Rol no encontrado';
const NAME_MESSAGE = 'Escribe un nombre para el rol.';
const ITEMS_MESSAGE = `La lista de permisos no es válida: hasta ${ROLE_PERMISSIONS_MAX_ITEMS} entradas con módulo, recurso y las cuatro acciones.`;

const nameFieldMessages = fieldMessages({ name: 'El nombre del rol es obligatorio (hasta 80 caracteres).' });

// Whatever is wrong inside the list, the member is told what a valid list looks like.
function permissionsFieldMessages(
  errors: FastifySchemaValidationError[],
  context: SchemaErrorDataVar,
): Error {
  // Errors in another part of the request, such as the path's id, go to the formatter the other
  // routes use.
  return context === 'body' ? new HttpError(400, ITEMS_MESSAGE) : nameFieldMessages(errors, context);
}

interface RoleRow {
  id: string;
  name: string;
  slug: string;
}

/**
 * The rights are stored as numbers, 1 for granted and 0 for not; permissionOfRow turns a row into
 * the shape the API answers with.
 */
interface PermissionRow {
  module_key: string;
  resource_key: string;
  can_view: number;
  can_create: number;
  can_edit: number;
  can_delete: number;
}

function roleRecord(row: RoleRow): TenantRoleRecord {
  return { id: row.id, name: row.name, slug: row.slug };
}

/**
 * Looks for the id within the tenant, so another organisation's role gives the same 404 as an id
 * that does not exist.
 */
async function loadRole(db: Db, tenantId: string, id: string): Promise<RoleRow> {
  const row = await db
    .selectFrom('tenant_roles')
    .select(['id', 'name', 'slug'])
    .where('id', '=', id)
    .where('tenant_id', '=', tenantId)
    .executeTakeFirst();
  if (!row) throw new HttpError(404, NOT_FOUND);
  return row;
}

/**
 * Turns a name into lower-case letters, digits and hyphens, at most 60 characters: "Atención al
 * Cliente" becomes "atencion-al-cliente". A name with nothing usable, such as "***", ends up empty
 * and falls back to 'rol'.
 */
function slugBase(name: string): string {
  // NFD splits an accented letter into the letter and its mark, so the next step drops just the
  // mark. Without it "ó" would be treated as a separator and become a hyphen.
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
 * Makes the role under the first free slug of its name ("ventas", "ventas-2", …). The insert itself
 * finds the slug taken, so two roles of one name made at once still get one each.
 */
async function insertRole(db: Db, tenantId: string, name: string): Promise<string> {
  const base = slugBase(name);
  // Reading the slugs in use first spares an insert attempt for each of them. The pattern also
  // fetches slugs such as "ventas-norte" for "ventas", which does no harm since only exact matches
  // are skipped. The base holds no LIKE wildcard, as slugBase leaves just letters, digits and
  // hyphens.
  const taken = new Set(
    (
      await db
        .selectFrom('tenant_roles')
        .select('slug')
        .where('tenant_id', '=', tenantId)
        .where((eb) => eb.or([eb('slug', '=', base), eb('slug', 'like', `${base}-%`)]))
        .execute()
    ).map((row) => row.slug),
  );
  // Ends only by returning or throwing. With "ventas" and "ventas-2" taken, n reaches 3 and the
  // role gets "ventas-3".
  for (let n = 1; ; n += 1) {
    const slug = n === 1 ? base : `${base}-${n}`;
    if (taken.has(slug)) continue;
    // When another request took the slug after the read above, the conflict inserts nothing and
    // returns no row, so the loop moves on to the next number. This needs a unique index on
    // tenant_id and slug together; any other database error is thrown.
    const made = await db
      .insertInto('tenant_roles')
      .values({ id: randomUUID(), tenant_id: tenantId, name, slug, created_at: nowIso() })
      .onConflict((oc) => oc.columns(['tenant_id', 'slug']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (made) return made.id;
  }
}

/**
 * Does not check the tenant, so callers must have found the role with loadRole. A role without
 * rows gives an empty list.
 */
async function permissionsOf(db: Db, roleId: string): Promise<RolePermissionList> {
  const rows: PermissionRow[] = await db
    .selectFrom('role_permissions')
    .select(['module_key', 'resource_key', 'can_view', 'can_create', 'can_edit', 'can_delete'])
    .where('role_id', '=', roleId)
    .orderBy('position')
    .execute();
  return rows.map(permissionOfRow);
}

/**
 * The user forms pick a role from this list, so whoever may create or edit users may also read it,
 * besides those who may view roles.
 */
async function mayListRoles(request: FastifyRequest): Promise<void> {
  // Comes first because the permission checks below need to know who is asking.
  await authenticate(request);
  const allowed =
    hasPermission(request, 'users', 'roles', 'view') ||
    hasPermission(request, 'users', 'users', 'create') ||
    hasPermission(request, 'users', 'users', 'edit');
  if (!allowed) throw new HttpError(403, FORBIDDEN_MESSAGE);
}

export async function tenantRolesRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  app.get(
    '/tenant-roles',
    {
      schema: {
        summary: "The organisation's roles",
        tags: ['roles'],
        documented: { response: { 200: TENANT_ROLE_LIST } },
      },
      onRequest: mayListRoles,
    },
    async (request): Promise<TenantRoleList> => {
      // Oldest role first; the id settles ties, so roles created at the same instant keep a steady
      // order between requests.
      const rows = await db
        .selectFrom('tenant_roles')
        .select(['id', 'name', 'slug'])
        .where('tenant_id', '=', authOf(request).tenantId)
        .orderBy('created_at')
        .orderBy('id')
        .execute();
      return rows.map(roleRecord);
    },
  );

  app.post<{ Body: TenantRoleName }>(
    '/tenant-roles',
    {
      onRequest: requirePermission('users', 'roles', 'create'),
      schema: {
        summary: 'Make a role',
        tags: ['roles'],
        body: TENANT_ROLE_NAME,
        documented: { response: { 201: TENANT_ROLE_RECORD, 400: REFUSAL } },
      },
      schemaErrorFormatter: nameFieldMessages,
    },
    async (request, reply) => {
      const { tenantId } = authOf(request);
      // Trimmed before the check, so a name of nothing but spaces is refused with 400 instead of
      // being stored blank.
      const name = request.body.name.trim();
      if (!name) throw new HttpError(400, NAME_MESSAGE);
      const id = await insertRole(db, tenantId, name);
      return reply.status(201).send(roleRecord(await loadRole(db, tenantId, id)));
    },
  );

  // The slug stays as it was made: it identifies the role, the name only describes it.
  app.patch<{ Params: IdParams; Body: TenantRoleName }>(
    '/tenant-roles/:id',
    {
      onRequest: requirePermission('users', 'roles', 'edit'),
      schema: {
        summary: 'Rename a role',
        tags: ['roles'],
        params: idParams,
        body: TENANT_ROLE_NAME,
        documented: { response: { 200: TENANT_ROLE_RECORD, 400: REFUSAL, 404: REFUSAL } },
      },
      schemaErrorFormatter: nameFieldMessages,
    },
    async (request): Promise<TenantRoleRecord> => {
      const { tenantId } = authOf(request);
      // Looked up before the name is checked, so an unknown role answers 404 even when the name is
      // blank too.
      const role = await loadRole(db, tenantId, request.params.id);
      const name = request.body.name.trim();
      if (!name) throw new HttpError(400, NAME_MESSAGE);
      await db
        .updateTable('tenant_roles')
        .set({ name })
        .where('id', '=', role.id)
        .where('tenant_id', '=', tenantId)
        .execute();
      // Read again after the update, so the answer shows the stored name; a role deleted in the
      // meantime gives 404.
      return roleRecord(await loadRole(db, tenantId, role.id));
    },
  );

  // Members holding the role are left without one (the membership's reference is cleared by the
  // database), and its permission rows go with it.
  app.delete<{ Params: IdParams }>(
    '/tenant-roles/:id',
    {
      onRequest: requirePermission('users', 'roles', 'delete'),
      schema: {
        summary: 'Delete a role that no member holds',
        tags: ['roles'],
        params: idParams,
        documented: {
          response: { 204: { type: 'null', description: 'The role is deleted' }, 404: REFUSAL },
        },
      },
    },
    async (request, reply) => {
      const { tenantId } = authOf(request);
      const role = await loadRole(db, tenantId, request.params.id);
      // Both statements take effect or neither does: a failed delete also gives the members their
      // role back. Memberships are cleared first, so none of them points at the role when its row
      // goes. The memberships themselves remain, with a null role_id.
      await inTransaction(db, async (trx) => {
        await trx
          .updateTable('memberships')
          .set({ role_id: null })
          .where('tenant_id', '=', tenantId)
          .where('role_id', '=', role.id)
          .execute();
        await trx
          .deleteFrom('tenant_roles')
          .where('id', '=', role.id)
          .where('tenant_id', '=', tenantId)
          .execute();
      });
      return reply.status(204).send();
    },
  );

  app.get<{ Params: IdParams }>(
    '/tenant-roles/:id/permissions',
    {
      onRequest: requirePermission('users', 'roles', 'view'),
      schema: {
        summary: "A role's rights, by module",
        tags: ['roles'],
        params: idParams,
        documented: { response: { 200: ROLE_PERMISSION_LIST, 404: REFUSAL } },
      },
    },
    async (request): Promise<RolePermissionList> => {
      // Answers 404 for a role outside the organisation before any of its rights are read.
      const role = await loadRole(db, authOf(request).tenantId, request.params.id);
      return permissionsOf(db, role.id);
    },
  );

  // The list replaces the role's rights as a whole; of two entries for one resource the later wins
  // and the first one's place is kept.
  app.patch<{ Params: IdParams; Body: RolePermissionsBody }>(
    '/tenant-roles/:id/permissions',
    {
      onRequest: requirePermission('users', 'roles', 'edit'),
      schema: {
        summary: "Set a role's rights, by module",
        tags: ['roles'],
        params: idParams,
        body: ROLE_PERMISSIONS_BODY,
        documented: {
          response: {
            200: ROLE_PERMISSION_LIST,
            400: REFUSAL,
            403: REFUSAL,
            404: REFUSAL,
          },
        },
      },
      schemaErrorFormatter: permissionsFieldMessages,
    },
    async (request): Promise<RolePermissionList> => {
      const auth = authOf(request);
      const role = await loadRole(db, auth.tenantId, request.params.id);
      // Weighs the caller's own standing against the rights the role has now and those asked for.
      // It runs before the transaction, so a refusal leaves the stored rights as they were.
      assertMayChangeRights(auth, await roleRights(db, auth.tenantId, role.id), rightsOf(request.body.items));
      const flag = (value: boolean) => (value ? 1 : 0);
      // Of two entries for one resource the later's rights win and the first's place stays.
      const rows = new Map<string, Insertable<Database['role_permissions']>>();
      request.body.items.forEach((item, position) => {
        // The NUL character keeps the two parts apart: without a separator, 'a' with 'bc' and 'ab'
        // with 'c' would share one key.
        const key = `${item.moduleKey}\u0000${item.resourceKey}`;
        // The earlier entry's position is read before set replaces it. For entries A, B, A the
        // last A's rights are kept at position 0 and B stays at 1. Positions may have gaps (A, A,
        // B gives 0 and 2), which is fine because they serve only for sorting.
        rows.set(key, {
          role_id: role.id,
          module_key: item.moduleKey,
          resource_key: item.resourceKey,
          can_view: flag(item.canView),
          can_create: flag(item.canCreate),
          can_edit: flag(item.canEdit),
          can_delete: flag(item.canDelete),
          position: rows.get(key)?.position ?? position,
        });
      });
      // Deleting and inserting together means a failed insert brings the old rights back, rather
      // than leaving the role with none.
      await inTransaction(db, async (trx) => {
        await trx.deleteFrom('role_permissions').where('role_id', '=', role.id).execute();
        // An empty list is a valid way to take every right away; the insert is skipped because one
        // without rows is not valid SQL.
        if (rows.size > 0)
          await trx
            .insertInto('role_permissions')
            .values([...rows.values()])
            .execute();
      });
      // Read back in position order, so the caller sees the list as stored, with repeated entries
      // already merged.
      return permissionsOf(db, role.id);
    },
  );
}
