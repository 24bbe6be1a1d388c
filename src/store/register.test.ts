/*
 * Checks that the active database follows the user: the stored one in the beforeSessionLoad hook,
 * and the auth store's after that. The reactions are registered once for all the tests, and
 * accounts are named user@tenant.
 */
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';

import { fireHook } from '../app/lifecycle';
import { saveUser } from '../session/apiClient';
import { useAuthStore } from '../session/authStore';
import { activeAccount, databaseFileName } from './db/database';
import { registerStoreReactions } from './register';
import { useFreshDatabase } from './testing/localDb';

beforeAll(() => registerStoreReactions());

it("opens the stored user's own database before the session is read", async () => {
  const dir = useFreshDatabase(null);
  await saveUser({ id: 'u7', tenantId: 't3' });
  await fireHook('beforeSessionLoad');
  expect(activeAccount()).toBe('u7@t3');
  expect(existsSync(path.join(dir, databaseFileName('u7@t3')))).toBe(true);
});

it('opens no file at start when nobody is stored', async () => {
  // Starts with an account active, so a null afterwards shows that the hook cleared it.
  const dir = useFreshDatabase('someone@before');
  await fireHook('beforeSessionLoad');
  expect(activeAccount()).toBeNull();
  expect(readdirSync(dir)).toEqual([]);
});

it("follows the session store's user", () => {
  useFreshDatabase(null);
  useAuthStore.setState({ token: 'x', user: { id: 'u1', tenantId: 'a' } });
  expect(activeAccount()).toBe('u1@a');
  // A change that leaves the user alone must leave the account alone.
  useAuthStore.setState({ isLoading: false });
  expect(activeAccount()).toBe('u1@a');
  // Same user id, other tenant: that alone must switch the account.
  useAuthStore.setState({ user: { id: 'u1', tenantId: 'b' } });
  expect(activeAccount()).toBe('u1@b');
  useAuthStore.setState({ token: null, user: null });
  expect(activeAccount()).toBeNull();
});
