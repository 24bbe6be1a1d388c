/*
 * Turns each operation on users into one request through apiFetch, leaving caching and messages to
 * the hooks that call it.
 */
import { apiFetch } from '../session/apiClient';
import type { AdminUser, NewUser, UserChanges } from './types';

/**
 * Escaping keeps an id within one path segment: "a/b" gives /users/a%2Fb.
 */
const one = (id: string) => `/users/${encodeURIComponent(id)}`;

export const adminUsersApi = {
  list: () => apiFetch<AdminUser[]>('/users'),
  create: (user: NewUser) => apiFetch<AdminUser>('/users', { method: 'POST', body: JSON.stringify(user) }),
  update: (id: string, changes: UserChanges) =>
    apiFetch<AdminUser>(one(id), { method: 'PATCH', body: JSON.stringify(changes) }),
  remove: (id: string) => apiFetch<void>(one(id), { method: 'DELETE' }),
};
