import { createDrawerNavigator } from '@react-navigation/drawer';
import { NavigationContainer, createNavigationContainerRef, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { render, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { DashboardScreen, ReportScheduleScreen, ReportsScreen } from '../screens';

const Drawer = createDrawerNavigator();
const Stack = createNativeStackNavigator();

// Where this feature's screens lead: each stand-in names its route and parameters, so a test can tell it arrived.
function Arrived() {
  // A route opened without parameters prints an empty object, so arriving at Agenda that way reads
  // "Agenda {}".
  const route = useRoute();
  return <Text>{`${route.name} ${JSON.stringify(route.params ?? {})}`}</Text>;
}

/**
 * These names must match the routes the screens navigate to, or the navigation would find no
 * target.
 */
const OTHER_DRAWER_SCREENS = ['Search', 'Notifications', 'Agenda', 'Tasks', 'Projects'];

function Main({ first }: { first: 'Dashboard' | 'Reports' }) {
  return (
    <Drawer.Navigator initialRouteName={first} screenOptions={{ headerShown: false }}>
      <Drawer.Screen name="Dashboard" component={DashboardScreen} />
      <Drawer.Screen name="Reports" component={ReportsScreen} />
      {OTHER_DRAWER_SCREENS.map((name) => (
        <Drawer.Screen key={name} name={name} component={Arrived} />
      ))}
    </Drawer.Navigator>
  );
}

/** The screens in a drawer under a real stack, as the app holds them, over a fresh query cache. */
export async function renderReports(first: 'Dashboard' | 'Reports' | 'ReportSchedule') {
  // Without retries a failed request shows its error at once. An infinite gcTime sets no clean-up
  // timers, which could otherwise keep the test process alive after the last test.
  const queryClient = new QueryClient({
    defaultOptions: { queries: { gcTime: Infinity, retry: false }, mutations: { gcTime: Infinity } },
  });
  const navigation = createNavigationContainerRef();
  // Starting on ReportSchedule puts that screen alone in the stack, with no Main beneath it to go
  // back to.
  const utils = render(
    <QueryClientProvider client={queryClient}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator initialRouteName={first === 'ReportSchedule' ? 'ReportSchedule' : 'Main'}>
          <Stack.Screen name="Main" options={{ headerShown: false }}>
            {() => <Main first={first === 'Reports' ? 'Reports' : 'Dashboard'} />}
          </Stack.Screen>
          <Stack.Screen name="ReportSchedule" component={ReportScheduleScreen} />
          <Stack.Screen name="EventDetail" component={Arrived} />
          <Stack.Screen name="TaskDetail" component={Arrived} />
          <Stack.Screen name="CreateProject" component={Arrived} />
        </Stack.Navigator>
      </NavigationContainer>
    </QueryClientProvider>,
  );
  // The ref can navigate only once the container has mounted its navigators, so the caller gets it
  // after that.
  await waitFor(() => expect(navigation.isReady()).toBe(true));
  return { ...utils, queryClient, navigation };
}
