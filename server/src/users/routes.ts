/*
 * Serves the endpoints that list, add, change and remove members of the caller's organisation. The
 * tenant comes from the caller's authentication, and a change or removal loads its target within
 * that tenant and judges ranks before it writes in a transaction. Name, address and password live
 * in `users`, which organisations share, while both kinds of role live in `memberships`, one row
 * per organisation; the rules for the two differ accordingly. Adding a member or changing an
 * address can reveal whether an account exists, so both go through an attempt limit and a uniform
 * answer time. The last-owner rule is judged inside the transaction, and lost races over an
 * address or a role surface as constraint violations.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { findUserByEmail, type MemberRole } from '../auth/accounts';
import { authOf, requirePermission } from '../auth/guard';
import { hashPassword } from '../auth/passwords';
import type { AuthContext } from '../context';
import { inTransaction, isForeignKeyViolation, isUniqueViolation, nowIso } from '../database';
import { holdForUserDetails, retryingTransaction } from '../database/lockOrder';
import { HttpError } from '../errors';
import { clientOf, inUniformTime, reserveAttempt } from '../limits/attempts';
import { emailCheckClaims, UNIFORM_ANSWER_MS } from '../limits/policies';
import {
  assertMayAssignRole,
  checkedEmail,
  EMAIL_TAKEN_MESSAGE,
  fieldMessages,
  MIN_PASSWORD_LENGTH,
  revokeSessionsOf,
  rightsBeyond,
  roleRights,
} from '../account/rules';
import { idParams, type IdParams } from '../resources/crud';
import {
  ADMIN_USER_CREATE,
  ADMIN_USER_LIST,
  ADMIN_USER_RECORD,
  ADMIN_USER_UPDATE,
  type AdminUserCreate,
  type AdminUserList,
  type AdminUserRecord,
  type AdminUserUpdate,
} from '../../../common/contract/admin';
import {
  adminUser,
  assertKeepsAnOwner,
  assertMayManage,
  belongsElsewhere,
  checkedRoleId,
  findMember,
  LAST_OWNER,
  loadMember,
  ownerCount,
  RANK,
  ROLE_NOT_FOUND,
  selectMembers,
  type MemberRow,
} from './memberships';
import { REFUSAL } from '../../../common/contract/fields';

const NAME_MESSAGE = 'El nombre no puede estar vacío.';
const EMAIL_IN_TENANT = 'Ya hay un usuario con este correo en la organización.';
/**
 * Two different things are called a role: the account role (`role`: member, admin or owner,
 * ordered by `RANK`) and the organisation's own role (`role_id`, a row of `tenant_roles`). This
 * message is for the first, the next one for the second.
 */
const OWN_ROLE = 'No puedes cambiar tu propio rol de cuenta.';
const OWN_TENANT_ROLE = 'No puedes cambiar tu propio rol.';
const SIGN_IN_BEYOND =
  'No puedes cambiar el correo ni la contraseña de un usuario con permisos que tú no tienes.';
const HIGHER_GRANT = 'No puedes asignar un rol de cuenta superior al tuyo.';
const SHARED_ACCOUNT =
  'Este usuario también pertenece a otra organización: solo él puede cambiar su correo y su contraseña.';

/**
 * Keyed by body field and given to both the POST and the PATCH route, so a field refused by either
 * schema is explained in the same words.
 */
const userFieldMessages = fieldMessages({
  fullName: 'El nombre completo es obligatorio (hasta 120 caracteres).',
  email: 'El correo electrónico no es válido.',
  password: `La contraseña debe tener al menos ${MIN_PASSWORD_LENGTH} caracteres.`,
  roleId: 'El rol no es válido.',
  role: 'El rol de cuenta no es válido (owner, admin o member).',
});

/**
 * `save` is a function declaration inside this closure: it is hoisted, so the PATCH handler above
 * it can call it, and it shares `db` with the handlers.
 */
