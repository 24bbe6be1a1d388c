import { createHmac, randomInt, randomUUID, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { findMembership, findUserByEmail, userRecord, type UserRow } from '../auth/accounts';
import { hashPassword } from '../auth/passwords';
import { PERMISSION_MODULES } from '../auth/permissionModules';
import { createSession } from '../auth/sessions';
import type { Db } from '../db';
import { nowIso } from '../db';
import { HttpError } from '../errors';
import { createMailer, mailSettingsFromEnv } from '../mail';
import {
  checkedEmail,
  EMAIL_TAKEN_MESSAGE,
  fieldMessages,
  isUniqueViolation,
  MIN_PASSWORD_LENGTH,
  revokeSessionsOf,
} from './accountRules';
import { clientOf, inUniformTime, reserveAttempt } from '../limits/attempts';
import {
  CODE_REQUESTS_PER_ACCOUNT,
  CODE_REQUESTS_PER_ADDRESS,
  REGISTRATION_PER_ADDRESS,
  REGISTRATION_PER_EMAIL,
  RESET_CODES_PER_ADDRESS,
  UNIFORM_ANSWER_MS,
} from '../limits/policies';

const CODE_TTL_MS = 15 * 60 * 1000;
const MAX_CODE_TRIES = 5;

export const CODE_SENT_MESSAGE = 'Si el correo está registrado, recibirás un código de 6 dígitos.';
export const INVALID_CODE_MESSAGE = 'Código inválido o expirado.';
const TOO_MANY_CODES_MESSAGE = 'Demasiadas solicitudes de código. Espera unos minutos e inténtalo de nuevo.';

const NAME_MESSAGE = 'El nombre completo es obligatorio (hasta 120 caracteres).';
const COMPANY_MESSAGE = 'El nombre de la empresa es obligatorio (hasta 120 caracteres).';
const PASSWORD_MESSAGE = `La contraseña debe tener al menos ${MIN_PASSWORD_LENGTH} caracteres.`;

const emailProperty = { type: 'string', minLength: 1, maxLength: 254 } as const;
const passwordProperty = { type: 'string', minLength: MIN_PASSWORD_LENGTH, maxLength: 1024 } as const;

const forgotBody = {
  type: 'object',
  required: ['email'],
  additionalProperties: false,
  properties: { email: emailProperty },
} as const;

// The address travels with the code: six digits alone could not say which pending code a wrong guess
// was aimed at, so tries could not be counted, and one guess would be tried against every pending code.
const resetBody = {
  type: 'object',
  required: ['email', 'token', 'password'],
  additionalProperties: false,
  properties: {
    email: emailProperty,
    token: { type: 'string', pattern: '^[0-9]{6}$' },
    password: passwordProperty,
  },
} as const;

const registerBody = {
  type: 'object',
  required: ['fullName', 'companyName', 'email', 'password'],
  additionalProperties: false,
  properties: {
    fullName: { type: 'string', minLength: 1, maxLength: 120 },
    companyName: { type: 'string', minLength: 1, maxLength: 120 },
    email: emailProperty,
    password: passwordProperty,
  },
} as const;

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

function createDefaultRoles(db: Db, tenantId: string, now: string): void {
  const insertRole = db.prepare(
    'INSERT INTO tenant_roles (id, tenant_id, name, slug, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const insertRight = db.prepare(
    `INSERT INTO role_permissions (role_id, module_key, resource_key, can_view, can_create, can_edit, can_delete)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const role of DEFAULT_ROLES) {
    const roleId = randomUUID();
    insertRole.run(roleId, tenantId, role.name, role.slug, now);
    for (const { moduleKey, resourceKey } of PERMISSION_MODULES) {
      const rights = role.rights[`${moduleKey}/${resourceKey}`] ?? {};
      const flag = (action: keyof RoleRights) => (rights[action] ? 1 : 0);
      insertRight.run(
        roleId,
        moduleKey,
        resourceKey,
        flag('view'),
        flag('create'),
        flag('edit'),
        flag('delete'),
      );
    }
  }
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

function uniqueSlug(db: Db, name: string): string {
  const base = slugBase(name);
  const taken = db.prepare('SELECT 1 FROM tenants WHERE slug = ?');
  let slug = base;
  for (let n = 2; taken.get(slug); n++) slug = `${base}-${n}`;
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

interface ResetRow {
  code_hash: string;
  expires_at: string;
  attempts: number;
}

export async function accountRoutes(app: FastifyInstance): Promise<void> {
  const { legacyDb: db, config, tokens } = app;
  const mailer = createMailer(mailSettingsFromEnv());

  // Keyed by the account as well, so equal codes of two accounts never share a hash.
  const codeHash = (userId: string, code: string) =>
    createHmac('sha256', config.tokenSecret).update(`${userId}:${code}`).digest();

  app.post<{ Body: { email: string } }>(
    '/auth/forgot-password',
    { schema: { body: forgotBody }, schemaErrorFormatter: accountFieldMessages },
    async (request, reply) => {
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

      const user = findUserByEmail(db, email);
      if (user) {
        const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
        const now = new Date();
        db.prepare(
          `INSERT INTO password_resets (user_id, code_hash, expires_at, attempts, created_at)
           VALUES (?, ?, ?, 0, ?)
           ON CONFLICT (user_id) DO UPDATE SET
             code_hash = excluded.code_hash, expires_at = excluded.expires_at, attempts = 0,
             created_at = excluded.created_at`,
        ).run(
          user.id,
          codeHash(user.id, code).toString('hex'),
          new Date(now.getTime() + CODE_TTL_MS).toISOString(),
          now.toISOString(),
        );
        // Not waited for: an answer that took as long as a delivery would tell known addresses apart.
        mailer.send(resetMail(user.email, code)).catch((error: unknown) => {
          request.log.warn({ code: (error as { code?: string }).code }, 'password reset mail not sent');
        });
      }
      return { message: CODE_SENT_MESSAGE };
    },
  );

  app.post<{ Body: { email: string; token: string; password: string } }>(
    '/auth/reset-password',
    { schema: { body: resetBody }, schemaErrorFormatter: accountFieldMessages },
    async (request, reply) => {
      const { token, password } = request.body;
      const attempt = await reserveAttempt(app, reply, [
        { key: `reset-code-ip:${clientOf(request)}`, policy: RESET_CODES_PER_ADDRESS },
      ]);
      const user = findUserByEmail(db, request.body.email);
      // The try is taken before the code is compared: of any number of guesses sent at once, only
      // the code's few tries ever reach the comparison.
      const tried = user
        ? db
            .prepare(
              `UPDATE password_resets SET attempts = attempts + 1
                WHERE user_id = ? AND attempts < ? AND expires_at > ?`,
            )
            .run(user.id, MAX_CODE_TRIES, nowIso())
        : null;
      const row =
        user && tried && tried.changes === 1
          ? (db
              .prepare('SELECT code_hash, expires_at, attempts FROM password_resets WHERE user_id = ?')
              .get(user.id) as ResetRow | undefined)
          : undefined;
      if (!user || !row || !timingSafeEqual(codeHash(user.id, token), Buffer.from(row.code_hash, 'hex'))) {
        throw new HttpError(400, INVALID_CODE_MESSAGE);
      }

      const passwordHash = await hashPassword(password);
      db.transaction(() => {
        // The code is spent here, not before the hashing: a parallel reset with the same code finds it gone.
        const spent = db
          .prepare('DELETE FROM password_resets WHERE user_id = ? AND code_hash = ?')
          .run(user.id, row.code_hash);
        if (spent.changes === 0) throw new HttpError(400, INVALID_CODE_MESSAGE);
        db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, user.id);
        revokeSessionsOf(db, user.id);
      })();
      await attempt.succeeded();
      return reply.status(204).send();
    },
  );

  app.post<{ Body: { fullName: string; companyName: string; email: string; password: string } }>(
    '/auth/register',
    { schema: { body: registerBody }, schemaErrorFormatter: accountFieldMessages },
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

  async function register(email: string, fullName: string, companyName: string, password: string) {
    // Hashed before the address is looked up, so a taken address costs the same work as a free one.
    const passwordHash = await hashPassword(password);
    if (findUserByEmail(db, email)) throw new HttpError(409, EMAIL_TAKEN_MESSAGE);
    const user: UserRow = { id: randomUUID(), email, password_hash: passwordHash, full_name: fullName };
    const tenantId = randomUUID();
    try {
      db.transaction(() => {
        const now = nowIso();
        db.prepare(
          'INSERT INTO users (id, email, password_hash, full_name, created_at) VALUES (?, ?, ?, ?, ?)',
        ).run(user.id, email, passwordHash, fullName, now);
        db.prepare('INSERT INTO tenants (id, name, slug, created_at) VALUES (?, ?, ?, ?)').run(
          tenantId,
          companyName,
          uniqueSlug(db, companyName),
          now,
        );
        createDefaultRoles(db, tenantId, now);
        db.prepare(
          `INSERT INTO memberships (user_id, tenant_id, role, role_id, created_at) VALUES (?, ?, 'owner', NULL, ?)`,
        ).run(user.id, tenantId, now);
      })();
    } catch (error) {
      // Two registrations of one address at once: the second meets the unique index.
      if (isUniqueViolation(error)) throw new HttpError(409, EMAIL_TAKEN_MESSAGE);
      throw error;
    }

    const { sessionId, refreshToken } = createSession(db, user.id, tenantId, config.refreshTtlDays);
    const accessToken = await tokens.signAccess({ userId: user.id, sessionId, tenantId });
    return { accessToken, refreshToken, user: userRecord(user, findMembership(db, user.id, tenantId)) };
  }
}
