import type * as Account from '../../common/contract/account';
import type * as Auth from '../../common/contract/auth';
import { enterAccount } from '../app/accountCache';
import { apiFetch } from './apiClient';
import { useAuthStore } from './authStore';
import type { PermissionEntry, TenantChoice, UserRecord } from './types';

// The account in each answer is read as the app stores it (see UserRecord), and the list of organisations as
// something a sign-in may lack, as a registration's answer does.
export type SignInAnswer = Omit<Auth.LoginAnswer, 'user' | 'tenants'> & {
  user: UserRecord;
  tenants?: TenantChoice[];
};

export type TenantSelectionAnswer = Omit<Auth.TenantSelectionAnswer, 'user'> & { user: UserRecord };

export type RegistrationData = Account.RegisterBody;

type RegistrationAnswer = Omit<Account.RegisteredAnswer, 'user'> & { user: UserRecord };

const json = <Body>(body: Body): RequestInit => ({ method: 'POST', body: JSON.stringify(body) });

export const authApi = {
  login: (email: string, password: string, tenantSlug?: string) =>
    apiFetch<SignInAnswer>('/auth/login', {
      ...json<Auth.LoginBody>({ email, password }),
      skipAuth: true,
      headers: tenantSlug ? { 'x-tenant-slug': tenantSlug } : undefined,
    }),
  forgotPassword: (email: string) =>
    apiFetch<Account.CodeSentAnswer>('/auth/forgot-password', {
      ...json<Account.ForgotPasswordBody>({ email }),
      skipAuth: true,
    }),
  // The reset also names the address the code was mailed to, so the server counts a wrong code against that
  // address's code alone instead of trying six digits against every pending code.
  resetPassword: (code: string, password: string, email: string) =>
    apiFetch('/auth/reset-password', {
      ...json<Account.ResetPasswordBody>({ token: code, password, email }),
      skipAuth: true,
    }),
  selectTenant: (tenantId: string, token: string) =>
    apiFetch<TenantSelectionAnswer>('/auth/select-tenant', {
      ...json<Auth.SelectTenantBody>({ tenantId }),
      token,
    }),
  register: (data: RegistrationData) =>
    apiFetch<RegistrationAnswer>('/auth/register', { ...json(data), skipAuth: true }),
  getPermissions: () =>
    apiFetch<Omit<Auth.MemberPermissions, 'items'> & { items: PermissionEntry[] }>('/auth/permissions'),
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
