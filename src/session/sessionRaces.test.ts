/*
 * Runs the session client and the auth store against a loopback server whose proxy can hold or
 * drop one chosen answer, so that a sign-out and an unfinished request meet in a fixed order. The
 * tests sign in, start a request and then check both what was stored and what the auth store
 * holds. The loopback lives for the whole file, while the proxy, the store and the force-logout
 * mock are renewed before each test.
 */
import { ADMIN, MEMBER, signIn, startLoopback, type Loopback } from '../store/testing/server';
import {
  API_BASE,
  apiFetch,
  getRefreshToken,
  getToken,
  getUser,
  registerForceLogout,
  saveToken,
  setApiBase,
} from './apiClient';
import { useAuthStore } from './authStore';

let loopback: Loopback;
const originalBase = API_BASE;
const initial = useAuthStore.getState();
let forced: jest.Mock;

beforeAll(async () => {
  loopback = await startLoopback();
});
afterAll(async () => {
  setApiBase(originalBase);
  await loopback.stop();
});
beforeEach(() => {
  loopback.proxy.reset();
  useAuthStore.setState({ ...initial }, true);
  // The mock really signs out and returns the promise, so a test can wait for it through
  // mock.results.
  forced = jest.fn(() => useAuthStore.getState().logout());
  registerForceLogout(forced);
});

const isRefresh = (request: { path: string }) => request.path === '/api/auth/refresh';
const storedSession = async () => [await getToken(), await getRefreshToken(), await getUser()];

// The stored access token is made unusable, so the next request meets a 401 and refreshes.
const expireAccessToken = () => saveToken('caducado');

describe('sign-out is final', () => {
  it.each([
    ['nobody signs in meanwhile', false],
    ['another account signs in meanwhile', true],
  ])('a refresh still on its way at sign-out stores nothing when it lands: %s', async (_case, another) => {
    await signIn(ADMIN);
    await expireAccessToken();
    // Armed before the request starts; waiting for held.reached then makes sure the sign-out falls
    // while the refresh is unanswered.
    const held = loopback.proxy.holdAnswerOnce(isRefresh);
    const request = apiFetch('/tasks');
    await held.reached;

    await useAuthStore.getState().logout();
    if (another) await signIn(MEMBER);
    // Taken after the sign-out and any new sign-in but before the release, so a write by the late
    // refresh would show as a difference.
    const before = await storedSession();
    held.release();

    await expect(request).rejects.toMatchObject({ status: 401, message: 'Sesión expirada' });
    expect(await storedSession()).toEqual(before);
    expect(useAuthStore.getState().token).toBe(another ? before[0] : null);
    // Forcing a logout here would throw out the account that signed in afterwards.
    expect(forced).not.toHaveBeenCalled();
    // The account signed in afterwards goes on working with its own tokens.
    if (another) await expect(apiFetch('/tasks')).resolves.toBeDefined();
  });

  it('the permission list that lands during sign-out is not stored', async () => {
    await signIn(ADMIN);
    const held = loopback.proxy.holdAnswerOnce((r) => r.path === '/api/auth/permissions');
    const permissions = apiFetch<{ items: unknown[] }>('/auth/permissions').then((answer) =>
      useAuthStore.getState().setPermissions(answer.items as never),
    );
    await held.reached;
    // Not awaited before the release, so the answer lands while the sign-out is running. The
    // permission request may succeed or fail; only the final state counts.
    const signingOut = useAuthStore.getState().logout();
    held.release();
    await Promise.allSettled([permissions, signingOut]);
    expect(useAuthStore.getState()).toMatchObject({ token: null, permissions: null });
    expect(await storedSession()).toEqual([null, null, null]);
  });
});

describe('refresh failures', () => {
  it('a lost refresh answer keeps the session: the callers get the connection error, the next request refreshes', async () => {
    await signIn(ADMIN);
    const refreshToken = await getRefreshToken();
    await expireAccessToken();
    loopback.proxy.dropAnswerOnce(isRefresh);

    const outcomes = await Promise.allSettled([apiFetch('/tasks'), apiFetch('/projects')]);
    for (const outcome of outcomes) {
      expect(outcome).toMatchObject({ status: 'rejected', reason: { name: 'ConnectionError' } });
    }
    expect(forced).not.toHaveBeenCalled();
    expect(await getRefreshToken()).toBe(refreshToken);
    expect(useAuthStore.getState().token).not.toBeNull();

    // The server already exchanged that token; within its grace window it answers the same successor again.
    await expect(apiFetch('/tasks')).resolves.toBeDefined();
    // Three requests met an expired token but only two refreshes went out: the first two requests
    // shared the lost one, the third sent its own.
    expect(loopback.proxy.requests.filter(isRefresh)).toHaveLength(2);
    expect(await getRefreshToken()).not.toBe(refreshToken);
  });

  it('a refused refresh signs out', async () => {
    await signIn(ADMIN);
    // The session ends elsewhere (another device signed out with the same session, an administrator).
    await fetch(`${loopback.server.apiUrl}/auth/logout`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ refreshToken: await getRefreshToken() }),
    });
    await expireAccessToken();

    await expect(apiFetch('/tasks')).rejects.toMatchObject({ status: 401, message: 'Sesión expirada' });
    // The permission request of the sign-in may meet the ended session too: each failed request forces it.
    expect(forced).toHaveBeenCalled();
    // The sign-outs are still running when the request rejects, so the storage is read after they
    // end.
    await Promise.all(forced.mock.results.map((result) => result.value));
    expect(await storedSession()).toEqual([null, null, null]);
    expect(useAuthStore.getState().token).toBeNull();
  });
});
