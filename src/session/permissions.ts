import { useCallback } from 'react';

import { useAuthStore } from './authStore';
import type { PermissionEntry, UserRecord } from './types';

export type PermissionAction = 'view' | 'create' | 'edit' | 'delete' | (string & {});

const ALL_ACCESS_ROLES = new Set(['admin', 'superadmin']);

export function can(
  user: UserRecord | null,
  permissions: PermissionEntry[] | null,
  moduleKey: string,
  resourceKey: string,
  action: PermissionAction,
): boolean {
  if (user?.role && ALL_ACCESS_ROLES.has(user.role)) return true;
  // No list loaded yet (or its request failed): the server still enforces every right.
  if (!permissions) return true;
  const entry = permissions.find((p) => p.moduleKey === moduleKey && p.resourceKey === resourceKey);
  if (!entry) return false;
  const flag = `can${action.charAt(0).toUpperCase()}${action.slice(1)}` as keyof PermissionEntry;
  return entry[flag] === true;
}

export type CanFn = (moduleKey: string, resourceKey: string, action: PermissionAction) => boolean;

export function useCanFn(): CanFn {
  const user = useAuthStore((s) => s.user);
  const permissions = useAuthStore((s) => s.permissions);
  return useCallback(
    (moduleKey, resourceKey, action) => can(user, permissions, moduleKey, resourceKey, action),
    [user, permissions],
  );
}
