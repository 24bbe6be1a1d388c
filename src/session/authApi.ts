import { enterAccount } from '../app/accountCache';
import { apiFetch } from './apiClient';
import { useAuthStore } from './authStore';
import type { PermissionEntry, TenantChoice, UserRecord } from './types';

export type SignInAnswer = {
  accessToken: string;
  refreshToken: string;
  user: UserRecord;
  tenants?: TenantChoice[];
};

export type TenantSelectionAnswer = { accessToken: string; user: UserRecord };

export type RegistrationData = { fullName: string; companyName: string; email: string; password: string };

const json = (body: unknown): RequestInit => ({ method: 'POST', body: JSON.stringify(body) });

export const authApi = {
  login: (email: string, password: string, tenantSlug?: string) =>
    apiFetch<SignInAnswer>('/auth/login', {
      ...json({ email, password }),
      skipAuth: true,
      headers: tenantSlug ? { 'x-tenant-slug': tenantSlug } : undefined,
    }),
  forgotPassword: (email: string) =>
    apiFetch('/auth/forgot-password', { ...json({ email }), skipAuth: true }),
  // The reset also names the address the code was mailed to, so the server counts a wrong code against that
  // address's code alone instead of trying six digits against every pending code.
  resetPassword: (code: string, password: string, email: string) =>
    apiFetch('/auth/reset-password', { ...json({ token: code, password, email }), skipAuth: true }),
  selectTenant: (tenantId: string, token: string) =>
    apiFetch<TenantSelectionAnswer>('/auth/select-tenant', { ...json({ tenantId }), token }),
  register: (data: RegistrationData) =>
    apiFetch<SignInAnswer>('/auth/register', { ...json(data), skipAuth: true }),
  getPermissions: () => apiFetch<{ items: PermissionEntry[] }>('/auth/permissions'),
};

// Fire-and-forget: a failed permission request leaves the list as it was; the drawer then shows every entry.
export function requestPermissions(): void {
  authApi
    .getPermissions()
    .then((answer) => useAuthStore.getState().setPermissions(answer.items))
    .catch(() => undefined);
}

export async function startSession(answer: { accessToken: string; user: UserRecord }, refreshToken?: string) {
  await enterAccount(answer.user);
  await useAuthStore.getState().setSession(answer.accessToken, answer.user, refreshToken);
  requestPermissions();
}
