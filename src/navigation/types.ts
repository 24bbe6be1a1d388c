import type { NavigatorScreenParams } from '@react-navigation/native';

import type { TenantChoice } from '../session/types';

// In a wide window a list screen names the item shown beside it, so that the address (and a reload) keeps it.
// `from`: the screen that item was opened from (a search, the home screen), which its "Volver" goes back to.
export type DrawerParamList = {
  Dashboard: undefined;
  Agenda: { eventId?: string; occurrenceStart?: string; from?: OpenedFrom } | undefined;
  Tasks: { taskId?: string; from?: OpenedFrom } | undefined;
  Notes: { noteId?: string; from?: OpenedFrom } | undefined;
  Projects: undefined;
  Search: undefined;
  Notifications: undefined;
  Profile: undefined;
  AdminUsers: undefined;
  Reports: undefined;
};

/** A drawer screen that opens items of the list screens. */
export type OpenedFrom = Exclude<keyof DrawerParamList, 'Agenda' | 'Tasks' | 'Notes'>;

export type MainStackParamList = {
  /**
   * The params may name a drawer screen to open inside Main; without them the drawer picks its
   * own.
   */
  Main: NavigatorScreenParams<DrawerParamList> | undefined;
  TaskDetail: { taskId: string };
  // `occurrenceStart`: which occurrence of a repeating event was opened (its start), when one was.
  EventDetail: { eventId: string; occurrenceStart?: string };
  NoteDetail: { noteId: string };
  CreateTask: { projectId?: string } | undefined;
  CreateEvent: { defaultDate?: string } | undefined;
  EditTask: { taskId: string };
  EditEvent: { eventId: string; occurrenceStart?: string };
  CreateNote: undefined;
  EditNote: { noteId: string };
  CreateProject: undefined;
  ProjectDetail: { projectId: string };
  EditProject: { projectId: string };
  InviteUser: undefined;
  EditUser: { userId: string };
  Roles: undefined;
  RolePermissions: { roleId: string; roleName?: string };
  ReportSchedule: undefined;
  UnsentChanges: undefined;
};

export type AuthStackParamList = {
  Login: undefined;
  ForgotPassword: undefined;
  Register: undefined;
  /**
   * Carries live tokens as params, which is why webLinking.ts strips them before an address is
   * written.
   */
  SelectTenant: { tenants: TenantChoice[]; token: string; refreshToken: string };
};

/**
 * Main and the screens above it sit beside Auth at the root, so one address table covers both.
 */
export type RootStackParamList = MainStackParamList & { Auth: NavigatorScreenParams<AuthStackParamList> };

declare global {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
