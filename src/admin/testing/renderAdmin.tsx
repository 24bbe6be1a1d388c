/*
 * Mounts the administration screens in a native stack with their own query client, so tests can
 * drive them through real navigation. The stack starts on a plain placeholder screen and the
 * wanted screen is pushed on top once the container is ready. The caller gets the render queries
 * together with the client, the navigation ref and a reader for the current route.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, render, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { MainStackParamList } from '../../navigation/types';
import {
  EditUserScreen,
  InviteUserScreen,
  RolePermissionsScreen,
  RolesScreen,
  UsersScreen,
} from '../screens';

type Routes = Pick<MainStackParamList, 'InviteUser' | 'EditUser' | 'Roles' | 'RolePermissions'> & {
  /**
   * Exists only in this test stack; the other names below the Pick do not come from the app's main
   * stack either.
   */
  Opener: undefined;
  AdminUsers: undefined;
};

const Stack = createNativeStackNavigator<Routes>();

function Opener() {
  return <Text>Pantalla anterior</Text>;
}

// The administration screens in a real stack over a real query cache, opened over another screen so that going
// back has somewhere to go.
export async function renderAdmin<R extends keyof Routes>(first: R, params?: Routes[R]) {
  // A new client per call keeps cached data from leaking between tests. Infinite gcTime leaves no
  // collection timer pending after a test, and without retries a failed query reports its error at
  // once.
  const queryClient = new QueryClient({
    defaultOptions: { queries: { gcTime: Infinity, retry: false }, mutations: { gcTime: Infinity } },
  });
  const navigation = createNavigationContainerRef<Routes>();
  const utils = render(
    <QueryClientProvider client={queryClient}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator initialRouteName="Opener">
          <Stack.Screen name="Opener" component={Opener} />
          <Stack.Screen name="AdminUsers" component={UsersScreen} options={{ headerShown: false }} />
          <Stack.Screen name="InviteUser" component={InviteUserScreen} />
          <Stack.Screen name="EditUser" component={EditUserScreen} />
          <Stack.Screen name="Roles" component={RolesScreen} options={{ headerShown: false }} />
          <Stack.Screen
            name="RolePermissions"
            component={RolePermissionsScreen}
            options={{ headerShown: false }}
          />
        </Stack.Navigator>
      </NavigationContainer>
    </QueryClientProvider>,
  );
  // Navigating through the ref has no effect until the container has mounted its navigator.
  await waitFor(() => expect(navigation.isReady()).toBe(true));
  // The cast is needed because TypeScript cannot match a generic route name to the overloads of
  // navigate.
  act(() => (navigation.navigate as (name: R, params?: Routes[R]) => void)(first, params));
  // A function, so that each call reads the route at that moment and not the one at mounting.
  const currentRoute = () => navigation.getCurrentRoute();
  return { ...utils, queryClient, navigation, currentRoute };
}
