import { createHmac, randomInt, randomUUID, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { findMembership, findUserByEmail, userRecord, type UserRow } from '../auth/accounts';
import { hashPassword } from '../auth/passwords';
import { PERMISSION_MODULES } from '../auth/permissionModules';
import { createSession } from '../auth/sessions';
import { affected, inTransaction, nowIso, type Db } from '../database';
import { HttpError } from '../errors';
import { createMailer, mailSettingsFromEnv } from '../mail';
import {
  checkedEmail,
  EMAIL_TAKEN_MESSAGE,
  fieldMessages,
  isUniqueViolation,
  MIN_PASSWORD_LENGTH,
  revokeSessionsOf,
} from './rules';
import { clientOf, inUniformTime, reserveAttempt } from '../limits/attempts';
import {
  CODE_REQUESTS_PER_ACCOUNT,
  CODE_REQUESTS_PER_ADDRESS,
  REGISTRATION_PER_ADDRESS,
  REGISTRATION_PER_EMAIL,
  RESET_CODES_PER_ADDRESS,
  UNIFORM_ANSWER_MS,
} from '../limits/policies';

import {
  CODE_SENT_ANSWER,
  FORGOT_PASSWORD_BODY,
  REGISTER_BODY,
  REGISTERED_ANSWER,
  RESET_PASSWORD_BODY,
  type CodeSentAnswer,
  type ForgotPasswordBody,
  type RegisterBody,
  type RegisteredAnswer,
  type ResetPasswordBody,
} from '../../../common/contract/account';
import { refusal } from '../../../common/contract/fields';

const CODE_TTL_MS = 15 * 60 * 1000;
const MAX_CODE_TRIES = 5;

export const CODE_SENT_MESSAGE = 'Si el correo está registrado, recibirás un código de 6 dígitos.';
export const INVALID_CODE_MESSAGE = 'Código inválido o expirado.';
const TOO_MANY_CODES_MESSAGE = 'Demasiadas solicitudes de código. Espera unos minutos e inténtalo de nuevo.';

const NAME_MESSAGE = 'El nombre completo es obligatorio (hasta 120 caracteres).';
const COMPANY_MESSAGE = 'El nombre de la empresa es obligatorio (hasta 120 caracteres).';
const PASSWORD_MESSAGE = `La contraseña debe tener al menos ${MIN_PASSWORD_LENGTH} caracteres.`;

const accountFieldMessages = fieldMessages({
  fullName: NAME_MESSAGE,
  companyName: COMPANY_MESSAGE,
  token: INVALID_CODE_MESSAGE,
  password: PASSWORD_MESSAGE,
});

type RoleRights = Partial<Record<'view' | 'create' | 'edit' | 'delete', boolean>>;

// What a new organisation starts with besides its owner: a working role for colleagues and a read-only
// one. Administration, settings and tags stay with the owner until someone grants them.
const DEFAULT_ROLES: { name: string; slug: string; rights: Record<string, RoleRights> }[] = [
  {
    name: 'Miembro',
    slug: 'miembro',
    rights: {
      'dashboard/home': { view: true },
      'schedule/events': { view: true, create: true, edit: true },
      'notes/notes': { view: true, create: true, edit: true },
      'tasks/tasks': { view: true, create: true, edit: true },
      'tags/tags': { view: true },
      'notifications/in_app': { view: true },
    },
  },
  {
    name: 'Solo lectura',
    slug: 'solo-lectura',
    rights: {
      'dashboard/home': { view: true },
      'schedule/events': { view: true },
      'notes/notes': { view: true },
      'tasks/tasks': { view: true },
      'notifications/in_app': { view: true },
    },
  },
];

async function createDefaultRoles(db: Db, tenantId: string, now: string): Promise<void> {
  const roles = DEFAULT_ROLES.map((role) => ({ ...role, id: randomUUID() }));
  await db
    .insertInto('tenant_roles')
    .values(
      roles.map((role) => ({
        id: role.id,
        tenant_id: tenantId,
        name: role.name,
        slug: role.slug,
        created_at: now,
      })),
    )
    .execute();
  await db
    .insertInto('role_permissions')
    .values(
      roles.flatMap((role) =>
        PERMISSION_MODULES.map(({ moduleKey, resourceKey }, position) => {
          const rights = role.rights[`${moduleKey}/${resourceKey}`] ?? {};
          const flag = (action: keyof RoleRights) => (rights[action] ? 1 : 0);
          return {
            role_id: role.id,
            module_key: moduleKey,
            resource_key: resourceKey,
            can_view: flag('view'),
            can_create: flag('create'),
            can_edit: flag('edit'),
            can_delete: flag('delete'),
            position,
          };
        }),
      ),
    )
    .execute();
}

export function slugBase(name: string): string {
  const slug = name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 40)
    .replace(/-+$/, '');
  return slug || 'empresa';
}

