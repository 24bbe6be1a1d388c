import { createDrawerNavigator } from '@react-navigation/drawer';
import { StyleSheet } from 'react-native';

import { DrawerGestureRoot } from '../platform/drawerGestureRoot';
import { CustomDrawer } from './CustomDrawer';
import { account, admin, agenda, notes, notifications, reports, tasks } from './screens';
import { colors } from './theme';
import type { DrawerParamList } from './types';

const Drawer = createDrawerNavigator<DrawerParamList>();

export function MainNavigator() {
  return (
    <DrawerGestureRoot style={styles.fill}>
      <Drawer.Navigator
        initialRouteName="Dashboard"
        drawerContent={(props) => <CustomDrawer {...props} />}
        screenOptions={{
          headerShown: false,
          drawerType: 'front',
          drawerStyle: { width: 280, backgroundColor: colors.bgCard },
          overlayColor: 'rgba(0,0,0,0.6)',
          swipeEdgeWidth: 50,
          sceneStyle: { backgroundColor: colors.bg },
        }}
      >
        <Drawer.Screen name="Dashboard" component={reports.DashboardScreen} />
        <Drawer.Screen name="Agenda" component={agenda.AgendaScreen} />
        <Drawer.Screen name="Tasks" component={tasks.TasksScreen} />
        <Drawer.Screen name="Notes" component={notes.NotesScreen} />
        <Drawer.Screen name="Projects" component={tasks.ProjectsScreen} />
        <Drawer.Screen name="Search" component={notes.SearchScreen} />
        <Drawer.Screen name="Notifications" component={notifications.NotificationsScreen} />
        <Drawer.Screen name="Profile" component={account.ProfileScreen} />
        <Drawer.Screen name="AdminUsers" component={admin.UsersScreen} />
        <Drawer.Screen name="Reports" component={reports.ReportsScreen} />
      </Drawer.Navigator>
      <agenda.VoiceFab />
    </DrawerGestureRoot>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
