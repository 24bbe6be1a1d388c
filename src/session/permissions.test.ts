/*
 * Checks the order in which `can` decides: the role first, then whether a list is loaded, then the
 * flag on the first entry matching both keys. Each row carries the inputs and the expected answer
 * for one shared test body.
 */
import { can } from './permissions';
import type { PermissionEntry } from './types';

/**
 * Create is false and delete is absent, so the rows can show that both are refused.
 */
const viewTasks: PermissionEntry = {
  moduleKey: 'tasks',
  resourceKey: 'tasks',
  canView: true,
  canCreate: false,
};

describe('can', () => {
  it.each([
    ['admin passes with an empty list', 'admin', [], 'tasks', 'tasks', 'delete', true],
    ['superadmin passes with an empty list', 'superadmin', [], 'users', 'users', 'view', true],
    ['owner follows the list', 'owner', [], 'tasks', 'tasks', 'view', false],
    ['no list loaded allows', 'member', null, 'users', 'users', 'delete', true],
    ['loaded but empty list denies', 'member', [], 'tasks', 'tasks', 'view', false],
    ['matching entry with the flag set', 'member', [viewTasks], 'tasks', 'tasks', 'view', true],
    ['matching entry with the flag false', 'member', [viewTasks], 'tasks', 'tasks', 'create', false],
    ['matching entry without the flag', 'member', [viewTasks], 'tasks', 'tasks', 'delete', false],
    ['keys compare case-sensitively', 'member', [viewTasks], 'Tasks', 'tasks', 'view', false],
    ['other resource of the module', 'member', [viewTasks], 'tasks', 'projects', 'view', false],
    [
      'first matching entry wins',
      'member',
      [viewTasks, { moduleKey: 'tasks', resourceKey: 'tasks', canCreate: true }],
      'tasks',
      'tasks',
      'create',
      false,
    ],
    ['no role follows the list', undefined, [viewTasks], 'tasks', 'tasks', 'view', true],
  ] as const)('%s', (_name, role, permissions, moduleKey, resourceKey, action, allowed) => {
    // An undefined role stands for having no user at all, not for a user without a role; the list
    // still decides.
    const user = role === undefined ? null : { role };
    expect(can(user, permissions as PermissionEntry[] | null, moduleKey, resourceKey, action)).toBe(allowed);
  });
});
