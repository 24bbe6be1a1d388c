/*
 * Pins down how stored permission rows become the editable map behind the switches and how that
 * map turns back into the list that is sent. `buildEditingMap` merges the rows with the fixed
 * table of resources, `toggleFlag` changes one right, and `mapItems` gives the entries in map
 * order. That order, and the survival of rows the table does not know, are the main rules checked.
 * The last test fixes the grouping and labels of the table itself.
 */
import { buildEditingMap, flagOf, mapItems, toggleFlag } from './editingMap';
import { PERMISSION_MODULES, permissionGroups, permKey } from './permissionModules';
import type { RolePermission } from './types';

const off = (moduleKey: string, resourceKey: string): RolePermission => ({
  moduleKey,
  resourceKey,
  canView: false,
  canCreate: false,
  canEdit: false,
  canDelete: false,
});

/**
 * Keys in table order, each joining module and resource as in "users::users". The tests use them
 * as the expected order.
 */
const tableKeys = PERMISSION_MODULES.map((r) => permKey(r.moduleKey, r.resourceKey));

describe('editing map', () => {
  it('opens a role without stored rights with all forty switches off and sends ten entries', () => {
    const map = buildEditingMap([]);
    const flags = tableKeys.flatMap((key) =>
      (['canView', 'canCreate', 'canEdit', 'canDelete'] as const).map((flag) => flagOf(map, key, flag)),
    );
    // Ten resources with four flags each make forty.
    expect(flags).toHaveLength(40);
    expect(flags.every((on) => !on)).toBe(true);
    expect(mapItems(map)).toEqual(PERMISSION_MODULES.map((r) => off(r.moduleKey, r.resourceKey)));
  });

  it('puts the server rows first, then the other nine resources in table order', () => {
    const map = buildEditingMap([{ ...off('users', 'users'), canView: true }]);
    expect(flagOf(map, 'users::users', 'canView')).toBe(true);
    // The stored row moves to the front even though the table lists it later; the nine others
    // follow without a repeat.
    expect(mapItems(map).map((e) => permKey(e.moduleKey, e.resourceKey))).toEqual([
      'users::users',
      ...tableKeys.filter((key) => key !== 'users::users'),
    ]);
  });

  it('keeps an unknown server row, with only its six fields, and sends it back unchanged', () => {
    const legacy = { ...off('legacy', 'reports'), canDelete: true };
    // The cast lets a row carry a field the type does not have. `note` must be dropped, as the
    // `toEqual` below would fail on it.
    const map = buildEditingMap([{ ...legacy, note: 'extra' } as RolePermission]);
    const items = mapItems(toggleFlag(map, 'tasks::tasks', 'canView'));
    expect(items[0]).toEqual(legacy);
    // One unknown row plus the ten of the table. The unknown one stays first, and toggling another
    // entry leaves it untouched.
    expect(items).toHaveLength(11);
  });

  it('gives a repeated key the later values in the first place', () => {
    // The key "tasks::tasks" comes twice. The later row wins with `canEdit` on, but it keeps the
    // first position, ahead of "notes::notes", just as a Map does when an existing key is set
    // again.
    const map = buildEditingMap([
      off('tasks', 'tasks'),
      off('notes', 'notes'),
      { ...off('tasks', 'tasks'), canEdit: true },
    ]);
    expect(mapItems(map).slice(0, 2)).toEqual([
      { ...off('tasks', 'tasks'), canEdit: true },
      off('notes', 'notes'),
    ]);
  });

  it('flips one flag of one entry, and nothing for a missing entry', () => {
    const map = buildEditingMap([]);
    const flipped = toggleFlag(map, 'schedule::events', 'canCreate');
    expect(flipped.get('schedule::events')).toEqual({ ...off('schedule', 'events'), canCreate: true });
    // The map passed in must stay as it was: `toggleFlag` returns a changed copy, so code still
    // holding the old map sees no difference.
    expect(map.get('schedule::events')?.canCreate).toBe(false);
    // A key that is not in the map is not added, so the size stays 0.
    expect(toggleFlag(new Map(), 'tasks::tasks', 'canView').size).toBe(0);
  });
});

describe('permission groups', () => {
  it('follow the first appearance of each module; users and settings hold two lines each', () => {
    // Eight groups with ten lines in total. "Notificaciones" appears both as a line under
    // "Configuración" and as a module of its own, so a label alone does not identify an entry.
    expect(permissionGroups().map((g) => [g.moduleLabel, g.resources.map((r) => r.resourceLabel)])).toEqual([
      ['Inicio', ['Panel principal']],
      ['Agenda', ['Eventos del calendario']],
      ['Notas', ['Notas']],
      ['Tareas', ['Lista de tareas']],
      ['Usuarios', ['Cuentas de usuario', 'Roles del tenant']],
      ['Configuración', ['Festivos', 'Notificaciones']],
      ['Etiquetas', ['Etiquetas de eventos']],
      ['Notificaciones', ['Notificaciones in-app']],
    ]);
  });
});
