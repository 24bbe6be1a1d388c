/*
 * Holds the whole navigation tree and decides by the session token which half of it exists: the
 * drawer with its detail and form screens, or the sign-in stack alone. Shared options set header
 * colours and the back control, and each screen turns the navigator's header on or leaves it off.
 * That choice also tells the ScreenFrame around the screen whether to offer a back arrow in its
 * messages. Keyboard handling is installed while the tree is mounted, and links and the tab title
 * are tied to the browser.
 */
import { HeaderBackButton } from '@react-navigation/elements';
import {
  NavigationContainer,
  type InitialState,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { Platform } from 'react-native';

import { installKeyboardConventions } from '../platform/keyboardConventions';
import { useAuthStore } from '../session/authStore';
import { AuthNavigator } from './AuthNavigator';
import { installEscapeToLeave } from './escapeLeaves';
import { TOUCH_TARGET } from './touchTarget';
import { MainNavigator } from './main';
import { admin, agenda, notes, reports, tasks, UnsentChangesScreen } from './screens';
import { navigationTheme } from './navigationTheme';
import { ScreenFrame } from './ScreenFrame';
import { colors } from './theme';
import type { RootStackParamList } from './types';
import { webLinking } from './webLinking';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Turns the navigator's header on for one screen and picks how it opens: titled('Tarea') slides in
 * as a card, titled('Nueva tarea', true) opens as a modal. These options override the shared ones,
 * where the header is off.
 */
const titled = (title: string, modal = false): NativeStackNavigationOptions => ({
  headerShown: true,
  title,
  presentation: modal ? 'modal' : 'card',
});

// The screen below is often a drawer screen without a title of its own: the back control says "Volver" rather
// than a route name (the arrow alone on iOS).
const stackScreenOptions = ({
  navigation,
}: {
  /**
   * Only goBack is asked for, so the options do not depend on the type of a particular screen's
   * navigation.
   */
  navigation: { goBack(): void };
}): NativeStackNavigationOptions => ({
  headerShown: false,
  headerStyle: { backgroundColor: colors.bgCard },
  headerTintColor: colors.textPrimary,
  headerTitleStyle: { color: colors.textPrimary },
  contentStyle: { backgroundColor: colors.bg },
  ...(Platform.OS === 'web'
    ? {
        // canGoBack is kept out of the props passed to the button. A page opened directly by its
        // address may have no screen below it, and then no back control is drawn.
        headerLeft: ({ canGoBack, ...props }) =>
          canGoBack ? (
            <HeaderBackButton
              {...props}
              accessibilityLabel="Volver"
              label="Volver"
              onPress={navigation.goBack}
              style={TOUCH_TARGET}
            />
          ) : null,
      }
    : { headerBackButtonDisplayMode: 'minimal' }),
});

// A screen with the navigator's header already has its way back; one that draws its own gets a back arrow; the
// two roots have nowhere to go back to.
function stackLeading(route: string, options: NativeStackNavigationOptions): 'back' | 'none' {
  // The roots are tested first because their header is off too: without this line they would fall
  // through to 'back' and show an arrow that leads nowhere.
  if (route === 'Main' || route === 'Auth') return 'none';
  // TaskDetail has its header turned on by titled, so it gives 'none'; Roles sets only a title and
  // keeps the shared headerShown of false, so it gives 'back'.
  return options.headerShown ? 'none' : 'back';
}

/**
 * The ref belongs to the caller, which can navigate through it from outside the tree; here it is
 * attached to the container and handed to the Escape handling.
 */
type Props = {
  navigationRef: NavigationContainerRefWithCurrent<RootStackParamList>;
  /**
   * Passed straight to the container, which calls it once the tree has been mounted and can be
   * navigated.
   */
  onReady?: () => void;
  /** The screens to open with, when the tree is drawn anew in another theme. */
  initialState?: InitialState;
};

/**
 * The theme is read on each drawing, so the container gets the colours in force at that time.
 */
export function RootNavigator({ navigationRef, onReady, initialState }: Props) {
  // Signing in or out needs no navigate call. When the token appears or goes, the other group of
  // screens is what the stack holds, and it moves to the first of them: Main or Auth. Screens of
  // the signed-in group cannot be reached, even by a link, without a token.
  const token = useAuthStore((s) => s.token);
  // Passed as the effect itself, so whatever it returns is used as the clean-up on unmount; the
  // empty list runs it once per mount.
  useEffect(installKeyboardConventions, []);
  // Wrapped in an arrow because it needs the ref. Its return value must be passed on, as that is
  // how the handler is removed on unmount or before another ref is used.
  useEffect(() => installEscapeToLeave(navigationRef), [navigationRef]);
  // The tab title adds the app's name to the screen's title, as in "Tarea · Orvia", and is "Orvia"
  // alone for a screen without one. Main comes first in its group because the stack has no initial
  // route set and opens on its first screen.
  return (
    <NavigationContainer
      ref={navigationRef}
      initialState={initialState}
      theme={navigationTheme()}
      onReady={onReady}
      linking={Platform.OS === 'web' ? webLinking : undefined}
      documentTitle={{ formatter: (options) => (options?.title ? `${options.title} · Orvia` : 'Orvia') }}
    >
      <Stack.Navigator
        screenOptions={stackScreenOptions}
        screenLayout={({ route, options, children }) => (
          <ScreenFrame route={route.name} title={options.title} leading={stackLeading(route.name, options)}>
            {children}
          </ScreenFrame>
        )}
      >
        {token ? (
          <>
            <Stack.Screen name="Main" component={MainNavigator} />
            <Stack.Screen name="TaskDetail" component={tasks.TaskDetailScreen} options={titled('Tarea')} />
            <Stack.Screen
              name="EventDetail"
              component={agenda.EventDetailScreen}
              options={titled('Evento')}
            />
            <Stack.Screen name="NoteDetail" component={notes.NoteDetailScreen} options={titled('Nota')} />
            <Stack.Screen
              name="CreateTask"
              component={tasks.CreateTaskScreen}
              options={titled('Nueva tarea', true)}
            />
            <Stack.Screen
              name="CreateEvent"
              component={agenda.CreateEventScreen}
              options={titled('Nuevo evento', true)}
            />
            <Stack.Screen
              name="EditTask"
              component={tasks.EditTaskScreen}
              options={titled('Editar tarea', true)}
            />
            <Stack.Screen
              name="EditEvent"
              component={agenda.EditEventScreen}
              options={titled('Editar evento', true)}
            />
            <Stack.Screen
              name="CreateNote"
              component={notes.CreateNoteScreen}
              options={titled('Nueva nota', true)}
            />
            <Stack.Screen
              name="EditNote"
              component={notes.EditNoteScreen}
              options={titled('Editar nota', true)}
            />
            <Stack.Screen
              name="CreateProject"
              component={tasks.CreateProjectScreen}
              options={titled('Nuevo proyecto', true)}
            />
            <Stack.Screen
              name="ProjectDetail"
              component={tasks.ProjectDetailScreen}
              options={titled('Proyecto')}
            />
            <Stack.Screen
              name="EditProject"
              component={tasks.EditProjectScreen}
              options={titled('Editar proyecto', true)}
            />
            <Stack.Screen
              name="InviteUser"
              component={admin.InviteUserScreen}
              options={titled('Invitar usuario', true)}
            />
            <Stack.Screen
              name="EditUser"
              component={admin.EditUserScreen}
              options={titled('Editar usuario', true)}
            />
            <Stack.Screen name="Roles" component={admin.RolesScreen} options={{ title: 'Roles' }} />
            <Stack.Screen
              name="RolePermissions"
              component={admin.RolePermissionsScreen}
              options={{ title: 'Permisos' }}
            />
            <Stack.Screen
              name="ReportSchedule"
              component={reports.ReportScheduleScreen}
              options={titled('Configurar reporte')}
            />
            <Stack.Screen
              name="UnsentChanges"
              component={UnsentChangesScreen}
              options={titled('Cambios sin enviar')}
            />
          </>
        ) : (
          <Stack.Screen name="Auth" component={AuthNavigator} />
        )}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
