/*
 * Serves the user administration of one organisation: listing, creating, editing and removing its
 * members, with the tenant taken from the caller's session rather than from the request. A write
 * first settles who the caller is and whom they may touch, then validates the values, and only
 * then opens a transaction. Reads go through one shared membership query, so a user of another
 * organisation is answered as not found. Creating a user or changing an address also passes
 * through an attempt limit and a fixed minimum answer time, because the reply reveals whether an
 * address has an account. Edits end in a shared save step that writes, revokes sessions after a
 * new password and reads the row back.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { findUserByEmail, type MemberRole } from '../auth/accounts';
import { authOf, requirePermission } from '../auth/guard';
import { hashPassword } from '../auth/passwords';
import type { AuthContext } from '../context';
import type { Db } from '../db';
import { nowIso } from '../db';
import { HttpError } from '../errors';
import { clientOf, inUniformTime, reserveAttempt } from '../limits/attempts';
import { emailCheckClaims, UNIFORM_ANSWER_MS } from '../limits/policies';
import {
  assertMayAssignRole,
  checkedEmail,
  EMAIL_TAKEN_MESSAGE,
  fieldMessages,
  isUniqueViolation,
  MIN_PASSWORD_LENGTH,
  revokeSessionsOf,
  rightsBeyond,
  roleRights,
} from './accountRules';
import { idParams, type IdParams } from './crud';

const ACCOUNT_ROLES = ['owner', 'admin', 'member'] as const;

// Who may act on whom: nobody manages, or hands out, an account role above their own.
const RANK: Record<MemberRole, number> = { member: 1, admin: 2, owner: 3 };

const NOT_FOUND = 'Usuario no encontrado';
const NAME_MESSAGE = 'El nombre no puede estar vacío.';
const ROLE_NOT_FOUND = 'El rol no existe en esta organización.';
const EMAIL_IN_TENANT = 'Ya hay un usuario con este correo en la organización.';
const OWN_ROLE = 'No puedes cambiar tu propio rol de cuenta.';
const OWN_TENANT_ROLE = 'No puedes cambiar tu propio rol.';
const SIGN_IN_BEYOND =
  'No puedes cambiar el correo ni la contraseña de un usuario con permisos que tú no tienes.';
const HIGHER_TARGET = 'No puedes gestionar a un usuario con un rol de cuenta superior al tuyo.';
const HIGHER_GRANT = 'No puedes asignar un rol de cuenta superior al tuyo.';
const LAST_OWNER = 'La organización debe conservar al menos un propietario.';
const SHARED_ACCOUNT =
  'Este usuario también pertenece a otra organización: solo él puede cambiar su correo y su contraseña.';

/**
 * Shared by the create and update bodies, so both accept the same fields and limits; only the list
 * of required fields differs.
 */
const userProperties = {
  fullName: { type: 'string', maxLength: 120 },
  email: { type: 'string', minLength: 1, maxLength: 254 },
  password: { type: 'string', minLength: MIN_PASSWORD_LENGTH, maxLength: 1024 },
  roleId: { type: ['string', 'null'], maxLength: 100 },
  role: { type: 'string', enum: ACCOUNT_ROLES },
} as const;

const createBody = {
  type: 'object',
  required: ['fullName', 'email', 'password'],
  additionalProperties: false,
  properties: userProperties,
} as const;

const updateBody = { type: 'object', additionalProperties: false, properties: userProperties } as const;

const userFieldMessages = fieldMessages({
  fullName: 'El nombre completo es obligatorio (hasta 120 caracteres).',
  email: 'El correo electrónico no es válido.',
  password: `La contraseña debe tener al menos ${MIN_PASSWORD_LENGTH} caracteres.`,
  roleId: 'El rol no es válido.',
  role: 'El rol de cuenta no es válido (owner, admin o member).',
});

/**
 * Every field is optional because the type serves both routes. On update a missing field means
 * "leave as it is", while a null roleId means "take the role away".
 */
interface UserBody {
  fullName?: string;
  email?: string;
  password?: string;
  roleId?: string | null;
  role?: MemberRole;
}

interface MemberRow {
  id: string;
  full_name: string;
  email: string;
  role: MemberRole;
  role_id: string | null;
}

/**
 * Starts from memberships, so a user appears once per organisation with the role held there.
 * Callers append their own WHERE using the alias m, and must filter on m.tenant_id to stay within
 * one organisation.
 */
