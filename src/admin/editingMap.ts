import { PERMISSION_MODULES, permKey, type PermissionFlag } from './permissionModules';
import type { RolePermission } from './types';

// A Map keeps the order in which keys were first set, which is the order the list is sent back in.
export type EditingMap = ReadonlyMap<string, RolePermission>;

/**
 * The server's rows first (a repeated key takes the later values in the first place), then every resource of the
 * table it did not mention, all off. Rows for resources outside the table stay, so that saving does not drop them.
 */
export function buildEditingMap(rows: readonly RolePermission[]): EditingMap {
  const map = new Map<string, RolePermission>();
  for (const row of rows) {
    map.set(permKey(row.moduleKey, row.resourceKey), {
      moduleKey: row.moduleKey,
      resourceKey: row.resourceKey,
      canView: row.canView,
      canCreate: row.canCreate,
      canEdit: row.canEdit,
      canDelete: row.canDelete,
    });
  }
  for (const { moduleKey, resourceKey } of PERMISSION_MODULES) {
    const key = permKey(moduleKey, resourceKey);
    if (!map.has(key))
      map.set(key, {
        moduleKey,
        resourceKey,
        canView: false,
        canCreate: false,
        canEdit: false,
        canDelete: false,
      });
  }
  return map;
}

export function flagOf(map: EditingMap, key: string, flag: PermissionFlag): boolean {
  return map.get(key)?.[flag] === true;
}

export function toggleFlag(map: EditingMap, key: string, flag: PermissionFlag): EditingMap {
  const entry = map.get(key);
  if (!entry) return map;
  const next = new Map(map);
  next.set(key, { ...entry, [flag]: !entry[flag] });
  return next;
}

export function mapItems(map: EditingMap): RolePermission[] {
  return [...map.values()];
}
