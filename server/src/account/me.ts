/*
 * Lets a signed-in member read their account, change their name or address, and change their
 * password. The routes take the user id from the token, not from the request, so a caller reaches
 * their own row alone. Reading and patching share one way of building the answer: it looks up the
 * user and the membership afresh, so a patch answers with what was stored. Changes that could
 * reveal something, a new address or a guessed password, first reserve an attempt and report
 * success afterwards; a throw in between skips that report.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { findMembership, findUserByEmail, findUserById, userRecord } from '../auth/accounts';
import { authenticate, authOf } from '../auth/guard';
import { hashPassword, verifyPassword } from '../auth/passwords';
import { inTransaction } from '../database';
import { holdForUserDetails, retryingTransaction } from '../database/lockOrder';
import { HttpError } from '../errors';
import { clientOf, inUniformTime, reserveAttempt } from '../limits/attempts';
import { emailCheckClaims, LOGIN_PER_ADDRESS_AND_ACCOUNT, UNIFORM_ANSWER_MS } from '../limits/policies';
import {
  checkedEmail,
  EMAIL_TAKEN_MESSAGE,
  fieldMessages,
  isUniqueViolation,
  MIN_PASSWORD_LENGTH,
  revokeSessionsOf,
} from './rules';
import { ACCOUNT_RECORD, type AccountRecord } from '../../../common/contract/auth';
import {
  CHANGE_PASSWORD_BODY,
  PROFILE_CHANGES,
  type ChangePasswordBody,
  type ProfileChanges,
} from '../../../common/contract/account';
import { refusal } from '../../../common/contract/fields';

const NAME_MESSAGE = 'El nombre no puede estar vacío.';

const meFieldMessages = fieldMessages({
  fullName: 'El nombre completo admite hasta 120 caracteres.',
  currentPassword: 'Indica tu contraseña actual.',
  newPassword: `La nueva contraseña debe tener al menos ${MIN_PASSWORD_LENGTH} caracteres.`,
});

export async function meRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  // The account is the person; what it answers is the person within the organisation of the token.
  async function currentRecord(request: FastifyRequest): Promise<AccountRecord> {
    const auth = authOf(request);
    // The two lookups don't depend on each other, so they run together. Only a missing user is
    // refused here; the membership result goes to userRecord unchecked.
    const [user, membership] = await Promise.all([
      findUserById(db, auth.userId),
      findMembership(db, auth.userId, auth.tenantId),
    ]);
    if (!user) throw new HttpError(401, 'Sesión expirada');
    return userRecord(user, membership);
  }

  app.get(
    '/users/me',
    {
      schema: {
        summary: "The signed-in member's account",
        tags: ['account'],
        documented: { response: { 200: ACCOUNT_RECORD } },
      },
      onRequest: authenticate,
    },
    async (request): Promise<AccountRecord> => currentRecord(request),
  );

  app.patch<{ Body: ProfileChanges }>(
    '/users/me',
    {
      onRequest: authenticate,
      schema: {
        summary: "Change the signed-in member's name or address",
        tags: ['account'],
        body: PROFILE_CHANGES,
        documented: {
          response: {
            200: ACCOUNT_RECORD,
            400: refusal('The name is empty or too long, or the address is not one'),
            409: refusal('The address is of another account'),
            429: refusal('Too many changes of address tried by this account: wait as the message says'),
          },
        },
      },
      schemaErrorFormatter: meFieldMessages,
    },
    async (request, reply): Promise<AccountRecord> => {
      const { userId } = authOf(request);
      const body = request.body ?? {};
      // Undefined means "leave as it is", while a name of spaces alone trims to '' and is refused:
      // " Ana " is stored as "Ana", "   " answers 400.
      const fullName = body.fullName === undefined ? undefined : body.fullName.trim();
      if (fullName === '') throw new HttpError(400, NAME_MESSAGE);
      const email = body.email === undefined ? undefined : checkedEmail(body.email);
      // Both paths below end here: a name-only change calls it directly, a change of address calls
      // it inside the timed block.
      const save = async () => {
        // Only the fields that were sent become columns, so omitting one never overwrites it.
        const changes = {
          ...(fullName === undefined ? {} : { full_name: fullName }),
          ...(email === undefined ? {} : { email }),
        };
        try {
          // With nothing to change there is no column to set, so the update is skipped and the
          // current record is answered.
          if (Object.keys(changes).length > 0) {
            // The callback may run more than once, so it holds only database work that a rollback
            // undoes. This `attempt` is the transaction's own and is unrelated to the reserved one
            // below.
            await retryingTransaction(db, async (trx, attempt) => {
              await holdForUserDetails(trx, userId, attempt);
              await trx.updateTable('users').set(changes).where('id', '=', userId).execute();
            });
          }
        } catch (error) {
          // The address can be taken between the lookup below and this write; the unique index
          // then decides, and the member gets the same 409.
          if (isUniqueViolation(error)) throw new HttpError(409, EMAIL_TAKEN_MESSAGE);
          throw error;
        }
        return currentRecord(request);
      };
      // A name alone tells nothing about other accounts, so it is neither counted nor slowed.
      if (email === undefined) return save();

      // A 409 says the address has an account: such answers are counted and all take the same time.
      const attempt = await reserveAttempt(app, reply, emailCheckClaims(userId, clientOf(request)));
      // Lookup and save both run inside, so a 409 from the unique index is timed like one from the
      // lookup.
      const record = await inUniformTime(UNIFORM_ANSWER_MS, async () => {
        const holder = await findUserByEmail(db, email);
        // Sending one's own current address again is no conflict.
        if (holder && holder.id !== userId) throw new HttpError(409, EMAIL_TAKEN_MESSAGE);
        return save();
      });
      await attempt.succeeded();
      return record;
    },
  );

  app.post<{ Body: ChangePasswordBody }>(
    '/users/me/change-password',
    {
      onRequest: authenticate,
      schema: {
        summary: "Change the signed-in member's password",
        tags: ['account'],
        body: CHANGE_PASSWORD_BODY,
        documented: {
          response: {
            204: {
              type: 'null',
              description: "The password is changed, and the account's other sessions ended",
            },
            400: refusal('The current password is wrong, or the new one too short'),
          },
        },
      },
      schemaErrorFormatter: meFieldMessages,
    },
    async (request, reply) => {
      const auth = authOf(request);
      const user = await findUserById(db, auth.userId);
      if (!user) throw new HttpError(401, 'Sesión expirada');
      // A stolen access token must not become a way to guess the password: the sign-in's limit.
      const key = `change-password:${user.id}`;
      // Reserved before the password is checked. The key holds the account alone, so tries from
      // different devices share one count.
      const attempt = await reserveAttempt(app, reply, [{ key, policy: LOGIN_PER_ADDRESS_AND_ACCOUNT }]);
      // 400, not 401: the client takes a 401 for an expired session and would sign the member out.
      if (!(await verifyPassword(request.body.currentPassword, user.password_hash))) {
        throw new HttpError(400, 'La contraseña actual no es correcta.');
      }
      await attempt.succeeded([key]);
      // Hashed before the transaction opens, so the slow work doesn't keep it open.
      const passwordHash = await hashPassword(request.body.newPassword);
      // The new password and the end of the other sessions commit together: a failure in either
      // leaves both as they were.
      await inTransaction(db, async (trx) => {
        await trx
          .updateTable('users')
          .set({ password_hash: passwordHash })
          .where('id', '=', user.id)
          .execute();
        // Passing the current session's id spares it, so the member stays signed in where they
        // made the change.
        await revokeSessionsOf(trx, user.id, auth.sessionId);
      });
      return reply.status(204).send();
    },
  );
}