async function uniqueSlug(db: Db, name: string): Promise<string> {
  const base = slugBase(name);
  // One look at every slug of the family rather than one query per number tried.
  const taken = new Set(
    (
      await db
        .selectFrom('tenants')
        .select('slug')
        .where((eb) => eb.or([eb('slug', '=', base), eb('slug', 'like', `${base}-%`)]))
        .execute()
    ).map((row) => row.slug),
  );
  let slug = base;
  for (let n = 2; taken.has(slug); n++) slug = `${base}-${n}`;
  return slug;
}

function resetMail(to: string, code: string) {
  return {
    to,
    subject: 'Tu código para restablecer la contraseña de Orvia',
    // The code stands alone on its line, so it can be read and copied without the words around it.
    text: [
      'Hola:',
      '',
      'Usa este código para restablecer tu contraseña de Orvia:',
      '',
      `    ${code}`,
      '',
      'El código caduca en 15 minutos. Si no lo pediste, ignora este mensaje: tu contraseña no cambia.',
    ].join('\n'),
  };
}

export async function accountRoutes(app: FastifyInstance): Promise<void> {
  const { db, config, tokens } = app;
  const mailer = createMailer(mailSettingsFromEnv());

  // Keyed by the account as well, so equal codes of two accounts never share a hash.
  const codeHash = (userId: string, code: string) =>
    createHmac('sha256', config.tokenSecret).update(`${userId}:${code}`).digest();

  app.post<{ Body: ForgotPasswordBody }>(
    '/auth/forgot-password',
    {
      schema: {
        summary:
          'Mail a code to reset the password (the same answer whether the address has an account or not)',
        tags: ['account'],
        security: [],
        body: FORGOT_PASSWORD_BODY,
        documented: {
          response: {
            200: CODE_SENT_ANSWER,
            400: refusal('The address is not one'),
            429: refusal('Too many codes asked for this address or from this client'),
          },
        },
      },
      schemaErrorFormatter: accountFieldMessages,
    },
    async (request, reply): Promise<CodeSentAnswer> => {
      const email = checkedEmail(request.body.email);
      // Every request counts, answered or not: each one may send a mail.
      await reserveAttempt(
        app,
        reply,
        [
          { key: `code-request:${email}`, policy: CODE_REQUESTS_PER_ACCOUNT },
          { key: `code-request-ip:${clientOf(request)}`, policy: CODE_REQUESTS_PER_ADDRESS },
        ],
        () => TOO_MANY_CODES_MESSAGE,
      );

      const user = await findUserByEmail(db, email);
      if (user) {
        const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
        const now = new Date();
        const pending = {
          code_hash: codeHash(user.id, code).toString('hex'),
          expires_at: new Date(now.getTime() + CODE_TTL_MS).toISOString(),
          attempts: 0,
          created_at: now.toISOString(),
        };
        await db
          .insertInto('password_resets')
          .values({ user_id: user.id, ...pending })
          .onConflict((oc) => oc.column('user_id').doUpdateSet(pending))
          .execute();
        // Not waited for: an answer that took as long as a delivery would tell known addresses apart.
        mailer.send(resetMail(user.email, code)).catch((error: unknown) => {
          request.log.warn({ code: (error as { code?: string }).code }, 'password reset mail not sent');
        });
      }
      return { message: CODE_SENT_MESSAGE };
    },
  );

  app.post<{ Body: ResetPasswordBody }>(
    '/auth/reset-password',
    {
      schema: {
        summary: 'Set a new password with the code that was sent',
        tags: ['account'],
        security: [],
        body: RESET_PASSWORD_BODY,
        documented: {
          response: {
            204: { type: 'null', description: "The password is set, and the account's sessions are ended" },
            400: refusal('The code is wrong, used up or expired, or the password too short'),
          },
        },
      },
      schemaErrorFormatter: accountFieldMessages,
    },
    async (request, reply) => {
      const { token, password } = request.body;
      const attempt = await reserveAttempt(app, reply, [
        { key: `reset-code-ip:${clientOf(request)}`, policy: RESET_CODES_PER_ADDRESS },
      ]);
      const user = await findUserByEmail(db, request.body.email);
      // The try is taken before the code is compared, in the same statement that reads the code: of
      // any number of guesses sent at once, only the code's few tries ever reach the comparison.
      const row = user
        ? await db
            .updateTable('password_resets')
            .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
            .where('user_id', '=', user.id)
            .where('attempts', '<', MAX_CODE_TRIES)
            .where('expires_at', '>', nowIso())
            .returning(['code_hash'])
            .executeTakeFirst()
        : undefined;
      if (!user || !row || !timingSafeEqual(codeHash(user.id, token), Buffer.from(row.code_hash, 'hex'))) {
        throw new HttpError(400, INVALID_CODE_MESSAGE);
      }

      const passwordHash = await hashPassword(password);
      await inTransaction(db, async (trx) => {
        // The code is spent here, not before the hashing: a parallel reset with the same code finds it gone.
        const spent = await trx
          .deleteFrom('password_resets')
          .where('user_id', '=', user.id)
          .where('code_hash', '=', row.code_hash)
          .executeTakeFirst();
        if (affected(spent) === 0) throw new HttpError(400, INVALID_CODE_MESSAGE);
        await trx
          .updateTable('users')
          .set({ password_hash: passwordHash })
          .where('id', '=', user.id)
          .execute();
        await revokeSessionsOf(trx, user.id);
      });
      await attempt.succeeded();
      return reply.status(204).send();
    },
  );

  app.post<{ Body: RegisterBody }>(
    '/auth/register',
    {
      schema: {
        summary: 'Open an account with a new organisation of its own, and sign in',
        tags: ['account'],
        security: [],
        body: REGISTER_BODY,
        documented: {
          response: {
            201: REGISTERED_ANSWER,
            409: refusal('The address already has an account'),
          },
        },
      },
      schemaErrorFormatter: accountFieldMessages,
    },
    async (request, reply) => {
      const fullName = request.body.fullName.trim();
      const companyName = request.body.companyName.trim();
      if (!fullName) throw new HttpError(400, NAME_MESSAGE);
      if (!companyName) throw new HttpError(400, COMPANY_MESSAGE);
      const email = checkedEmail(request.body.email);
      // Whether an address is taken is told at a pace, per address and per IP. Each registration also
      // makes an organisation, so from one IP the ones that succeed count too: otherwise one client
      // could make accounts without end (and with them fresh limits of every per-account kind).
      const ipKey = `register-ip:${clientOf(request)}`;
      const attempt = await reserveAttempt(app, reply, [
        { key: `register:${email}`, policy: REGISTRATION_PER_EMAIL },
        { key: ipKey, policy: REGISTRATION_PER_ADDRESS },
      ]);
      const answer = await inUniformTime(UNIFORM_ANSWER_MS, () =>
        register(email, fullName, companyName, request.body.password),
      );
      await attempt.succeeded([], [ipKey]);
      return reply.status(201).send(answer);
    },
  );

  async function register(
    email: string,
    fullName: string,
    companyName: string,
    password: string,
  ): Promise<RegisteredAnswer> {
    // Hashed before the address is looked up, so a taken address costs the same work as a free one.
    const passwordHash = await hashPassword(password);
    if (await findUserByEmail(db, email)) throw new HttpError(409, EMAIL_TAKEN_MESSAGE);
    const user: UserRow = { id: randomUUID(), email, password_hash: passwordHash, full_name: fullName };
    const tenantId = randomUUID();
    const create = () =>
      inTransaction(db, async (trx) => {
        const now = nowIso();
        await trx
          .insertInto('users')
          .values({ id: user.id, email, password_hash: passwordHash, full_name: fullName, created_at: now })
          .execute();
        await trx
          .insertInto('tenants')
          .values({
            id: tenantId,
            name: companyName,
            slug: await uniqueSlug(trx, companyName),
            created_at: now,
          })
          .execute();
        await createDefaultRoles(trx, tenantId, now);
        await trx
          .insertInto('memberships')
          .values({ user_id: user.id, tenant_id: tenantId, role: 'owner', role_id: null, created_at: now })
          .execute();
      });
    for (let tries = 1; ; tries++) {
      try {
        await create();
        break;
      } catch (error) {
        if (!isUniqueViolation(error)) throw error;
        // Two registrations of one address at once: the second meets the unique index. Two of one
        // company name on two servers may also pick the same free slug: then the later one looks again.
        if (tries >= 3 || (await findUserByEmail(db, email))) throw new HttpError(409, EMAIL_TAKEN_MESSAGE);
      }
    }

    const { sessionId, refreshToken } = await createSession(db, user.id, tenantId, config.refreshTtlDays);
    const accessToken = await tokens.signAccess({ userId: user.id, sessionId, tenantId });
    return { accessToken, refreshToken, user: userRecord(user, await findMembership(db, user.id, tenantId)) };
  }
}
