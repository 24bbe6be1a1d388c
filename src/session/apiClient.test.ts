/*
 * Pins down how apiFetch behaves over real HTTP against a local stub whose handler each test can
 * replace. The first groups cover parsed answers, error classes and headers; the largest covers
 * the refresh that follows an expired access token. There a 401 leads to one shared refresh, then
 * to a single retry, and a refused refresh ends the session while a failing server does not. Tests
 * store the tokens they need first, then call apiFetch and compare the recorded requests and the
 * storage afterwards.
 */
import { reply, startHttpStub } from '../testing/httpStub';
import { useNodeHttp } from '../testing/nodeHttp';
import {
  API_BASE,
  ApiError,
  apiFetch,
  ConnectionError,
  getRefreshToken,
  getStoredPermissions,
  getToken,
  getUser,
  registerForceLogout,
  saveRefreshToken,
  saveToken,
  saveUser,
  setApiBase,
} from './apiClient';
import { keyValue } from '../platform/keyValue';

type Stub = Awaited<ReturnType<typeof startHttpStub>>;
let stub: Stub;
/**
 * Taken before setApiBase changes the address, so afterAll can restore it.
 */
const originalBase = API_BASE;

beforeAll(async () => {
  useNodeHttp();
  stub = await startHttpStub((_req, res) => reply(res, 200, {}));
  setApiBase(stub.url);
});
afterAll(async () => {
  setApiBase(originalBase);
  await stub.close();
});
beforeEach(() => {
  // Empties the array in place, so the stub and the tests go on sharing the same list.
  stub.requests.length = 0;
  stub.setHandler((_req, res) => reply(res, 200, {}));
  // Replaces the callback of the previous test, whose mock would otherwise still be called on a
  // forced logout. This hook leaves stored tokens alone.
  registerForceLogout(() => undefined);
});

describe('answers and errors', () => {
  // The columns are status, body, content type and expected result. An empty answer gives an empty
  // string, not null or undefined.
  it.each([
    ['JSON success', 200, { ok: true }, 'application/json', { ok: true }],
    ['empty success', 204, undefined, 'text/plain', ''],
    ['text success', 200, 'hola', 'text/plain', 'hola'],
  ])('%s gives the parsed body', async (_name, status, body, type, expected) => {
    stub.setHandler((_req, res) => reply(res, status, body, type));
    await expect(apiFetch('/x')).resolves.toEqual(expected);
  });

  // A message member that is present is turned into text whatever its type: a list is joined with
  // commas, null becomes "null" and 7 becomes "7". Without one, as in a JSON list, an HTML page or
  // an empty body, the text is "Error" and the status.
  it.each([
    ['server message', 404, { message: 'No existe' }, 'application/json', 'No existe'],
    [
      'list of messages',
      400,
      { message: ['título vacío', 'fecha inválida'] },
      'application/json',
      'título vacío,fecha inválida',
    ],
    ['null message', 500, { message: null }, 'application/json', 'null'],
    ['numeric message', 409, { message: 7 }, 'application/json', '7'],
    ['no message member', 500, { error: 'x' }, 'application/json', 'Error 500'],
    ['JSON list body', 400, ['a'], 'application/json', 'Error 400'],
    ['HTML gateway page', 502, '<html>Bad gateway</html>', 'text/html', 'Error 502'],
    ['empty error body', 503, undefined, 'text/plain', 'Error 503'],
  ])('%s → ApiError with its message', async (_name, status, body, type, message) => {
    stub.setHandler((_req, res) => reply(res, status, body, type));
    // The catch turns the rejection into a plain value, so class and fields can both be checked.
    // Should the call succeed, the parsed body lands here and fails the class check.
    const error = await apiFetch('/x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ name: 'ApiError', status, message });
  });

  it.each([
    ['skipAuth', { skipAuth: true }],
    ['an explicit token', { token: 'pre-session' }],
  ])('a 401 on a call with %s is reported as is and never refreshes', async (_name, options) => {
    // Both tokens are stored so that a refresh would be possible; that none happens must then come
    // from the call's options, not from a lack of tokens.
    await saveToken('stored');
    await saveRefreshToken('refresh-1');
    stub.setHandler((_req, res) => reply(res, 401, { message: 'Correo o contraseña incorrectos' }));
    await expect(apiFetch('/auth/login', { method: 'POST', ...options })).rejects.toMatchObject({
      status: 401,
      message: 'Correo o contraseña incorrectos',
    });
    // A single recorded path proves there was neither a refresh nor a retry, and the two stored
    // tokens must outlive the 401.
    expect(stub.requests.map((r) => r.path)).toEqual(['/auth/login']);
    expect(await getToken()).toBe('stored');
    expect(await getRefreshToken()).toBe('refresh-1');
  });

  it.each([
    ['no server listens', () => setApiBase('http://127.0.0.1:9')],
    [
      'the connection drops in the middle of the answer',
      () =>
        stub.setHandler((_req, res) => {
          // Announces 100 bytes, sends 11 and then cuts the socket. The client has seen a 200 by
          // then, so the failure hits the reading of the body, not the connecting.
          res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
          res.write('{"items": [');
          setTimeout(() => res.socket?.destroy(), 20);
        }),
    ],
  ])('%s: a connection error with a Spanish message, which is no ApiError', async (_case, arrange) => {
    arrange();
    try {
      const error = await apiFetch('/x').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ConnectionError);
      expect(error).not.toBeInstanceOf(ApiError);
      expect(error).toMatchObject({
        name: 'ConnectionError',
        message: 'No se pudo conectar con el servidor. Comprueba tu conexión.',
      });
      // What the transport said stays at hand for whoever looks into it.
      expect((error as ConnectionError).cause).toMatchObject({ name: 'TypeError' });
    } finally {
      // The first case moves the base address, which beforeEach does not reset; without this the
      // tests after it would call a port with no server.
      setApiBase(stub.url);
    }
  });

  // A cancelled call is the caller's own doing, so it must not show up as a network failure with
  // the connection message.
  it("leaves a caller's own abort as it is", async () => {
    const controller = new AbortController();
    controller.abort();
    const error = await apiFetch('/x', { signal: controller.signal }).catch((e: unknown) => e);
    expect(error).toMatchObject({ name: 'AbortError' });
    expect(error).not.toBeInstanceOf(ConnectionError);
  });
});

