import { useCallback, useMemo } from 'react';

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

/** The rights each kind of record goes by: projects are held by the tasks right. */
export const RECORD_RIGHTS = {
  tasks: ['tasks', 'tasks'],
  projects: ['tasks', 'tasks'],
  events: ['schedule', 'events'],
  notes: ['notes', 'notes'],
} as const satisfies Record<string, readonly [moduleKey: string, resourceKey: string]>;

export type RecordKind = keyof typeof RECORD_RIGHTS;

export const NO_PERMISSION_MESSAGE = 'No tienes permiso para esta acción';
export const NO_ACCESS_MESSAGE = 'No tienes acceso a este elemento';

export type Rights = { view: boolean; create: boolean; edit: boolean; delete: boolean };

/** What the member may do with one kind of record; the screen is drawn again when the session's rights change. */
export function useRights(kind: RecordKind): Rights {
  const can = useCanFn();
  return useMemo(() => {
    const [moduleKey, resourceKey] = RECORD_RIGHTS[kind];
    return {
      view: can(moduleKey, resourceKey, 'view'),
      create: can(moduleKey, resourceKey, 'create'),
      edit: can(moduleKey, resourceKey, 'edit'),
      delete: can(moduleKey, resourceKey, 'delete'),
    };
  }, [can, kind]);
}

/** The member's right at this moment, for work that runs outside a render (a write about to start). */
export function mayNow(kind: RecordKind, action: PermissionAction): boolean {
  const { user, permissions } = useAuthStore.getState();
  const [moduleKey, resourceKey] = RECORD_RIGHTS[kind];
  return can(user, permissions, moduleKey, resourceKey, action);
}

/**
 * A write the member's role forbids never starts: a row stored now would look saved, be refused by the server at
 * the next push and stay on the device for good. The rights are read when the write runs, not when the screen was
 * drawn, so a right taken away meanwhile counts.
 */
export function withRight<A extends unknown[], R>(
  kind: RecordKind,
  action: PermissionAction,
  write: (...args: A) => Promise<R>,
): (...args: A) => Promise<R> {
  return async (...args) => {
    if (!mayNow(kind, action)) throw new Error(NO_PERMISSION_MESSAGE);
    return write(...args);
  };
}
