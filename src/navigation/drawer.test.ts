/*
 * Checks which drawer labels a given user and permission list leave visible, and how initials are
 * cut from a name. The real can and the real entry table run together here, so a change to either
 * can move an expected list.
 */
import { can } from '../session/permissions';
import type { PermissionEntry, UserRecord } from '../session/types';
import { visibleEntries } from './drawerEntries';
import { initialsOf } from './initials';

/**
 * Binds user and list into the check that visibleEntries calls with the three parts of an entry's
 * permission.
 */
const labels = (user: UserRecord | null, list: PermissionEntry[] | null) =>
  visibleEntries((m, r, a) => can(user, list, m, r, a)).map((e) => e.label);

const ALL = ['Inicio', 'Agenda', 'Tareas', 'Notas', 'Proyectos', 'Usuarios', 'Reportes'];

describe('drawer entries', () => {
  // An empty list still gives both admin roles everything, and null, a list not loaded yet, hides
  // nothing from a member. The tasks right alone shows Tareas and Proyectos, which ask for the
  // same permission, and Reportes, which asks for none.
  it.each([
    ['admin', { role: 'admin' }, [], ALL],
    ['superadmin', { role: 'superadmin' }, [], ALL],
    ['no list loaded', { role: 'member' }, null, ALL],
    [
      'tasks view only',
      { role: 'member' },
      [{ moduleKey: 'tasks', resourceKey: 'tasks', canView: true }],
      ['Tareas', 'Proyectos', 'Reportes'],
    ],
    [
      'no matching entries',
      { role: 'member' },
      [{ moduleKey: 'config', resourceKey: 'holidays', canView: true }],
      ['Reportes'],
    ],
  ] as const)('%s', (_name, user, list, expected) => {
    expect(labels(user, list as PermissionEntry[] | null)).toEqual(expected);
  });
});

describe('initials', () => {
  // Two spaces in a row make an empty second piece, so 'Ana  Ruiz' gives 'A'. An empty name gives
  // an empty string, while a missing one gives '?'.
  it.each([
    [{ fullName: 'ana maría ruiz' }, 'AM'],
    [{ fullName: 'Ana' }, 'A'],
    [{ fullName: 'Ana  Ruiz' }, 'A'],
    [{ fullName: '' }, ''],
    [{ email: 'x@y.z' }, '?'],
    [null, '?'],
  ])('%j → %j', (user, expected) => {
    expect(initialsOf(user)).toBe(expected);
  });
});
