import { create } from 'zustand';

import {
  clearSession,
  getStoredPermissions,
  getToken,
  getUser,
  savePermissions,
  saveRefreshToken,
  saveToken,
  saveUser,
} from './apiClient';
import type { PermissionEntry, UserRecord } from './types';

type AuthState = {
  token: string | null;
  user: UserRecord | null;
  permissions: PermissionEntry[] | null;
  isLoading: boolean;
  setSession: (token: string, user: UserRecord, refreshToken?: string | null) => Promise<void>;
  setPermissions: (list: PermissionEntry[]) => Promise<void>;
  logout: () => Promise<void>;
  loadFromStorage: () => Promise<void>;
};

// Storage is written before memory changes, so the screens never show a session that was not stored.
export const useAuthStore = create<AuthState>()((set) => ({
  token: null,
  user: null,
  permissions: null,
  isLoading: true,

  async setSession(token, user, refreshToken) {
    await saveToken(token);
    await saveUser(user);
    if (refreshToken) await saveRefreshToken(refreshToken);
    set({ token, user });
  },

  async setPermissions(list) {
    await savePermissions(list);
    set({ permissions: list });
  },

  async logout() {
    await clearSession();
    set({ token: null, user: null, permissions: null });
  },

  async loadFromStorage() {
    const [token, user, permissions] = await Promise.all([getToken(), getUser(), getStoredPermissions()]);
    set({ token: token ?? null, user: user ?? null, permissions: permissions ?? null, isLoading: false });
  },
}));
