/*
 * Holds the drawer's table of entries and filters it by a permission check that the caller passes
 * in. The order of the table is the order of the result. The address handling in webLinking.ts
 * reads the same table to find the right a screen needs, so a changed permission here also changes
 * which addresses open.
 */
import type Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';

import type { CanFn } from '../session/permissions';
import type { DrawerParamList } from './types';

type IconName = ComponentProps<typeof Ionicons>['name'];

export type DrawerEntry = {
  route: keyof DrawerParamList;
  label: string;
  icon: IconName;
  activeIcon: IconName;
  /**
   * Spread into the check in this order. An entry without it is shown to everyone, as Reports is.
   */
  permission?: [moduleKey: string, resourceKey: string, action: string];
};

export const DRAWER_ENTRIES: DrawerEntry[] = [
  {
    route: 'Dashboard',
    label: 'Inicio',
    icon: 'grid-outline',
    activeIcon: 'grid',
    permission: ['dashboard', 'home', 'view'],
  },
  {
    route: 'Agenda',
    label: 'Agenda',
    icon: 'calendar-outline',
    activeIcon: 'calendar',
    permission: ['schedule', 'events', 'view'],
  },
  {
    route: 'Tasks',
    label: 'Tareas',
    icon: 'checkmark-done-outline',
    activeIcon: 'checkmark-done',
    permission: ['tasks', 'tasks', 'view'],
  },
  {
    route: 'Notes',
    label: 'Notas',
    icon: 'document-text-outline',
    activeIcon: 'document-text',
    permission: ['notes', 'notes', 'view'],
  },
  {
    route: 'Projects',
    label: 'Proyectos',
    icon: 'folder-outline',
    activeIcon: 'folder',
    permission: ['tasks', 'tasks', 'view'],
  },
  {
    route: 'AdminUsers',
    label: 'Usuarios',
    icon: 'people-outline',
    activeIcon: 'people',
    permission: ['users', 'users', 'view'],
  },
  { route: 'Reports', label: 'Reportes', icon: 'bar-chart-outline', activeIcon: 'bar-chart' },
];

/**
 * The check comes as an argument, so nothing here reads the session: the caller has to call again
 * when the user or the permissions change.
 */
export function visibleEntries(can: CanFn): DrawerEntry[] {
  return DRAWER_ENTRIES.filter((entry) => !entry.permission || can(...entry.permission));
}
