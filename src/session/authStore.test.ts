/*
 * Runs the session store against the storage modules and checks that memory and storage agree
 * after signing in, a failed write, signing out and a reload. The tests drive the store through
 * `getState()` without rendering anything, then read back both the state and the stored keys. They
 * share one store, so its starting state is put back before each test.
 */
import { keyValue } from '../platform/keyValue';
import { getRefreshToken, getToken, saveRefreshToken, setApiBase } from './apiClient';
import { useAuthStore } from './authStore';

const initial = useAuthStore.getState();

beforeEach(() => {
  // Nothing listens here: a logout call must not leave the process.
  setApiBase('http://127.0.0.1:9');
  // The `true` replaces the whole state instead of merging, so `token` is null and `isLoading`
  // true again.
  useAuthStore.setState({ ...initial }, true);
});

describe('session store', () => {
  it('setSession without a refresh token keeps the stored one', async () => {
    await saveRefreshToken('kept');
    await useAuthStore.getState().setSession('access', { fullName: 'Ana Ruiz' });
    expect(await getRefreshToken()).toBe('kept');
    expect(await getToken()).toBe('access');
    expect(useAuthStore.getState()).toMatchObject({ token: 'access', user: { fullName: 'Ana Ruiz' } });
  });

  it('a failed storage write leaves memory without a session', async () => {
    // The rejection leaves `setSession` before it reaches `set`, so `token` keeps its null.
    const spy = jest.spyOn(keyValue, 'set').mockRejectedValueOnce(new Error('disco lleno'));
    await expect(useAuthStore.getState().setSession('access', { fullName: 'Ana' })).rejects.toThrow(
      'disco lleno',
    );
    expect(useAuthStore.getState().token).toBeNull();
    spy.mockRestore();
  });

  it('logout empties memory and the four keys, twice in a row, and keeps isLoading clear', async () => {
    const store = useAuthStore.getState();
    // `isLoading` starts as true and `logout` does not touch it, so it has to be cleared here
    // first.
    await store.loadFromStorage();
    await store.setSession('access', { fullName: 'Ana' }, 'refresh');
    // Must follow `setSession`: without a token in memory `setPermissions` returns early and
    // stores nothing.
    await store.setPermissions([{ moduleKey: 'tasks', resourceKey: 'tasks', canView: true }]);
    await Promise.all([store.logout(), store.logout()]);
    expect(useAuthStore.getState()).toMatchObject({
      token: null,
      user: null,
      permissions: null,
      isLoading: false,
    });
    const keys = ['orvia_user', 'orvia_permissions'];
    expect(await Promise.all(keys.map((k) => keyValue.get(k)))).toEqual([null, null]);
    expect([await getToken(), await getRefreshToken()]).toEqual([null, null]);
  });

  it('loadFromStorage reads an unreadable user as none and still clears isLoading', async () => {
    await useAuthStore.getState().setSession('access', { fullName: 'Ana' });
    await keyValue.set('orvia_user', '{broken');
    // Memory is emptied so that the token found below can only have come from storage.
    useAuthStore.setState({ token: null, user: null, isLoading: true });
    await useAuthStore.getState().loadFromStorage();
    expect(useAuthStore.getState()).toMatchObject({
      token: 'access',
      user: null,
      permissions: null,
      isLoading: false,
    });
  });
});
