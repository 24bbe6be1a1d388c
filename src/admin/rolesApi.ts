/*
 * Maps reading and writing tenant roles and their permission rows onto HTTP requests, all through
 * the shared fetch helper.
 */
import { apiFetch } from '../session/apiClient';
import type { RolePermission, TenantRole } from './types';

/**
 * The id is encoded so that a slash or question mark in it stays inside its path segment.
 */
const one = (id: string) => `/tenant-roles/${encodeURIComponent(id)}`;

export const rolesApi = {
  list: () => apiFetch<TenantRole[]>('/tenant-roles'),
  create: (name: string) => apiFetch('/tenant-roles', { method: 'POST', body: JSON.stringify({ name }) }),
  update: (id: string, name: string) =>
    apiFetch(one(id), { method: 'PATCH', body: JSON.stringify({ name }) }),
  delete: (id: string) => apiFetch(one(id), { method: 'DELETE' }),
  getPermissions: (id: string) => apiFetch<RolePermission[]>(`${one(id)}/permissions`),
  // The rows travel as one list under "items", in the order given.
  setPermissions: (id: string, items: RolePermission[]) =>
    apiFetch(`${one(id)}/permissions`, { method: 'PATCH', body: JSON.stringify({ items }) }),
};
