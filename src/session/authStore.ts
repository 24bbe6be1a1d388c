import { create } from 'zustand';

import {
  clearSession,
  endSessionEpoch,
  getStoredPermissions,
  getToken,
  getUser,
  inSessionOrder,
  savePermissions,
  saveRefreshToken,
  saveToken,
  saveUser,
  sessionEpoch,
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

// Work that has to reach the server with the session before it ends (the device's push token is withdrawn), keyed
// by its owner. Sign-out waits for it a short while at most: offline it fails at once, and a hanging network must
// not keep the member in.
const signOutSteps = new Map<string, () => Promise<unknown>>();
const SIGN_OUT_STEPS_MS = 2000;

export function registerSignOutStep(owner: string, step: () => Promise<unknown>): void {
  signOutSteps.set(owner, step);
}

async function runSignOutSteps(): Promise<void> {
  // After a forced sign-out nothing is left to reach the server with.
  if (signOutSteps.size === 0 || !(await getToken())) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<void>((resolve) => (timer = setTimeout(resolve, SIGN_OUT_STEPS_MS)));
  const steps = [...signOutSteps.values()].map((step) => Promise.resolve().then(step));
  await Promise.race([Promise.allSettled(steps), deadline]);
  clearTimeout(timer);
}

// While a sign-out runs, the session it ends is still in memory: an answer that arrives meanwhile (a profile save,
// the permission list) must not write it back.
let signingOut: Promise<void> | null = null;

// Storage is written before memory changes, so the screens never show a session that was not stored.
export const useAuthStore = create<AuthState>()((set, get) => ({
  token: null,
  user: null,
  permissions: null,
  isLoading: true,

  async setSession(token, user, refreshToken) {
    const rewrite = token === get().token;
    if (rewrite && signingOut) return;
    const epoch = sessionEpoch();
    const stored = await inSessionOrder(async () => {
      if (rewrite && sessionEpoch() !== epoch) return false;
      await saveToken(token);
      await saveUser(user);
      if (refreshToken) await saveRefreshToken(refreshToken);
      return true;
    });
    if (stored) set({ token, user });
  },

  async setPermissions(list) {
    const { token } = get();
    if (!token || signingOut) return;
    const epoch = sessionEpoch();
    const stored = await inSessionOrder(async () => {
      if (sessionEpoch() !== epoch) return false;
      await savePermissions(list);
      return true;
    });
    if (stored) set({ permissions: list });
  },

  logout() {
    // Several sign-outs in a row (the forced path calls this once per failed request) share one.
    signingOut ??= (async () => {
      endSessionEpoch();
      await runSignOutSteps();
      await clearSession();
      set({ token: null, user: null, permissions: null });
    })().finally(() => {
      signingOut = null;
    });
    return signingOut;
  },

  async loadFromStorage() {
    const [token, user, permissions] = await Promise.all([getToken(), getUser(), getStoredPermissions()]);
    set({ token: token ?? null, user: user ?? null, permissions: permissions ?? null, isLoading: false });
  },
}));
