/*
 * Checks what signed-in users can do with their own account: read it, change its name or e-mail,
 * and replace the password. Apart from the first test, which reads a demo account, each test
 * registers a fresh account and works with the tokens that registration returns, so changes do not
 * reach the other tests although they share one server.
 */
import { startServer, type StartedServer } from '../testing/startServer';
import { ADMIN, client, MEMBER } from './support';

let server: StartedServer;
let api: ReturnType<typeof client>;

beforeAll(async () => {
  server = await startServer();
  api = client(server);
});
afterAll(async () => {
  await server?.stop();
});

/**
 * The address is part of the company name, so each account also gets an organisation of its own.
 * Checking for 201 here makes a reused address fail at once, not later with missing tokens.
 */
async function newAccount(email: string, password = 'clave-inicial') {
  const answer = await api.call('POST', '/auth/register', {
    body: { fullName: 'Pablo Perfil', companyName: `Perfiles ${email}`, email, password },
  });
  expect(answer.status).toBe(201);
  return answer.body as { accessToken: string; refreshToken: string; user: Record<string, unknown> };
}

describe('the own account', () => {
  it('gives the account within the organisation of the token', async () => {
    const admin = await api.session(ADMIN, 'orvia-labs');
    const me = await api.call('GET', '/users/me', { token: admin.accessToken });
    expect(me.status).toBe(200);
    // The role and organisation are those of the session's token, opened here for one named
    // organisation.
    expect(me.body).toMatchObject({
      email: ADMIN,
      role: 'admin',
      tenantName: 'Orvia Labs',
      tenantSlug: 'orvia-labs',
    });
    expect((await api.call('GET', '/users/me')).status).toBe(401);
  });

  it('changes the name alone, trimmed, and keeps the e-mail', async () => {
    const account = await newAccount('nombre@perfil.test');
    // The body leaves the e-mail out, and a missing field must keep its stored value.
    const answer = await api.call('PATCH', '/users/me', {
      token: account.accessToken,
      body: { fullName: '  Pablo Nuevo  ' },
    });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({
      fullName: 'Pablo Nuevo',
      email: 'nombre@perfil.test',
      role: 'owner',
    });
    // Reading the account again shows that the name was stored and not just echoed in the answer.
    expect((await api.call('GET', '/users/me', { token: account.accessToken })).body.fullName).toBe(
      'Pablo Nuevo',
    );
  });

  it('changes the e-mail, stored in lower case, and signs in with it', async () => {
    const account = await newAccount('antes@perfil.test');
    const answer = await api.call('PATCH', '/users/me', {
      token: account.accessToken,
      body: { fullName: 'Pablo', email: ' Despues@Perfil.TEST ' },
    });
    expect(answer.body.email).toBe('despues@perfil.test');
    const signIn = await api.call('POST', '/auth/login', {
      body: { email: 'despues@perfil.test', password: 'clave-inicial' },
    });
    expect(signIn.status).toBe(200);
  });

  it.each([
    [
      'an address of another account',
      { email: MEMBER },
      409,
      'Ya existe una cuenta con este correo electrónico.',
    ],
    ['a malformed address', { email: 'sin arroba' }, 400, 'El correo electrónico no es válido.'],
    ['a blank name', { fullName: '   ' }, 400, 'El nombre no puede estar vacío.'],
    [
      'a name too long',
      { fullName: 'x'.repeat(121) },
      400,
      'El nombre completo admite hasta 120 caracteres.',
    ],
  ])('refuses %s', async (_case, body, status, message) => {
    // Status and message length make an address for each case: the blank name, with 400 and 31
    // characters, gives rechazo40031. A new case that repeats both would collide and fail at
    // registration.
    const account = await newAccount(`rechazo${status}${message.length}@perfil.test`);
    expect(await api.call('PATCH', '/users/me', { token: account.accessToken, body })).toEqual({
      status,
      body: { message },
    });
  });
});

describe('changing the password', () => {
  it('needs the current password, and a wrong one is no expired session', async () => {
    const account = await newAccount('clave@perfil.test');
    const answer = await api.call('POST', '/users/me/change-password', {
      token: account.accessToken,
      body: { currentPassword: 'otra-cosa', newPassword: 'clave-nueva' },
    });
    // A wrong current password gives 400, because 401 is the answer to a request without a valid
    // session.
    expect(answer).toEqual({ status: 400, body: { message: 'La contraseña actual no es correcta.' } });
    // The current password is right this time, so only the length of the new one can be the
    // reason.
    const short = await api.call('POST', '/users/me/change-password', {
      token: account.accessToken,
      body: { currentPassword: 'clave-inicial', newPassword: '12345' },
    });
    expect(short).toEqual({
      status: 400,
      body: { message: 'La nueva contraseña debe tener al menos 6 caracteres.' },
    });
  });

  it('sets the new password, keeps this session and ends the others', async () => {
    const email = 'sesiones@perfil.test';
    const here = await newAccount(email);
    // A second sign-in gives the account another session, the one that has to end.
    const elsewhere = (await api.call('POST', '/auth/login', { body: { email, password: 'clave-inicial' } }))
      .body;

    const answer = await api.call('POST', '/users/me/change-password', {
      token: here.accessToken,
      body: { currentPassword: 'clave-inicial', newPassword: '  clave nueva ' },
    });
    expect(answer.status).toBe(204);

    expect((await api.call('GET', '/users/me', { token: here.accessToken })).status).toBe(200);
    // Both tokens of the session that made the change go on working, while the refresh token of
    // the other session is refused.
    expect(
      (await api.call('POST', '/auth/refresh', { body: { refreshToken: here.refreshToken } })).status,
    ).toBe(200);
    expect(
      (await api.call('POST', '/auth/refresh', { body: { refreshToken: elsewhere.refreshToken } })).status,
    ).toBe(401);
    // The outer and double spaces are kept as typed, so the new password works only in exactly
    // this form.
    expect(
      (await api.call('POST', '/auth/login', { body: { email, password: '  clave nueva ' } })).status,
    ).toBe(200);
    expect(
      (await api.call('POST', '/auth/login', { body: { email, password: 'clave-inicial' } })).status,
    ).toBe(401);
  });
});
