import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { mailsTo, readResetCode } from '../../e2e/support/account';
import type { Store } from '../src/database';
import { openServerDatabase } from '../testing/database';
import { startServer, type StartedServer } from '../testing/startServer';
import { ADMIN, client, MEMBER, PASSWORD } from './support';

let server: StartedServer;
let api: ReturnType<typeof client>;
let dataDir: string;
let outbox: string;
let store: Store;

// The outbox path has to exist as a value before the server starts, because the server learns it
// from its environment; the client and the database connection need the started server.
beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'orvia-account-test-'));
  outbox = path.join(dataDir, 'outbox');
  server = await startServer({ env: { ORVIA_OUTBOX_DIR: outbox } });
  api = client(server);
  store = await openServerDatabase(server);
});
afterAll(async () => {
  // The optional calls let the cleanup go on when the setup failed before the store or the server
  // was there. The folder goes last, once the server that was given the outbox in it has stopped.
  await store?.close();
  await server?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Asks for a code and reads it from the outbox. */
async function requestCode(email: string): Promise<string> {
  // The mails already there are counted before asking, and the count is passed on, so that a
  // second request for one address is not answered with the code of an earlier mail.
  const before = mailsTo(outbox, email).length;
  const answer = await api.call('POST', '/auth/forgot-password', { body: { email } });
  expect(answer.status).toBe(200);
  return readResetCode(outbox, email, before);
}

const reset = (email: string, token: string, password = 'nueva-clave') =>
  api.call('POST', '/auth/reset-password', { body: { email, token, password } });

/**
 * A code that differs from the given one and still has six digits: 004217 gives 004218, and 999999
 * wraps round to 000000. The padding puts back the leading zeros that the conversion to a number
 * drops.
 */
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

/**
 * Callers that expect success pass a company name of their own: the test of refused addresses
 * checks that no organisation with the default name exists.
 */
async function register(email: string, companyName = 'Acme Ibérica') {
  return api.call('POST', '/auth/register', {
    body: { fullName: 'Rosa Registro', companyName, email, password: 'clave-segura' },
  });
}

describe('password recovery', () => {
  it('answers a known and an unknown address alike, and mails a code only to the known one', async () => {
    // The capitals and outer spaces are deliberate: the code must still reach the member's stored
    // address.
    const known = await api.call('POST', '/auth/forgot-password', {
      body: { email: ' Miembro@Orvia.test ' },
    });
    const unknown = await api.call('POST', '/auth/forgot-password', { body: { email: 'nadie@orvia.test' } });
    // Status and body are compared as a whole, so the answer gives no hint of whether the account
    // exists.
    expect(unknown).toEqual(known);
    expect(known.status).toBe(200);
    // The member's mail is read before the other address is checked, so the empty result is not
    // merely a look taken too early.
    await readResetCode(outbox, MEMBER);
    expect(mailsTo(outbox, 'nadie@orvia.test')).toEqual([]);
    const stored = await store.db.selectFrom('password_resets').select('code_hash').execute();
    const code = await readResetCode(outbox, MEMBER);
    // The table may hold only a hash: the mailed code must not appear as plain text in any stored
    // row.
    expect(stored.some((row) => row.code_hash.includes(code))).toBe(false);
  });

  // That both take about as long is the bench's forgot-password-gap line.

  it('sets the new password with the right code and ends every session of the account', async () => {
    const email = 'recupera@orvia.test';
    expect((await register(email, 'Recupera')).status).toBe(201);
    // Signing in before the reset creates the session whose two tokens must stop working
    // afterwards.
    const signIn = await api.call('POST', '/auth/login', { body: { email, password: 'clave-segura' } });
    const code = await requestCode(email);

    expect(await reset(email, code, 'nueva-clave')).toEqual({ status: 204, body: '' });
    expect(
      (await api.call('POST', '/auth/refresh', { body: { refreshToken: signIn.body.refreshToken } })).status,
    ).toBe(401);
    // The access token is refused as well as the refresh token, so a session ends at once and not
    // when its access token runs out.
    expect((await api.call('GET', '/users/me', { token: signIn.body.accessToken })).status).toBe(401);
    expect(
      (await api.call('POST', '/auth/login', { body: { email, password: 'clave-segura' } })).status,
    ).toBe(401);
    expect((await api.call('POST', '/auth/login', { body: { email, password: 'nueva-clave' } })).status).toBe(
      200,
    );
    // A code works once.
    expect((await reset(email, code, 'otra-clave')).status).toBe(400);
  });

  it('counts every wrong code as a try and refuses the sixth try even with the right code', async () => {
    const email = 'intentos@orvia.test';
    await register(email, 'Intentos');
    const code = await requestCode(email);
    // Five wrong tries use up the code. Each gets the same message, and the right code on the
    // sixth try is refused like the others.
    for (let attempt = 1; attempt <= 5; attempt++) {
      expect(await reset(email, wrongCode(code))).toEqual({
        status: 400,
        body: { message: 'Código inválido o expirado.' },
      });
    }
    expect((await reset(email, code)).status).toBe(400);

    // A new request replaces the spent code and starts the tries again.
    const fresh = await requestCode(email);
    // One wrong try followed by a success shows that the count began again with the new code; had
    // the old five still counted, the right code would be refused here.
    expect((await reset(email, wrongCode(fresh))).status).toBe(400);
    expect((await reset(email, fresh)).status).toBe(204);
  });

  it('lets only the newest code work, and no code after 15 minutes', async () => {
    const email = 'caduca@orvia.test';
    await register(email, 'Caduca');
    const first = await requestCode(email);
    const second = await requestCode(email);
    // Two codes drawn one after the other can happen to be equal, and then the first is also the
    // newest and would work, so the check is skipped.
    if (first !== second) expect((await reset(email, first)).status).toBe(400);

    const third = await requestCode(email);
    const row = await store.db
      .selectFrom('password_resets as r')
      .innerJoin('users as u', 'u.id', 'r.user_id')
      .select(['r.user_id', 'r.expires_at', 'r.created_at'])
      .where('u.email', '=', email)
      .executeTakeFirstOrThrow();
    // The difference must be exactly 900,000 ms, which holds only if both times are taken from the
    // same instant.
    expect(Date.parse(row.expires_at) - Date.parse(row.created_at)).toBe(15 * 60 * 1000);
    // Moving the expiry to one second ago stands in for a wait of 15 minutes. The code is
    // otherwise the newest and untried, so its age is the only reason left to refuse it.
    await store.db
      .updateTable('password_resets')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('user_id', '=', row.user_id)
      .execute();
    expect((await reset(email, third)).status).toBe(400);
  });

  // Each body has one thing wrong, so the message shows which check refused it. An unknown address
  // gets the same text as a bad code, which again keeps quiet about who has an account.
  it.each([
    [
      'a code that is not six digits',
      { email: ADMIN, token: '12345', password: 'nueva-clave' },
      'Código inválido o expirado.',
    ],
    [
      'a short password',
      { email: ADMIN, token: '123456', password: '12345' },
      'La contraseña debe tener al menos 6 caracteres.',
    ],
    ['no address', { token: '123456', password: 'nueva-clave' }, 'El correo es obligatorio'],
    [
      'an unknown address',
      { email: 'nadie@orvia.test', token: '123456', password: 'nueva-clave' },
      'Código inválido o expirado.',
    ],
  ])('refuses a reset with %s', async (_case, body, message) => {
    expect(await api.call('POST', '/auth/reset-password', { body })).toEqual({
      status: 400,
      body: { message },
    });
  });

  // The address is never registered here, so the limit is shown to count requests for addresses
  // without an account too. Five are answered and the sixth gets 429.
  it('limits the code requests of one address', async () => {
    const email = 'limite@orvia.test';
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) {
      statuses.push((await api.call('POST', '/auth/forgot-password', { body: { email } })).status);
    }
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
    const refused = await api.call('POST', '/auth/forgot-password', { body: { email } });
    expect(typeof refused.body.message).toBe('string');
  });
});

describe('registration', () => {
  it('creates the account and its organisation with the account as owner, and signs in', async () => {
    const answer = await api.call('POST', '/auth/register', {
      body: {
        fullName: ' Lucía Pérez ',
        companyName: '  Café Ñandú S.A.S. ',
        email: ' Lucia@Ejemplo.COM ',
        password: ' con espacios ',
      },
    });
    expect(answer.status).toBe(201);
    // Name, company and address come back without their outer spaces, and the address in lower
    // case. In the slug accents are dropped and the dots and spaces become single hyphens, with
    // none left at the end.
    expect(answer.body.user).toEqual({
      id: expect.any(String),
      email: 'lucia@ejemplo.com',
      fullName: 'Lucía Pérez',
      role: 'owner',
      roleId: null,
      tenantId: expect.any(String),
      tenantName: 'Café Ñandú S.A.S.',
      tenantSlug: 'cafe-nandu-s-a-s',
    });

    const { accessToken, refreshToken } = answer.body;
    expect((await api.call('GET', '/tasks', { token: accessToken })).status).toBe(200);
    expect((await api.call('POST', '/auth/refresh', { body: { refreshToken } })).status).toBe(200);
    const permissions = await api.call('GET', '/auth/permissions', { token: accessToken });
    expect(permissions.body.items.every((p: { canDelete: boolean }) => p.canDelete)).toBe(true);

    // A new organisation starts with two roles. Sorting by slug fixes their order, which the
    // comparison of the lists depends on.
    const roles = await store.db
      .selectFrom('tenant_roles')
      .select(['name', 'slug'])
      .where('tenant_id', '=', answer.body.user.tenantId)
      .orderBy('slug')
      .execute();
    expect(roles).toEqual([
      { name: 'Miembro', slug: 'miembro' },
      { name: 'Solo lectura', slug: 'solo-lectura' },
    ]);
    // The password is the one field that is not trimmed: its spaces are part of it and are needed
    // to sign in.
    const signIn = await api.call('POST', '/auth/login', {
      body: { email: 'lucia@ejemplo.com', password: ' con espacios ' },
    });
    expect(signIn.status).toBe(200);
  });

  // The name may repeat but the slug may not: the second organisation gets a number after it, and
  // an id of its own rather than a place in the first.
  it('gives a second organisation of the same name a slug of its own', async () => {
    const first = await register('uno@acme.test', 'Acme');
    const second = await register('dos@acme.test', 'Acme');
    expect(first.body.user.tenantSlug).toBe('acme');
    expect(second.body.user.tenantSlug).toBe('acme-2');
    expect(second.body.user.tenantId).not.toBe(first.body.user.tenantId);
  });

  it.each([[ADMIN], [' ADMIN@orvia.test ']])(
    'refuses an address already registered (%j) with 409',
    async (email) => {
      const answer = await register(email);
      expect(answer).toEqual({
        status: 409,
        body: { message: 'Ya existe una cuenta con este correo electrónico.' },
      });
      // A refused registration must leave nothing behind, not even the organisation it would have
      // created.
      const taken = await store.db
        .selectFrom('tenants')
        .select('id')
        .where('name', '=', 'Acme Ibérica')
        .execute();
      expect(taken).toEqual([]);
    },
  );

  it.each([
    ['a blank name', { fullName: '   ' }, 'El nombre completo es obligatorio (hasta 120 caracteres).'],
    [
      'no company',
      { companyName: undefined },
      'El nombre de la empresa es obligatorio (hasta 120 caracteres).',
    ],
    ['a malformed address', { email: 'sin-arroba' }, 'El correo electrónico no es válido.'],
    ['a short password', { password: '12345' }, 'La contraseña debe tener al menos 6 caracteres.'],
  ])('refuses %s with a Spanish message', async (_case, change, message) => {
    // The change is spread last, so it overrides one field of an otherwise valid body. An
    // undefined value is left out of the JSON, which is how the company goes missing.
    const body = {
      fullName: 'Rosa',
      companyName: 'Rosas',
      email: 'rosa@rosas.test',
      password: 'clave-segura',
      ...change,
    };
    expect(await api.call('POST', '/auth/register', { body })).toEqual({ status: 400, body: { message } });
  });

  // The tests before this one ask for codes and try resets on the demo accounts, but none of that
  // may change their passwords.
  it('still signs the demo accounts in', async () => {
    expect((await api.login(MEMBER)).user.email).toBe(MEMBER);
    expect(
      (await api.call('POST', '/auth/login', { body: { email: ADMIN, password: PASSWORD } })).status,
    ).toBe(200);
  });
});
