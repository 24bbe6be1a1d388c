import { createHash } from 'node:crypto';
import { openServerDatabase } from '../testing/database';
import { startServer, type StartedServer } from '../testing/startServer';
import { ADMIN, client, MEMBER, PASSWORD } from './support';

const ALL_RESOURCES = [
  ['dashboard', 'home'],
  ['schedule', 'events'],
  ['notes', 'notes'],
  ['tasks', 'tasks'],
  ['users', 'users'],
  ['users', 'roles'],
  ['config', 'holidays'],
  ['config', 'notifications'],
  ['tags', 'tags'],
  ['notifications', 'in_app'],
];

describe('authentication', () => {
  let server: StartedServer;
  let api: ReturnType<typeof client>;

  beforeAll(async () => {
    server = await startServer();
    api = client(server);
  });
  afterAll(() => server?.stop());

  it('signs a member of one organisation straight into it', async () => {
    const { status, body } = await api.call('POST', '/auth/login', {
      body: { email: '  Miembro@Orvia.TEST ', password: PASSWORD },
    });
    expect(status).toBe(200);
    expect(body.user).toEqual({
      id: expect.any(String),
      email: MEMBER,
      fullName: 'Mario Miembro',
      role: 'member',
      roleId: expect.any(String),
      tenantId: expect.any(String),
      tenantName: 'Orvia Demo',
      tenantSlug: 'orvia-demo',
    });
    expect(body.tenants).toEqual([{ id: body.user.tenantId, name: 'Orvia Demo', slug: 'orvia-demo' }]);
    expect(typeof body.refreshToken).toBe('string');

    const tasks = await api.call('GET', '/tasks', { token: body.accessToken });
    expect(tasks.status).toBe(200);
    expect(tasks.body.data.every((task: { tenantId: string }) => task.tenantId === body.user.tenantId)).toBe(
      true,
    );
  });

  it('asks an account of several organisations to choose, with a token good only for that', async () => {
    const signIn = await api.login(ADMIN);
    expect(signIn.user).toEqual({ id: expect.any(String), email: ADMIN, fullName: 'Ana Administradora' });
    expect(signIn.tenants.map((t) => t.slug)).toEqual(['orvia-demo', 'orvia-labs']);

    const tasks = await api.call('GET', '/tasks', { token: signIn.accessToken });
    expect(tasks.status).toBe(403);
    expect(tasks.body.message).toBe('Selecciona una organización para continuar');

    // Before a choice the refresh token belongs to no organisation, and a refresh keeps it so.
    const refreshed = await api.call('POST', '/auth/refresh', {
      body: { refreshToken: signIn.refreshToken },
    });
    expect(refreshed.status).toBe(200);
    expect((await api.call('GET', '/tasks', { token: refreshed.body.accessToken })).status).toBe(403);
  });

  it('binds the session to the organisation named by x-tenant-slug', async () => {
    const signIn = await api.login(ADMIN, { 'x-tenant-slug': 'orvia-labs' });
    expect(signIn.user).toMatchObject({ role: 'admin', tenantSlug: 'orvia-labs', tenantName: 'Orvia Labs' });
  });

  it('binds the session on select-tenant, so that a later refresh yields tokens of that organisation', async () => {
    const signIn = await api.login(ADMIN);
    const labs = signIn.tenants.find((t) => t.slug === 'orvia-labs')!;

    const chosen = await api.call('POST', '/auth/select-tenant', {
      token: signIn.accessToken,
      body: { tenantId: labs.id },
    });
    expect(chosen.status).toBe(200);
    expect(chosen.body.user).toMatchObject({
      email: ADMIN,
      role: 'admin',
      tenantId: labs.id,
      tenantSlug: 'orvia-labs',
    });

    const created = await api.call('POST', '/tasks', {
      token: chosen.body.accessToken,
      body: { title: 'En Labs' },
    });
    expect(created.body.tenantId).toBe(labs.id);

    const refreshed = await api.call('POST', '/auth/refresh', {
      body: { refreshToken: signIn.refreshToken },
    });
    expect(refreshed.status).toBe(200);
    const labsTasks = await api.call('GET', '/tasks', { token: refreshed.body.accessToken });
    expect(labsTasks.body.data.map((task: { id: string }) => task.id)).toEqual([created.body.id]);
  });

  it('refuses select-tenant for an organisation the account is no member of', async () => {
    const member = await api.login(MEMBER);
    const admin = await api.login(ADMIN);
    const labs = admin.tenants.find((t) => t.slug === 'orvia-labs')!;
    const answer = await api.call('POST', '/auth/select-tenant', {
      token: member.accessToken,
      body: { tenantId: labs.id },
    });
    expect(answer).toEqual({ status: 403, body: { message: 'No perteneces a esta organización' } });
  });

  it('rotates refresh tokens and ends the whole session when a used one comes back after its grace window', async () => {
    const signIn = await api.login(MEMBER);
    const first = await api.call('POST', '/auth/refresh', { body: { refreshToken: signIn.refreshToken } });
    expect(first.status).toBe(200);
    expect(first.body.refreshToken).not.toBe(signIn.refreshToken);
    // Within its window a used token still answers its successor; moving the exchange back leaves the window.
    const store = await openServerDatabase(server);
    try {
      await store.db
        .updateTable('refresh_tokens')
        .set({ rotated_at: new Date(Date.now() - 60_000).toISOString() })
        .where('token_hash', '=', createHash('sha256').update(signIn.refreshToken).digest('hex'))
        .execute();
    } finally {
      await store.close();
    }

    const reused = await api.call('POST', '/auth/refresh', { body: { refreshToken: signIn.refreshToken } });
    expect(reused).toEqual({ status: 401, body: { message: 'Sesión expirada' } });

    // The replay revoked the chain: the newest refresh token and its access token are dead too.
    const newest = await api.call('POST', '/auth/refresh', {
      body: { refreshToken: first.body.refreshToken },
    });
    expect(newest.status).toBe(401);
    expect((await api.call('GET', '/tasks', { token: first.body.accessToken })).status).toBe(401);
  });

  it('logs out with 204, also for an unknown token, and the session ends', async () => {
    const signIn = await api.login(MEMBER);
    const unknown = await api.call('POST', '/auth/logout', { body: { refreshToken: 'no-such-token' } });
    expect(unknown.status).toBe(204);

    const logout = await api.call('POST', '/auth/logout', { body: { refreshToken: signIn.refreshToken } });
    expect(logout.status).toBe(204);
    expect(
      (await api.call('POST', '/auth/refresh', { body: { refreshToken: signIn.refreshToken } })).status,
    ).toBe(401);
    expect((await api.call('GET', '/tasks', { token: signIn.accessToken })).status).toBe(401);
  });

  it.each([
    ['a wrong password', { email: ADMIN, password: 'not-the-password' }],
    ['an unknown e-mail', { email: 'nadie@orvia.test', password: PASSWORD }],
  ])('answers 401 with the Spanish message for %s', async (_case, body) => {
    const answer = await api.call('POST', '/auth/login', { body });
    expect(answer).toEqual({ status: 401, body: { message: 'Correo o contraseña incorrectos' } });
  });

  it.each([
    ['no token', undefined],
    ['a forged token', 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4Iiwic2lkIjoieCJ9.c2lnbmF0dXJl'],
  ])('refuses a request with %s', async (_case, token) => {
    const answer = await api.call('GET', '/tasks', { token });
    expect(answer.status).toBe(401);
    expect(typeof answer.body.message).toBe('string');
  });

  it('gives owners and admins every resource with every right', async () => {
    const admin = await api.session(ADMIN);
    const { status, body } = await api.call('GET', '/auth/permissions', { token: admin.accessToken });
    expect(status).toBe(200);
    expect(
      body.items.map((p: { moduleKey: string; resourceKey: string }) => [p.moduleKey, p.resourceKey]),
    ).toEqual(ALL_RESOURCES);
    for (const item of body.items) {
      expect(item).toMatchObject({ canView: true, canCreate: true, canEdit: true, canDelete: true });
    }
  });

  it('gives a member exactly the rows of the organisation role', async () => {
    const member = await api.session(MEMBER);
    const { body } = await api.call('GET', '/auth/permissions', { token: member.accessToken });
    expect(body.items).toEqual([
      {
        moduleKey: 'tasks',
        resourceKey: 'tasks',
        canView: true,
        canCreate: false,
        canEdit: false,
        canDelete: false,
      },
    ]);
  });

  it('keeps only a digest of refresh tokens in the database', async () => {
    const signIn = await api.login(MEMBER);
    const store = await openServerDatabase(server);
    try {
      const digest = createHash('sha256').update(signIn.refreshToken).digest('hex');
      const hashes = (await store.db.selectFrom('refresh_tokens').select('token_hash').execute()).map(
        (row) => row.token_hash,
      );
      expect(hashes).toContain(digest);
      expect(hashes).not.toContain(signIn.refreshToken);
    } finally {
      await store.close();
    }
  });
});

describe('permissions per organisation', () => {
  let server: StartedServer;

  beforeAll(async () => {
    server = await startServer();
    // Mario also joins Orvia Labs, as a plain member without an organisation role there.
    const store = await openServerDatabase(server);
    try {
      const user = await store.db
        .selectFrom('users')
        .select('id')
        .where('email', '=', MEMBER)
        .executeTakeFirstOrThrow();
      const labs = await store.db
        .selectFrom('tenants')
        .select('id')
        .where('slug', '=', 'orvia-labs')
        .executeTakeFirstOrThrow();
      await store.db
        .insertInto('memberships')
        .values({
          user_id: user.id,
          tenant_id: labs.id,
          role: 'member',
          role_id: null,
          created_at: '2030-01-01T00:00:00.000Z',
        })
        .execute();
    } finally {
      await store.close();
    }
  });
  afterAll(() => server?.stop());

  it("answers the rights of the token's own organisation only", async () => {
    const api = client(server);
    const inDemo = await api.session(MEMBER, 'orvia-demo');
    const inLabs = await api.session(MEMBER, 'orvia-labs');

    const demoRights = await api.call('GET', '/auth/permissions', { token: inDemo.accessToken });
    const labsRights = await api.call('GET', '/auth/permissions', { token: inLabs.accessToken });
    expect(demoRights.body.items).toHaveLength(1);
    expect(labsRights.body).toEqual({ items: [] });

    // Without a role in Labs, Mario reads nothing there, though his Demo role lets him read tasks.
    expect((await api.call('GET', '/tasks', { token: inDemo.accessToken })).status).toBe(200);
    expect((await api.call('GET', '/tasks', { token: inLabs.accessToken })).status).toBe(403);
  });
});

describe('access token lifetime', () => {
  let server: StartedServer;

  beforeAll(async () => {
    // Long enough for a sign-in and one call on a loaded machine, short enough to wait out.
    server = await startServer({ env: { ORVIA_ACCESS_TTL_SECONDS: '4' } });
  });
  afterAll(() => server?.stop());

  it('refuses an expired access token with 401, and a refresh gives a working one', async () => {
    const api = client(server);
    const signIn = await api.login(MEMBER);
    expect((await api.call('GET', '/tasks', { token: signIn.accessToken })).status).toBe(200);

    const { exp } = JSON.parse(Buffer.from(signIn.accessToken.split('.')[1], 'base64url').toString()) as {
      exp: number;
    };
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, exp * 1000 - Date.now()) + 1100));
    expect(await api.call('GET', '/tasks', { token: signIn.accessToken })).toEqual({
      status: 401,
      body: { message: 'Sesión expirada' },
    });

    const refreshed = await api.call('POST', '/auth/refresh', {
      body: { refreshToken: signIn.refreshToken },
    });
    expect((await api.call('GET', '/tasks', { token: refreshed.body.accessToken })).status).toBe(200);
  });
});
