import { keyValue } from '../platform/keyValue';
import { secureStore } from '../platform/secureStore';
import type { PermissionEntry, UserRecord } from './types';

export const TOKEN_KEY = 'orvia_token';
export const REFRESH_TOKEN_KEY = 'orvia_refresh_token';
export const USER_KEY = 'orvia_user';
export const PERMISSIONS_KEY = 'orvia_permissions';

// Tokens are credentials: the OS secure store holds them. The user record and permissions are plain data.
export const getToken = (): Promise<string | null> => secureStore.get(TOKEN_KEY);
export const saveToken = (token: string): Promise<void> => secureStore.set(TOKEN_KEY, token);
export const getRefreshToken = (): Promise<string | null> => secureStore.get(REFRESH_TOKEN_KEY);
export const saveRefreshToken = (token: string): Promise<void> => secureStore.set(REFRESH_TOKEN_KEY, token);

async function readJson<T>(key: string): Promise<T | null> {
  const text = await keyValue.get(key);
  if (!text) return null;
  try {
    return JSON.parse(text) as T;
  } catch {
    return null;
  }
}

export const saveUser = (user: UserRecord): Promise<void> => keyValue.set(USER_KEY, JSON.stringify(user));
export const getUser = (): Promise<UserRecord | null> => readJson<UserRecord>(USER_KEY);
export const savePermissions = (list: PermissionEntry[]): Promise<void> =>
  keyValue.set(PERMISSIONS_KEY, JSON.stringify(list));
export const getStoredPermissions = (): Promise<PermissionEntry[] | null> =>
  readJson<PermissionEntry[]>(PERMISSIONS_KEY);

// Each sign-out opens a new epoch. Work that began in an earlier one (a refresh or a request still on its way when
// the member signed out) must store nothing when it ends, or the ended session would come back by itself.
let epoch = 0;

export const sessionEpoch = (): number => epoch;

export function endSessionEpoch(): void {
  epoch += 1;
}

// The session's writes and its removal run one after another, never interleaved: a sign-out that comes while a
// refresh is storing its tokens removes them after it, and a refresh that stores after a sign-out sees the new epoch
// and stores nothing.
let writes: Promise<unknown> = Promise.resolve();

export function inSessionOrder<T>(step: () => Promise<T>): Promise<T> {
  const run = writes.then(step, step);
  writes = run.catch(() => undefined);
  return run;
}
