/*
 * Checks how sign-in slows down after wrong passwords: the fifth failure starts a wait of one
 * second, and the next failure a longer one. The steps build on one failure count, so their order
 * matters.
 */
import { startServer, type StartedServer } from '../testing/startServer';
import { ADMIN, client, MEMBER, PASSWORD } from './support';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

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

  const login = (password: string, email = ADMIN) =>
    api.call('POST', '/auth/login', { body: { email, password } });

  it('makes even the right password wait after five wrong ones, and the wait grows', async () => {
    for (let attempt = 1; attempt <= 4; attempt++) expect((await login('no-es-esta')).status).toBe(401);
    // A success clears the failures of this address and account.
    expect((await login(PASSWORD)).status).toBe(200);
    // Had the success not cleared the earlier four failures, the first of these would be the fifth
    // and the second would already get 429.
    for (let attempt = 1; attempt <= 5; attempt++) expect((await login('no-es-esta')).status).toBe(401);

    expect(await login(PASSWORD)).toEqual({
      status: 429,
      body: { message: 'Demasiados intentos fallidos. Inténtalo de nuevo en 1 segundo.' },
    });
    // Another account from the same place is not held up by these failures.
    expect((await login(PASSWORD, MEMBER)).status).toBe(200);

    await sleep(1000);
    expect((await login('no-es-esta')).status).toBe(401);
    // The sixth failure doubles the wait from one second to two.
    expect(await login(PASSWORD)).toEqual({
      status: 429,
      body: { message: 'Demasiados intentos fallidos. Inténtalo de nuevo en 2 segundos.' },
    });
    await sleep(2000);
    expect((await login(PASSWORD)).status).toBe(200);
    expect((await login('no-es-esta')).status).toBe(401);
  });
});