describe('headers', () => {
  it('sends the JSON type, the caller headers and the stored bearer token', async () => {
    await saveToken('abc');
    await apiFetch('/tasks', { method: 'POST', body: '{}', headers: { 'X-Trace': '1' } });
    const [request] = stub.requests;
    // Node lower-cases incoming header names, hence the lower-case keys in these checks.
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers['x-trace']).toBe('1');
    expect(request.headers.authorization).toBe('Bearer abc');
  });

  it('lets a caller header of the same name win, whatever its case', async () => {
    await apiFetch('/x', { method: 'POST', body: 'a', headers: { 'content-type': 'text/plain' } });
    // The exact match also catches a merge that keeps both spellings, since fetch would join them
    // into one value holding both types.
    expect(stub.requests[0].headers['content-type']).toBe('text/plain');
  });

  it('sends a form-data body with its multipart type, not JSON', async () => {
    const form = new FormData();
    form.append('audio', new Blob(['abc'], { type: 'audio/webm' }), 'voz.webm');
    await apiFetch('/events/voice/transcribe', { method: 'POST', body: form });
    // The boundary is made up by the transport while it encodes the form. A content type set by
    // hand would lack it, and the server could not split the parts.
    expect(stub.requests[0].headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
  });

  // The token is changed between two calls to show that apiFetch holds no copy of its own from the
  // first.
  it('reads the stored token on every call', async () => {
    await saveToken('one');
    await apiFetch('/a');
    await saveToken('two');
    await apiFetch('/b');
    expect(stub.requests.map((r) => r.headers.authorization)).toEqual(['Bearer one', 'Bearer two']);
  });
});

