/*
 * Lays out the signed-in part of the app as a drawer of top-level screens, starting on the
 * dashboard. Every screen is wrapped in a ScreenFrame whose way out is the drawer's menu button.
 * The voice button is drawn once beside the navigator rather than inside each screen, and two
 * hooks link them: one gives the room the button needs at the bottom, the other reports the
 * drawer's state to it.
 */
import { createDrawerNavigator, type DrawerContentComponentProps } from '@react-navigation/drawer';
import { StyleSheet } from 'react-native';

import { useReportDrawerStatus, useVoiceButtonRoom } from '../agenda/VoiceFabPlacement';
import { DrawerGestureRoot } from '../platform/drawerGestureRoot';
import { CustomDrawer } from './CustomDrawer';
import { ScreenFrame } from './ScreenFrame';
import { account, admin, agenda, notes, notifications, reports, tasks } from './screens';
import { colors } from './theme';
import type { DrawerParamList } from './types';

const Drawer = createDrawerNavigator<DrawerParamList>();

// The drawer screens draw their own headers; their titles name the browser tab ("Tareas · Orvia").

export function MainNavigator() {
  // This room becomes the bottom padding of every drawer screen, so that the end of a screen's
  // content is not covered by the voice button. A change in the value draws the navigator again
  // with the new padding.
  const voiceButtonRoom = useVoiceButtonRoom();
  // The voice button comes after the navigator in the same root, so it is drawn above the screens
  // and stays mounted while they change.
  return (
    <DrawerGestureRoot style={styles.fill}>
      <Drawer.Navigator
        initialRouteName="Dashboard"
        drawerContent={(props) => <DrawerContent {...props} />}
        screenLayout={({ route, options, children }) => (
          <ScreenFrame route={route.name} title={options.title} leading="menu">
            {children}
          </ScreenFrame>
        )}
        screenOptions={{
          headerShown: false,
          drawerType: 'front',
          drawerStyle: { width: 280, backgroundColor: colors.bgCard },
          overlayColor: colors.backdrop,
          overlayAccessibilityLabel: 'Cerrar menú',
          swipeEdgeWidth: 50,
          sceneStyle: { backgroundColor: colors.bg, paddingBottom: voiceButtonRoom },
        }}
      >
        <Drawer.Screen name="Dashboard" component={reports.DashboardScreen} options={{ title: 'Inicio' }} />
        <Drawer.Screen name="Agenda" component={agenda.AgendaScreen} options={{ title: 'Agenda' }} />
        <Drawer.Screen name="Tasks" component={tasks.TasksScreen} options={{ title: 'Tareas' }} />
        <Drawer.Screen name="Notes" component={notes.NotesScreen} options={{ title: 'Notas' }} />
        <Drawer.Screen name="Projects" component={tasks.ProjectsScreen} options={{ title: 'Proyectos' }} />
        <Drawer.Screen name="Search" component={notes.SearchScreen} options={{ title: 'Buscar' }} />
        <Drawer.Screen
          name="Notifications"
          component={notifications.NotificationsScreen}
          options={{ title: 'Notificaciones' }}
        />
        <Drawer.Screen name="Profile" component={account.ProfileScreen} options={{ title: 'Perfil' }} />
        <Drawer.Screen name="AdminUsers" component={admin.UsersScreen} options={{ title: 'Usuarios' }} />
        <Drawer.Screen name="Reports" component={reports.ReportsScreen} options={{ title: 'Reportes' }} />
      </Drawer.Navigator>
      <agenda.VoiceFab />
    </DrawerGestureRoot>
  );
}

// The panel's content tells the voice button when the panel opens.
function DrawerContent(props: DrawerContentComponentProps) {
  // The hook needs a component of its own: drawerContent is a plain render function, and the
  // drawer's state reaches the app's code only through the props given there.
  useReportDrawerStatus(props.state);
  return <CustomDrawer {...props} />;
}

/**
 * The root must fill its parent, or the drawer inside it would have no height to take.
 */
const styles = StyleSheet.create({ fill: { flex: 1 } });
