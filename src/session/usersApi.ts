/*
 * Calls the endpoints for the signed-in user's own account through apiFetch, with the contract
 * types fixing what each request may carry.
 */
import type * as Account from '../../common/contract/account';
import { apiFetch } from './apiClient';
import type { UserRecord } from './types';

export type ProfileChanges = Account.ProfileChanges;

export const usersApi = {
  getMe: () => apiFetch<UserRecord>('/users/me'),
  updateMe: (changes: ProfileChanges) =>
    apiFetch<UserRecord>('/users/me', { method: 'PATCH', body: JSON.stringify(changes) }),
  // The satisfies check holds the body to the contract at compile time.
  changePassword: (currentPassword: string, newPassword: string) =>
    apiFetch('/users/me/change-password', {
      method: 'POST',
      body: JSON.stringify({ currentPassword, newPassword } satisfies Account.ChangePasswordBody),
    }),
};
