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
