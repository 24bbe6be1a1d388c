/*
 * Turns each operation on roles and their permissions into one request through apiFetch.
 */
import { apiFetch } from '../session/apiClient';
import type * as Admin from '../../common/contract/admin';
import type { RolePermission, TenantRole } from './types';

const one = (id: string) => `/tenant-roles/${encodeURIComponent(id)}`;
/**
 * satisfies holds the body to the shared contract at compile time, so a field renamed there stops
 * the build here.
 */
const named = (name: string): string => JSON.stringify({ name } satisfies Admin.TenantRoleName);

export const rolesApi = {
  list: () => apiFetch<TenantRole[]>('/tenant-roles'),
  create: (name: string) => apiFetch<TenantRole>('/tenant-roles', { method: 'POST', body: named(name) }),
  update: (id: string, name: string) => apiFetch<TenantRole>(one(id), { method: 'PATCH', body: named(name) }),
  delete: (id: string) => apiFetch<void>(one(id), { method: 'DELETE' }),
  getPermissions: (id: string) => apiFetch<RolePermission[]>(`${one(id)}/permissions`),
  // The list travels wrapped as { items }, in the order given, which for the editing map is its
  // insertion order.
  setPermissions: (id: string, items: RolePermission[]) =>
    apiFetch<RolePermission[]>(`${one(id)}/permissions`, {
      method: 'PATCH',
      body: JSON.stringify({ items } satisfies Admin.RolePermissionsBody),
    }),
};
