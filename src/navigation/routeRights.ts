import { useCallback } from 'react';

import { useCanFn, type CanFn } from '../session/permissions';
import { DRAWER_ENTRIES, type DrawerEntry } from './drawerEntries';
import type { DrawerParamList, RootStackParamList } from './types';

// Each screen above the drawer belongs to the drawer screen it is opened from.
const SECTION_OF: Partial<Record<keyof RootStackParamList, DrawerEntry['route']>> = {
  TaskDetail: 'Tasks',
  CreateTask: 'Tasks',
  EditTask: 'Tasks',
  EventDetail: 'Agenda',
  CreateEvent: 'Agenda',
  EditEvent: 'Agenda',
  NoteDetail: 'Notes',
  CreateNote: 'Notes',
  EditNote: 'Notes',
  CreateProject: 'Projects',
  ProjectDetail: 'Projects',
  EditProject: 'Projects',
  InviteUser: 'AdminUsers',
  EditUser: 'AdminUsers',
  Roles: 'AdminUsers',
  RolePermissions: 'AdminUsers',
  ReportSchedule: 'Reports',
  UnsentChanges: 'Profile',
};

export type RouteName = keyof RootStackParamList | keyof DrawerParamList;

/** The right a screen needs: the one the drawer asks for its section. */
export function rightFor(route: string): DrawerEntry['permission'] {
  const section = SECTION_OF[route as keyof RootStackParamList] ?? route;
  return DRAWER_ENTRIES.find((entry) => entry.route === section)?.permission;
}

export function mayOpenWith(can: CanFn, route: string): boolean {
  const right = rightFor(route);
  return !right || can(...right);
}

/**
 * Whether a link may lead to a screen, decided as the drawer decides its entries: a control that would open a
 * section the member may not view is not drawn at all.
 */
export function useMayOpen(): (route: RouteName) => boolean {
  const can = useCanFn();
  return useCallback((route) => mayOpenWith(can, route), [can]);
}
