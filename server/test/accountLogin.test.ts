import { createAttemptLimiter } from '../src/routes/attemptLimiter';
import { startServer, type StartedServer } from '../testing/startServer';
import { ADMIN, client, PASSWORD } from './support';

describe('sign-in attempts', () => {
  let server: StartedServer;
  let api: ReturnType<typeof client>;

  beforeAll(async () => {
    server = await startServer();
    api = client(server);
  });
  afterAll(async () => {
    await server?.stop();
  });

  const login = (password: string) => api.call('POST', '/auth/login', { body: { email: ADMIN, password } });

  it('refuses even the right password with 429 after ten wrong ones within a minute', async () => {
    for (let attempt = 1; attempt <= 9; attempt++) expect((await login('no-es-esta')).status).toBe(401);
    // Nine wrong passwords do not lock the account yet, and a success does not count.
    expect((await login(PASSWORD)).status).toBe(200);
    expect((await login('no-es-esta')).status).toBe(401);

    expect(await login(PASSWORD)).toEqual({
      status: 429,
      body: { message: 'Demasiados intentos fallidos. Espera un minuto e inténtalo de nuevo.' },
    });
    expect(
      (await api.call('POST', '/auth/login', { body: { email: 'otra@orvia.test', password: 'x' } })).status,
    ).toBe(429);
  });
});

describe('attempt windows', () => {
  it.each([
    ['below the limit', 2, 0, false],
    ['at the limit', 3, 0, true],
    ['at the limit, a moment before the window ends', 3, 59_999, true],
    ['at the limit, once the window has passed', 3, 60_000, false],
  ])('%s', (_case, hits, later, blocked) => {
    const limiter = createAttemptLimiter(3, 60_000);
    for (let i = 0; i < hits; i++) limiter.hit('clave', 1_000);
    expect(limiter.isBlocked('clave', 1_000 + later)).toBe(blocked);
    expect(limiter.isBlocked('otra', 1_000 + later)).toBe(false);
  });
});