describe('expired access token', () => {
  // Installs a handler that accepts just the token "fresh" and answers other ordinary calls with
  // 401. The refresh argument gets the raw request body and returns the status and body to send.
  // Logout has its own 204, so it is not mistaken for one more expired call.
  function serverWithRefresh(refresh: (body: string) => [number, unknown]) {
    let refreshes = 0;
    stub.setHandler((req, res) => {
      if (req.path === '/auth/refresh') {
        refreshes++;
        // Hold the answer a moment so that every waiting request really overlaps the one refresh.
        setTimeout(() => reply(res, ...refresh(req.body)), 50);
        return;
      }
      if (req.path === '/auth/logout') return reply(res, 204);
      if (req.headers.authorization === 'Bearer fresh') return reply(res, 200, { path: req.path });
      return reply(res, 401, { message: 'Token caducado' });
    });
    // Returns a function because the count goes on rising after this point; a plain number would
    // stay at 0.
    return () => refreshes;
  }

  it('20 concurrent 401s share one refresh and each retries once with the new token', async () => {
    await saveToken('old');
    await saveRefreshToken('refresh-old');
    const refreshes = serverWithRefresh(() => [200, { accessToken: 'fresh', refreshToken: 'refresh-new' }]);
    // With the old token all 20 calls get a 401 and wait for the same refresh, then each is sent
    // again: 20 first attempts, 1 refresh and 20 retries.
    const results = await Promise.all(Array.from({ length: 20 }, (_, i) => apiFetch(`/item/${i}`)));

    // Each result carries its own path in the original order, so no waiting call received the
    // answer of another.
    expect(results).toEqual(Array.from({ length: 20 }, (_, i) => ({ path: `/item/${i}` })));
    expect(refreshes()).toBe(1);
    const retries = stub.requests.filter((r) => r.headers.authorization === 'Bearer fresh');
    expect(retries).toHaveLength(20);
    expect(retries.every((r) => r.headers['x-trace'] === undefined)).toBe(true);
    // Both tokens of the refresh answer must be saved; keeping the old refresh token would leave
    // the next refresh with an outdated one.
    expect(await getToken()).toBe('fresh');
    expect(await getRefreshToken()).toBe('refresh-new');
  });

  it('retries with only the content type and the new bearer, dropping the caller headers', async () => {
    await saveToken('old');
    await saveRefreshToken('r');
    serverWithRefresh(() => [200, { accessToken: 'fresh', refreshToken: 'r2' }]);
    await apiFetch('/x', { method: 'PATCH', body: '{"a":1}', headers: { 'X-Trace': '1' } });
    // One call makes three requests here: the 401, the refresh and the retry, which is therefore
    // the last.
    const retry = stub.requests[stub.requests.length - 1];
    expect(retry).toMatchObject({ method: 'PATCH', body: '{"a":1}' });
    expect(retry.headers['x-trace']).toBeUndefined();
    expect(retry.headers['content-type']).toBe('application/json');
  });

  // The first attempt and the retry are the same create, and the shared key lets a server
  // recognise them as one. It is the exception to the dropping of caller headers.
  it("keeps a create's idempotency key on the retry", async () => {
    await saveToken('old');
    await saveRefreshToken('r');
    serverWithRefresh(() => [200, { accessToken: 'fresh', refreshToken: 'r2' }]);
    await apiFetch('/tasks', {
      method: 'POST',
      body: '{}',
      headers: { 'Idempotency-Key': 'local-1', 'X-Trace': '1' },
    });
    const retry = stub.requests[stub.requests.length - 1];
    expect(retry.headers['idempotency-key']).toBe('local-1');
    expect(retry.headers['x-trace']).toBeUndefined();
  });

  it.each([401, 403])(
    'a refresh refused with %s clears the session and forces logout once per waiting request',
    async (status) => {
      await saveToken('old');
      await saveRefreshToken('refused');
      // User and permissions are filled in as well, so the four nulls at the end show a real
      // clearing and not values that were never there.
      await saveUser({ fullName: 'Ana' });
      await keyValue.set('orvia_permissions', '[]');
      const forced = jest.fn();
      registerForceLogout(forced);
      const refreshes = serverWithRefresh(() => [status, { message: 'Sesión expirada' }]);

      // Five calls wait on one refresh. They share its refusal, but each of them runs the forced
      // logout itself, which gives 1 refresh and 5 logout callbacks; a callback must therefore
      // cope with repeated calls.
      const outcomes = await Promise.allSettled(Array.from({ length: 5 }, () => apiFetch('/x')));

      expect(outcomes.every((o) => o.status === 'rejected' && o.reason.message === 'Sesión expirada')).toBe(
        true,
      );
      // The callers see 401 even where the refresh was refused with 403, so "session over" has one
      // status for them.
      expect(outcomes.every((o) => o.status === 'rejected' && o.reason.status === 401)).toBe(true);
      expect(refreshes()).toBe(1);
      expect(forced).toHaveBeenCalledTimes(5);
      expect([
        await getToken(),
        await getRefreshToken(),
        await getUser(),
        await getStoredPermissions(),
      ]).toEqual([null, null, null, null]);
      // The refused token is still handed back to the server so it can revoke it.
      await new Promise((resolve) => setTimeout(resolve, 50));
      // One logout request for the five waiting calls, carrying the token that was stored before
      // the clearing.
      expect(stub.requests.filter((r) => r.path === '/auth/logout').map((r) => JSON.parse(r.body))).toEqual([
        { refreshToken: 'refused' },
      ]);
    },
  );

  // The missing token counts as an ended session, the same as a refused one: the caller gets
  // status 401, the storage is cleared and the logout callback runs once.
  it('no refresh token stored → "Sesión expirada" and a cleared session', async () => {
    await saveToken('old');
    const forced = jest.fn();
    registerForceLogout(forced);
    serverWithRefresh(() => [200, { accessToken: 'fresh', refreshToken: 'n' }]);
    await expect(apiFetch('/x')).rejects.toMatchObject({ status: 401, message: 'Sesión expirada' });
    expect(forced).toHaveBeenCalledTimes(1);
    expect(await getToken()).toBeNull();
  });

  // A server that fails is no refusal: signing the member out would lose their session for a passing fault.
  it.each([
    [
      'a 503',
      [503, { message: 'Servicio no disponible' }],
      { status: 503, message: 'Servicio no disponible' },
    ],
    ['a gateway page', [502, '<html>Bad gateway</html>'], { status: 502, message: 'Error 502' }],
    ['a success answer that is not JSON', [200, 'not json'], { status: 502, message: 'Error 502' }],
  ] as const)(
    '%s during a refresh keeps the session; the next request refreshes again',
    async (_name, answer, error) => {
      await saveToken('old');
      await saveRefreshToken('r');
      const forced = jest.fn();
      registerForceLogout(forced);
      // Read each time a refresh is answered, so the same stub can fail first and recover later in
      // the test.
      let failing = true;
      const refreshes = serverWithRefresh(() =>
        failing
          ? (answer as unknown as [number, unknown])
          : [200, { accessToken: 'fresh', refreshToken: 'r2' }],
      );

      const outcomes = await Promise.allSettled([apiFetch('/a'), apiFetch('/b')]);
      // Both waiting calls are rejected with the error of the refresh, not with their own 401. A
      // success answer that cannot be parsed is reported as 502, although the stub sent 200.
      expect(outcomes.map((o) => o.status === 'rejected' && o.reason)).toEqual([
        expect.objectContaining({ name: 'ApiError', ...error }),
        expect.objectContaining({ name: 'ApiError', ...error }),
      ]);
      expect(refreshes()).toBe(1);
      expect(forced).not.toHaveBeenCalled();
      // The old pair must still be stored, because the later refresh needs that refresh token.
      expect([await getToken(), await getRefreshToken()]).toEqual(['old', 'r']);

      failing = false;
      // The failed attempt is not remembered: this call gets its 401, refreshes for the second
      // time and is retried with the new token.
      await expect(apiFetch('/c')).resolves.toEqual({ path: '/c' });
      expect(refreshes()).toBe(2);
      expect(await getRefreshToken()).toBe('r2');
    },
  );

  it('a second 401 after a successful refresh ends the session without a second refresh', async () => {
    await saveToken('old');
    await saveRefreshToken('r');
    let refreshes = 0;
    // Refreshing works here, but no access token is ever accepted. The call goes 401, refresh, 401
    // and must stop there; refreshing again on the second 401 would loop without end.
    stub.setHandler((req, res) => {
      if (req.path === '/auth/refresh') {
        refreshes++;
        return reply(res, 200, { accessToken: 'fresh', refreshToken: 'r2' });
      }
      reply(res, 401, {});
    });
    await expect(apiFetch('/x')).rejects.toMatchObject({ message: 'Sesión expirada' });
    expect(refreshes).toBe(1);
    expect(await getToken()).toBeNull();
  });

  it('a later 401 starts a fresh refresh attempt', async () => {
    await saveToken('old');
    await saveRefreshToken('r');
    const refreshes = serverWithRefresh(() => [200, { accessToken: 'fresh', refreshToken: 'r2' }]);
    await apiFetch('/a');
    // Overwrites the fresh token to force another 401. A second refresh shows that the shared one
    // is let go once it has finished, and is not reused for later calls.
    await saveToken('old-again');
    await apiFetch('/b');
    expect(refreshes()).toBe(2);
  });
});

describe('stored session', () => {
  // %j prints the stored text with its quotes, which keeps an empty value visible in the test
  // name.
  it.each([['not json {'], ['']])('getUser of %j gives no value', async (stored) => {
    // Written through keyValue directly, to put text in the user's slot that is not valid JSON.
    // getUser must then answer null, as if no user were stored, and not throw at its caller.
    await keyValue.set('orvia_user', stored);
    await expect(getUser()).resolves.toBeNull();
  });
});