export async function usersRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  app.get(
    '/users',
    {
      schema: {
        summary: "The organisation's members, with their accounts, in the order they joined",
        tags: ['users'],
        documented: { response: { 200: ADMIN_USER_LIST } },
      },
      onRequest: requirePermission('users', 'users', 'view'),
    },
    async (request): Promise<AdminUserList> => {
      // In the order they joined; the account's own creation breaks ties within one millisecond.
      const rows = await selectMembers(db, authOf(request).tenantId)
        .orderBy('m.created_at')
        .orderBy('u.created_at')
        .orderBy('u.id')
        .execute();
      return rows.map(adminUser);
    },
  );

  // The permission check sits in `onRequest`, which Fastify runs before it parses and validates
  // the body, so a caller without the right is turned away whatever was sent.
  app.post<{ Body: AdminUserCreate }>(
    '/users',
    {
      onRequest: requirePermission('users', 'users', 'create'),
      schema: {
        summary: 'Add a member to the organisation (a new account, or an existing one by its address)',
        tags: ['users'],
        body: ADMIN_USER_CREATE,
        documented: {
          response: {
            201: ADMIN_USER_RECORD,
            400: REFUSAL,
            403: REFUSAL,
            409: REFUSAL,
            429: REFUSAL,
          },
        },
      },
      schemaErrorFormatter: userFieldMessages,
    },
    async (request, reply) => {
      const auth = authOf(request);
      const body = request.body;
      // Trimmed before the test, so a name made only of spaces becomes '' and is refused.
      const fullName = (body.fullName ?? '').trim();
      if (!fullName) throw new HttpError(400, NAME_MESSAGE);
      const email = checkedEmail(body.email ?? '');
      const role = body.role ?? 'member';
      // Equal rank is allowed: an admin (2) may add a member (1) or another admin (2), but not an
      // owner (3).
      if (RANK[role] > RANK[auth.role]) throw new HttpError(403, HIGHER_GRANT);
      // `checkedRoleId` gives `undefined` for a field left out and null for ''. Both end as null
      // here, a membership without a role of the organisation.
      const roleId = (await checkedRoleId(db, auth.tenantId, body.roleId)) ?? null;
      await assertMayAssignRole(db, auth, roleId);

      // The answer tells whether the address has an account: counted, and always as slow as a hash.
      const attempt = await reserveAttempt(app, reply, emailCheckClaims(auth.userId, clientOf(request)));
      const created = await inUniformTime(UNIFORM_ANSWER_MS, async (): Promise<AdminUserRecord> => {
        // Hashed before the address is looked up, so a taken address costs the same hash as a free
        // one. Moving this below the lookup would make refusals quicker and give the answer away.
        const passwordHash = await hashPassword(body.password ?? '');
        const existing = await findUserByEmail(db, email);
        // The wording depends on what the caller may know: someone already in this organisation is
        // named as such, while an account elsewhere gets the general message.
        if (existing) {
          // An account of another organisation is not taken over: its password is its owner's.
          throw new HttpError(
            409,
            (await findMember(db, auth.tenantId, existing.id)) ? EMAIL_IN_TENANT : EMAIL_TAKEN_MESSAGE,
          );
        }
        // Chosen here and not by the database, so both inserts and the read after them can use it
        // directly.
        const id = randomUUID();
        try {
          // Both rows are written or neither is: an account whose membership failed would belong
          // to no organisation and still occupy its address. The user goes first because the
          // membership refers to it.
          await inTransaction(db, async (trx) => {
            const now = nowIso();
            await trx
              .insertInto('users')
              .values({ id, email, password_hash: passwordHash, full_name: fullName, created_at: now })
              .execute();
            await trx
              .insertInto('memberships')
              .values({ user_id: id, tenant_id: auth.tenantId, role, role_id: roleId, created_at: now })
              .execute();
          });
        } catch (error) {
          // The same address created twice at once: the second meets the unique index.
          if (isUniqueViolation(error)) throw new HttpError(409, EMAIL_IN_TENANT);
          // The role existed when `checkedRoleId` looked and was deleted before the insert. The
          // client gets the same answer as for an unknown role.
          if (isForeignKeyViolation(error)) throw new HttpError(400, ROLE_NOT_FOUND);
          throw error;
        }
        return adminUser(await loadMember(db, auth.tenantId, id));
      });
      // Reached only when the member was created; a refusal thrown above skips it.
      await attempt.succeeded();
      return reply.status(201).send(created);
    },
  );

  app.patch<{ Params: IdParams; Body: AdminUserUpdate }>(
    '/users/:id',
    {
      onRequest: requirePermission('users', 'users', 'edit'),
      schema: {
        summary: "Change a member's account or role",
        tags: ['users'],
        params: idParams,
        body: ADMIN_USER_UPDATE,
        documented: {
          response: {
            200: ADMIN_USER_RECORD,
            400: REFUSAL,
            403: REFUSAL,
            404: REFUSAL,
            409: REFUSAL,
            429: REFUSAL,
          },
        },
      },
      schemaErrorFormatter: userFieldMessages,
    },
    async (request, reply): Promise<AdminUserRecord> => {
      const auth = authOf(request);
      const body = request.body ?? {};
      // Someone who exists only in another organisation is answered with the same 404 as an
      // unknown id.
      const target = await loadMember(db, auth.tenantId, request.params.id);
      const self = target.id === auth.userId;
      // Only a higher rank is refused, so an admin may edit another admin or themselves, but not
      // an owner.
      assertMayManage(auth, target);

      const fullName = body.fullName === undefined ? undefined : body.fullName.trim();
      // Compares with '' on purpose: `undefined` means the name was not sent and has to pass.
      if (fullName === '') throw new HttpError(400, NAME_MESSAGE);
      const email = body.email === undefined ? undefined : checkedEmail(body.email);
      // A form that sends the current address back changes nothing, and so skips the
      // shared-account rule and the attempt limit.
      const emailChanges = email !== undefined && email !== target.email;
      // `undefined` leaves the role as it is, while null takes it away; '' arrives here as null.
      const roleId = await checkedRoleId(db, auth.tenantId, body.roleId);
      // The user form always sends the role: only a different one is judged.
      const roleIdChanges = roleId !== undefined && roleId !== target.role_id;
      if (roleIdChanges) {
        if (self) throw new HttpError(403, OWN_TENANT_ROLE);
        await assertMayAssignRole(db, auth, roleId ?? null);
      }

      // As with the other role, a value equal to the stored one is no change, so members can save
      // their own form with their role in it.
      const roleChanges = body.role !== undefined && body.role !== target.role;
      if (roleChanges && body.role) {
        if (self) throw new HttpError(403, OWN_ROLE);
        if (RANK[body.role] > RANK[auth.role]) throw new HttpError(403, HIGHER_GRANT);
        // A different role for an owner can only be a lower one, hence the count. This is just the
        // early answer: another request may remove an owner before the write, so
        // `assertKeepsAnOwner` decides again in `save`.
        if (target.role === 'owner' && (await ownerCount(db, auth.tenantId)) <= 1)
          throw new HttpError(409, LAST_OWNER);
      }

      // The account is shared with other organisations: its sign-in details are not this one's to change.
      if (
        !self &&
        (emailChanges || body.password !== undefined) &&
        (await belongsElsewhere(db, target.id, auth.tenantId))
      ) {
        // Only the address and the password are held back; the name and the roles of such a member
        // can still be changed here.
        throw new HttpError(403, SHARED_ACCOUNT);
      }
      // Setting the sign-in details of someone who may do more would let the editor sign in as them.
      if (
        !self &&
        (emailChanges || body.password !== undefined) &&
        rightsBeyond(auth, await roleRights(db, auth.tenantId, target.role_id)).length > 0
      ) {
        // The rank check does not cover this: two admins have equal rank but may hold different
        // roles of the organisation, and with them different rights.
        throw new HttpError(403, SIGN_IN_BEYOND);
      }

      // The address is left out because the two calls of `save` fill it in differently: null when
      // it stays, the new one otherwise.
      const changes = { fullName, password: body.password, roleId, role: body.role };
      // Without a new address the answer says nothing about other accounts, so no attempt is
      // reserved and no time is evened out.
      if (!emailChanges) return save(auth, target, { ...changes, email: null }, self);
      const attempt = await reserveAttempt(app, reply, emailCheckClaims(auth.userId, clientOf(request)));
      const saved = await inUniformTime(UNIFORM_ANSWER_MS, async () => {
        const holder = await findUserByEmail(db, email!);
        // Finding the target itself is no conflict: a parallel request may already have saved this
        // same address for them.
        if (holder && holder.id !== target.id) {
          throw new HttpError(
            409,
            (await findMember(db, auth.tenantId, holder.id)) ? EMAIL_IN_TENANT : EMAIL_TAKEN_MESSAGE,
          );
        }
        // Saved inside the timed function, so that a successful change is covered by the uniform
        // time just as a refusal is.
        return save(auth, target, { ...changes, email: email! }, self);
      });
      await attempt.succeeded();
      return saved;
    },
  );

  // What `save` is to write. An absent field stays as it is and a null `roleId` removes the role;
  // `email` is the exception, always given and null when unchanged.
  interface Changes {
    fullName?: string;
    /** the new address, or null when it stays */
    email: string | null;
    /**
     * In plain text; `save` stores only its hash.
     */
    password?: string;
    roleId?: string | null;
    role?: MemberRole;
  }

  // Writes changes that have already been judged. Apart from the last-owner rule it checks no
  // rank, right or shared account, so a new caller has to do that first, as the PATCH handler
  // does.
  async function save(
    auth: AuthContext,
    target: MemberRow,
    changes: Changes,
    self: boolean,
  ): Promise<AdminUserRecord> {
    const roleChanges = changes.role !== undefined && changes.role !== target.role;
    // Hashing is slow by design and the transaction may run more than once. Done out here, it
    // happens a single time and no lock is held meanwhile.
    const passwordHash = changes.password === undefined ? null : await hashPassword(changes.password);
    try {
      await retryingTransaction(db, async (trx, attempt) => {
        // Comes before any write. It returns at once unless the target was an owner when loaded,
        // so a promotion from member to admin costs no query.
        if (roleChanges) await assertKeepsAnOwner(trx, auth.tenantId, target);
        // Holds only the columns to change: a new name alone gives { full_name }. If nothing of
        // the account changes the object stays empty and the update is skipped, as an UPDATE
        // without columns is not valid SQL.
        const user = {
          ...(changes.fullName !== undefined ? { full_name: changes.fullName } : {}),
          ...(changes.email !== null ? { email: changes.email } : {}),
          ...(passwordHash ? { password_hash: passwordHash } : {}),
        };
        if (Object.keys(user).length > 0) {
          // The hold is taken ahead of the update, and only for a new name or address; a password
          // on its own goes straight to the write.
          if (user.full_name !== undefined || user.email !== undefined)
            await holdForUserDetails(trx, target.id, attempt);
          await trx.updateTable('users').set(user).where('id', '=', target.id).execute();
        }
        // A password set by an administrator ends the sessions opened with the old one.
        if (passwordHash) await revokeSessionsOf(trx, target.id, self ? auth.sessionId : null);
        // Tests for `undefined`, so that a null `roleId` is written and clears the role. Unlike
        // the update of `users`, which shows in each organisation of the account, this one touches
        // the membership of the caller's tenant alone.
        const membership = {
          ...(changes.roleId !== undefined ? { role_id: changes.roleId } : {}),
          ...(roleChanges && changes.role ? { role: changes.role } : {}),
        };
        if (Object.keys(membership).length > 0)
          await trx
            .updateTable('memberships')
            .set(membership)
            .where('user_id', '=', target.id)
            .where('tenant_id', '=', auth.tenantId)
            .execute();
      });
    } catch (error) {
      // Another request took the address between the lookup in the handler and this write.
      if (isUniqueViolation(error)) throw new HttpError(409, EMAIL_TAKEN_MESSAGE);
      // The role was found when the request was judged and deleted before the write.
      if (isForeignKeyViolation(error)) throw new HttpError(400, ROLE_NOT_FOUND);
      throw error;
    }
    // Read after the transaction, so the answer shows what is stored, including fields this
    // request did not send.
    return adminUser(await loadMember(db, auth.tenantId, target.id));
  }

  app.delete<{ Params: IdParams }>(
    '/users/:id',
    {
      onRequest: requirePermission('users', 'users', 'delete'),
      schema: {
        summary: 'Remove a member from the organisation',
        tags: ['users'],
        params: idParams,
        documented: {
          response: {
            204: { type: 'null', description: 'The member is removed' },
            403: REFUSAL,
            404: REFUSAL,
            409: REFUSAL,
          },
        },
      },
    },
    async (request, reply) => {
      const auth = authOf(request);
      const target = await loadMember(db, auth.tenantId, request.params.id);
      assertMayManage(auth, target);

      // The deletion clears the user from records of this and, when the account goes, other organisations.
      await retryingTransaction(db, async (trx) => {
        // Has to run before the membership is deleted, since it looks for the target among the
        // current owners.
        await assertKeepsAnOwner(trx, auth.tenantId, target);
        // Counts only memberships in other tenants. Someone in A and B who is removed from A keeps
        // the account; someone in A alone loses it at the end of this transaction.
        const leavesAccount = !(await belongsElsewhere(trx, target.id, auth.tenantId));
        await trx
          .deleteFrom('memberships')
          .where('user_id', '=', target.id)
          .where('tenant_id', '=', auth.tenantId)
          .execute();
        // The tasks stay and merely lose their assignee. The tenant condition leaves tasks
        // assigned to the same person in another organisation untouched.
        await trx
          .updateTable('tasks')
          .set({ assignee_id: null })
          .where('tenant_id', '=', auth.tenantId)
          .where('assignee_id', '=', target.id)
          .execute();
        // Ends the sessions opened for this organisation and leaves those of others running.
        // Sessions already revoked are passed over, so they keep their original time.
        await trx
          .updateTable('sessions')
          .set({ revoked_at: nowIso() })
          .where('user_id', '=', target.id)
          .where('tenant_id', '=', auth.tenantId)
          .where('revoked_at', 'is', null)
          .execute();
        // An account left without any organisation could no longer sign in; it goes, and its address is free again.
        if (leavesAccount) await trx.deleteFrom('users').where('id', '=', target.id).execute();
      });
      return reply.status(204).send();
    },
  );
}