const SELECT_MEMBER = `SELECT u.id, u.full_name, u.email, m.role, m.role_id
  FROM memberships m JOIN users u ON u.id = m.user_id`;

/**
 * Turns a row into the record sent to clients. The roleId key is left out, not sent as null, when
 * the member has no tenant role.
 */
function adminUser(row: MemberRow) {
  const record: { id: string; fullName: string; email: string; role: MemberRole; roleId?: string } = {
    id: row.id,
    fullName: row.full_name,
    email: row.email,
    role: row.role,
  };
  if (row.role_id) record.roleId = row.role_id;
  return record;
}

/**
 * Null covers both an unknown user and one who belongs only to other organisations. The address
 * conflicts rely on this to choose a message that mentions this organisation only when the holder
 * is a member of it.
 */
function findMember(db: Db, tenantId: string, userId: string): MemberRow | null {
  const row = db.prepare(`${SELECT_MEMBER} WHERE m.tenant_id = ? AND m.user_id = ?`).get(tenantId, userId) as
    MemberRow | undefined;
  return row ?? null;
}

function loadMember(db: Db, tenantId: string, userId: string): MemberRow {
  const row = findMember(db, tenantId, userId);
  if (!row) throw new HttpError(404, NOT_FOUND);
  return row;
}

/** A role id given by a client must name a role of the caller's own organisation. */
function checkedRoleId(
  db: Db,
  tenantId: string,
  roleId: string | null | undefined,
): string | null | undefined {
  // The two empty values stay distinct: undefined means the field was not sent and nothing
  // changes, null means the role is to be cleared.
  if (roleId === undefined || roleId === null) return roleId;
  if (roleId === '') return null;
  const role = db.prepare('SELECT 1 FROM tenant_roles WHERE id = ? AND tenant_id = ?').get(roleId, tenantId);
  if (!role) throw new HttpError(400, ROLE_NOT_FOUND);
  return roleId;
}

function ownerCount(db: Db, tenantId: string): number {
  const row = db
    .prepare(`SELECT COUNT(*) AS n FROM memberships WHERE tenant_id = ? AND role = 'owner'`)
    .get(tenantId) as { n: number };
  return row.n;
}

/**
 * The comparison is strict, so equals may manage each other: an admin (2) may edit another admin
 * (2) but gets 403 for an owner (3).
 */
function assertMayManage(auth: AuthContext, target: MemberRow): void {
  if (RANK[target.role] > RANK[auth.role]) throw new HttpError(403, HIGHER_TARGET);
}

/**
 * Tells whether the account has a membership outside the given tenant. It gives the same answer
 * before and after the membership in that tenant is deleted, which the delete route relies on.
 */
function belongsElsewhere(db: Db, userId: string, tenantId: string): boolean {
  return !!db.prepare('SELECT 1 FROM memberships WHERE user_id = ? AND tenant_id <> ?').get(userId, tenantId);
}

