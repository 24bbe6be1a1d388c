/*
 * Mounts the notes screens in a native stack for component tests, inside a real navigation
 * container and query client. The stack starts on a plain opener screen; once the container is
 * ready, the helper navigates to the requested route and returns the render utilities with the
 * client, the navigation ref and a route getter. Callers may pass their own client, for example
 * one with a filled cache.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, render, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { MainStackParamList } from '../../navigation/types';
import { CreateNoteScreen, EditNoteScreen, NoteDetailScreen, NotesScreen, SearchScreen } from '../screens';

type Routes = Pick<
  MainStackParamList,
  'NoteDetail' | 'CreateNote' | 'EditNote' | 'TaskDetail' | 'EventDetail'
> & {
  Opener: undefined;
  Notes: undefined;
  Search: undefined;
};

const Stack = createNativeStackNavigator<Routes>();

function Opener() {
  return <Text>Pantalla anterior</Text>;
}

// Where search results lead: the other features' detail screens, here only as the route they open.
function TaskDetail() {
  return <Text>Detalle de tarea</Text>;
}
function EventDetail() {
  return <Text>Detalle de evento</Text>;
}

export function testQueryClient(): QueryClient {
  // Infinite gcTime leaves no collection timers pending after a test, and with retries off a
  // failing query reports its error at once rather than after the default retry delays.
  return new QueryClient({
    defaultOptions: { queries: { gcTime: Infinity, retry: false }, mutations: { gcTime: Infinity } },
  });
}

// The feature's screens in a real stack over a real query cache, opened over another screen so that going
// back has somewhere to go.
export async function renderNotes<R extends keyof Routes>(
  first: R,
  params?: Routes[R],
  queryClient = testQueryClient(),
) {
  const navigation = createNavigationContainerRef<Routes>();
  const utils = render(
    <QueryClientProvider client={queryClient}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator initialRouteName="Opener">
          <Stack.Screen name="Opener" component={Opener} />
          <Stack.Screen name="Notes" component={NotesScreen} />
          <Stack.Screen name="Search" component={SearchScreen} />
          <Stack.Screen name="NoteDetail" component={NoteDetailScreen} options={{ title: 'Nota' }} />
          <Stack.Screen name="CreateNote" component={CreateNoteScreen} />
          <Stack.Screen name="EditNote" component={EditNoteScreen} />
          <Stack.Screen name="TaskDetail" component={TaskDetail} />
          <Stack.Screen name="EventDetail" component={EventDetail} />
        </Stack.Navigator>
      </NavigationContainer>
    </QueryClientProvider>,
  );
  // Until the container is ready the ref has no navigator to dispatch to, and an earlier navigate
  // would be lost.
  await waitFor(() => expect(navigation.isReady()).toBe(true));
  // The cast is there because the overloads of navigate cannot be resolved for a generic route
  // name.
  act(() => (navigation.navigate as (name: R, params?: Routes[R]) => void)(first, params));
  // A function, so each call reads the route of that moment instead of the one reached at setup.
  const currentRoute = () => navigation.getCurrentRoute();
  return { ...utils, queryClient, navigation, currentRoute };
}
