import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, render, waitFor } from '@testing-library/react-native';
import { StyleSheet, Text, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import type { MainStackParamList } from '../../navigation/types';
import {
  CreateProjectScreen,
  CreateTaskScreen,
  EditProjectScreen,
  EditTaskScreen,
  ProjectDetailScreen,
  ProjectsScreen,
  TaskDetailScreen,
  TasksScreen,
} from '../screens';

type Routes = Pick<
  MainStackParamList,
  'TaskDetail' | 'CreateTask' | 'EditTask' | 'CreateProject' | 'ProjectDetail' | 'EditProject'
> & {
  Opener: undefined;
  Tasks: undefined;
  Projects: undefined;
};

const Stack = createNativeStackNavigator<Routes>();

function Opener() {
  return <Text>Pantalla anterior</Text>;
}

// The feature's screens in a real stack, over a real query cache; the first route is whatever the case opens. A case
// about retries or the connection passes the application's own cache.
export async function renderTasks<R extends keyof Routes>(
  first: R,
  params?: Routes[R],
  queryClient: QueryClient = new QueryClient({
    defaultOptions: { queries: { gcTime: Infinity, retry: false }, mutations: { gcTime: Infinity } },
  }),
) {
  const navigation = createNavigationContainerRef<Routes>();
  const utils = render(
    <QueryClientProvider client={queryClient}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator initialRouteName="Opener">
          <Stack.Screen name="Opener" component={Opener} />
          <Stack.Screen name="Tasks" component={TasksScreen} />
          <Stack.Screen name="Projects" component={ProjectsScreen} />
          <Stack.Screen name="TaskDetail" component={TaskDetailScreen} options={{ title: 'Tarea' }} />
          <Stack.Screen name="CreateTask" component={CreateTaskScreen} />
          <Stack.Screen name="EditTask" component={EditTaskScreen} />
          <Stack.Screen name="CreateProject" component={CreateProjectScreen} />
          <Stack.Screen name="ProjectDetail" component={ProjectDetailScreen} />
          <Stack.Screen name="EditProject" component={EditProjectScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </QueryClientProvider>,
  );
  // Opened over another screen, so that "going back" has somewhere to go.
  await waitFor(() => expect(navigation.isReady()).toBe(true));
  act(() => (navigation.navigate as (name: R, params?: Routes[R]) => void)(first, params));
  const currentRoute = () => navigation.getCurrentRoute();
  return { ...utils, queryClient, navigation, currentRoute };
}

// The style a rendered element ends up with, whatever arrays or style ids it was given.
export function flatStyle(element: { props: { style?: unknown } }): TextStyle & ViewStyle {
  return (StyleSheet.flatten(element.props.style as StyleProp<TextStyle>) ?? {}) as TextStyle & ViewStyle;
}