export async function usersRoutes(app: FastifyInstance): Promise<void> {
  // Two handles are in use: db runs synchronous statements and transactions here, while app.db
  // goes to the awaited helpers.
  const { legacyDb: db } = app;

  app.get('/users', { onRequest: requirePermission('users', 'users', 'view') }, async (request) => {
    const rows = db
      .prepare(`${SELECT_MEMBER} WHERE m.tenant_id = ? ORDER BY m.created_at, m.rowid`)
      .all(authOf(request).tenantId) as MemberRow[];
    return rows.map(adminUser);
  });

  app.post<{ Body: UserBody }>(
    '/users',
    {
      onRequest: requirePermission('users', 'users', 'create'),
      schema: { body: createBody },
      schemaErrorFormatter: userFieldMessages,
    },
    async (request, reply) => {
      const auth = authOf(request);
      const body = request.body;
      // The schema only requires the field to be present, so a name made of spaces passes it and
      // is caught here after trimming.
      const fullName = (body.fullName ?? '').trim();
      if (!fullName) throw new HttpError(400, NAME_MESSAGE);
      const email = checkedEmail(body.email ?? '');
      const role = body.role ?? 'member';
      // An admin (2) asking for a new owner (3) is refused; an admin creating another admin is
      // allowed.
      if (RANK[role] > RANK[auth.role]) throw new HttpError(403, HIGHER_GRANT);
      const roleId = checkedRoleId(db, auth.tenantId, body.roleId) ?? null;
      await assertMayAssignRole(app.db, auth, roleId);

      // The answer tells whether the address has an account: counted, and always as slow as a hash.
      const attempt = await reserveAttempt(app, reply, emailCheckClaims(auth.userId, clientOf(request)));
      const created = await inUniformTime(UNIFORM_ANSWER_MS, async () => {
        // Hashed before the lookup, so a taken address costs the same work as a free one. It also
        // has to finish before the transaction, whose callback is synchronous and cannot await.
        const passwordHash = await hashPassword(body.password ?? '');
        const existing = await findUserByEmail(app.db, email);
        if (existing) {
          // An account of another organisation is not taken over: its password is its owner's.
          throw new HttpError(
            409,
            findMember(db, auth.tenantId, existing.id) ? EMAIL_IN_TENANT : EMAIL_TAKEN_MESSAGE,
          );
        }
        const id = randomUUID();
        try {
          // The account and its membership are written together or not at all; otherwise a failed
          // second insert would leave an account with no organisation holding the address. The
          // user goes first because the membership references it.
          db.transaction(() => {
            const now = nowIso();
            db.prepare(
              'INSERT INTO users (id, email, password_hash, full_name, created_at) VALUES (?, ?, ?, ?, ?)',
            ).run(id, email, passwordHash, fullName, now);
            db.prepare(
              'INSERT INTO memberships (user_id, tenant_id, role, role_id, created_at) VALUES (?, ?, ?, ?, ?)',
            ).run(id, auth.tenantId, role, roleId, now);
          })();
        } catch (error) {
          // The same address created twice at once: the second meets the unique index.
          if (isUniqueViolation(error)) throw new HttpError(409, EMAIL_IN_TENANT);
          throw error;
        }
        return adminUser(loadMember(db, auth.tenantId, id));
      });
      // Reached only when the user was created: a conflict or any other error throws past it.
      await attempt.succeeded();
      return reply.status(201).send(created);
    },
  );

  app.patch<{ Params: IdParams; Body: UserBody }>(
    '/users/:id',
    {
      onRequest: requirePermission('users', 'users', 'edit'),
      schema: { params: idParams, body: updateBody },
      schemaErrorFormatter: userFieldMessages,
    },
    async (request, reply) => {
      const auth = authOf(request);
      const body = request.body ?? {};
      const target = loadMember(db, auth.tenantId, request.params.id);
      const self = target.id === auth.userId;
      assertMayManage(auth, target);

      const fullName = body.fullName === undefined ? undefined : body.fullName.trim();
      if (fullName === '') throw new HttpError(400, NAME_MESSAGE);
      const email = body.email === undefined ? undefined : checkedEmail(body.email);
      // An address equal to the stored one does not count as a change, so a form that resends it
      // meets neither the sign-in checks nor the attempt limit.
      const emailChanges = email !== undefined && email !== target.email;
      const roleId = checkedRoleId(db, auth.tenantId, body.roleId);
      // The user form always sends the role: only a different one is judged.
      const roleIdChanges = roleId !== undefined && roleId !== target.role_id;
      if (roleIdChanges) {
        if (self) throw new HttpError(403, OWN_TENANT_ROLE);
        await assertMayAssignRole(app.db, auth, roleId ?? null);
      }

      const roleChanges = body.role !== undefined && body.role !== target.role;
      if (roleChanges && body.role) {
        if (self) throw new HttpError(403, OWN_ROLE);
        if (RANK[body.role] > RANK[auth.role]) throw new HttpError(403, HIGHER_GRANT);
        // Owner is the highest rank, so a changed role on an owner is always a demotion. With one
        // owner left the count is 1 and the request ends in 409.
        if (target.role === 'owner' && ownerCount(db, auth.tenantId) <= 1)
          throw new HttpError(409, LAST_OWNER);
      }

      // The account is shared with other organisations: its sign-in details are not this one's to change.
      if (
        !self &&
        (emailChanges || body.password !== undefined) &&
        belongsElsewhere(db, target.id, auth.tenantId)
      ) {
        throw new HttpError(403, SHARED_ACCOUNT);
      }
      // Setting the sign-in details of someone who may do more would let the editor sign in as them.
      if (
        !self &&
        (emailChanges || body.password !== undefined) &&
        rightsBeyond(auth, await roleRights(app.db, auth.tenantId, target.role_id)).length > 0
      ) {
        throw new HttpError(403, SIGN_IN_BEYOND);
      }

      const changes = { fullName, password: body.password, roleId, role: body.role };
      // Without a new address there is nothing to reveal about other accounts, so the save runs
      // directly, with no reserved attempt and no minimum time.
      if (!emailChanges) return save(auth, target, { ...changes, email: null }, self);
      const attempt = await reserveAttempt(app, reply, emailCheckClaims(auth.userId, clientOf(request)));
      const saved = await inUniformTime(UNIFORM_ANSWER_MS, async () => {
        const holder = await findUserByEmail(app.db, email!);
        // Only an account other than the one being edited is a conflict.
        if (holder && holder.id !== target.id) {
          throw new HttpError(
            409,
            findMember(db, auth.tenantId, holder.id) ? EMAIL_IN_TENANT : EMAIL_TAKEN_MESSAGE,
          );
        }
        return save(auth, target, { ...changes, email: email! }, self);
      });
      await attempt.succeeded();
      return saved;
    },
  );

  // What save has to write. An undefined field is left alone, and a null roleId clears the tenant
  // role.
  interface Changes {
    fullName?: string;
    /** the new address, or null when it stays */
    email: string | null;
    password?: string;
    roleId?: string | null;
    role?: MemberRole;
  }

  // Writes the changes the route has already authorised; it makes no permission checks of its own.
  // The password is hashed before the synchronous transaction, sessions are revoked only once that
  // has committed, and the member is read back so the answer shows what was stored.
  async function save(auth: AuthContext, target: MemberRow, changes: Changes, self: boolean) {
    const roleChanges = changes.role !== undefined && changes.role !== target.role;
    const passwordHash = changes.password === undefined ? null : await hashPassword(changes.password);
    try {
      db.transaction(() => {
        // COALESCE keeps the stored value when null is bound: a new name with a null email changes
        // the name alone. The tenant role below needs its own statement, since null is a real
        // value there.
        db.prepare(
          'UPDATE users SET full_name = COALESCE(?, full_name), email = COALESCE(?, email) WHERE id = ?',
        ).run(changes.fullName ?? null, changes.email, target.id);
        if (passwordHash) {
          db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, target.id);
        }
        if (changes.roleId !== undefined) {
          db.prepare('UPDATE memberships SET role_id = ? WHERE user_id = ? AND tenant_id = ?').run(
            changes.roleId,
            target.id,
            auth.tenantId,
          );
        }
        if (roleChanges) {
          db.prepare('UPDATE memberships SET role = ? WHERE user_id = ? AND tenant_id = ?').run(
            changes.role,
            target.id,
            auth.tenantId,
          );
        }
      })();
    } catch (error) {
      // Another request can take the address between the route's lookup and this write; the unique
      // index then decides.
      if (isUniqueViolation(error)) throw new HttpError(409, EMAIL_TAKEN_MESSAGE);
      throw error;
    }
    // A password set by an administrator ends the sessions opened with the old one.
    if (passwordHash) await revokeSessionsOf(app.db, target.id, self ? auth.sessionId : null);
    return adminUser(loadMember(db, auth.tenantId, target.id));
  }

  app.delete<{ Params: IdParams }>(
    '/users/:id',
    { onRequest: requirePermission('users', 'users', 'delete'), schema: { params: idParams } },
    async (request, reply) => {
      const auth = authOf(request);
      const target = loadMember(db, auth.tenantId, request.params.id);
      assertMayManage(auth, target);
      if (target.role === 'owner' && ownerCount(db, auth.tenantId) <= 1) throw new HttpError(409, LAST_OWNER);

      // Everything tied to the membership goes in one transaction, so a failure midway leaves the
      // member as they were.
      db.transaction(() => {
        db.prepare('DELETE FROM memberships WHERE user_id = ? AND tenant_id = ?').run(
          target.id,
          auth.tenantId,
        );
        // Done explicitly because the account may survive in another organisation, and the
        // column's ON DELETE SET NULL acts only when the user row itself is deleted.
        db.prepare('UPDATE tasks SET assignee_id = NULL WHERE tenant_id = ? AND assignee_id = ?').run(
          auth.tenantId,
          target.id,
        );
        // Limited to sessions of this organisation, so those opened in others continue. Sessions
        // already revoked keep their original time.
        db.prepare(
          'UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND tenant_id = ? AND revoked_at IS NULL',
        ).run(nowIso(), target.id, auth.tenantId);
        // An account left without any organisation could no longer sign in; it goes, and its address is free again.
        if (!belongsElsewhere(db, target.id, auth.tenantId)) {
          db.prepare('DELETE FROM users WHERE id = ?').run(target.id);
        }
      })();
      return reply.status(204).send();
    },
  );
}
