import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, render, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Text, View } from 'react-native';

import type { DrawerParamList, MainStackParamList } from '../../navigation/types';
import { ToastProvider } from '../../ui/Toast';
import { AgendaScreen, CreateEventScreen, EditEventScreen, EventDetailScreen } from '../screens';

type Routes = Pick<MainStackParamList, 'EventDetail' | 'CreateEvent' | 'EditEvent'> & {
  Opener: undefined;
  Agenda: DrawerParamList['Agenda'];
};

const Stack = createNativeStackNavigator<Routes>();

function Opener() {
  return <Text>Pantalla anterior</Text>;
}

// The agenda's screens in a real stack over a real query cache, opened over another screen so that going back has
// somewhere to go; `overlay` is drawn above the stack (the voice button's place over the drawer).
export async function renderAgenda<R extends keyof Routes>(
  first: R,
  params?: Routes[R],
  overlay?: ReactNode,
) {
  const queryClient = new QueryClient({
    defaultOptions: { queries: { gcTime: Infinity, retry: false }, mutations: { gcTime: Infinity } },
  });
  const navigation = createNavigationContainerRef<Routes>();
  const utils = render(
    <QueryClientProvider client={queryClient}>
      <ToastProvider>
        <View style={{ flex: 1 }}>
          <NavigationContainer ref={navigation}>
            <Stack.Navigator initialRouteName="Opener">
              <Stack.Screen name="Opener" component={Opener} />
              <Stack.Screen name="Agenda" component={AgendaScreen} />
              <Stack.Screen name="EventDetail" component={EventDetailScreen} options={{ title: 'Evento' }} />
              <Stack.Screen name="CreateEvent" component={CreateEventScreen} />
              <Stack.Screen name="EditEvent" component={EditEventScreen} />
            </Stack.Navigator>
          </NavigationContainer>
          {overlay}
        </View>
      </ToastProvider>
    </QueryClientProvider>,
  );
  await waitFor(() => expect(navigation.isReady()).toBe(true));
  act(() => (navigation.navigate as (name: R, params?: Routes[R]) => void)(first, params));
  const currentRoute = () => navigation.getCurrentRoute();
  return { ...utils, queryClient, navigation, currentRoute };
}

// Only the clock is frozen (at `now`, moved with jest.setSystemTime); timers, I/O and the real server run as usual.
export function freezeClock(now: Date): void {
  jest.useFakeTimers({
    now,
    doNotFake: [
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
      'setImmediate',
      'clearImmediate',
      'setInterval',
      'clearInterval',
      'setTimeout',
      'clearTimeout',
    ],
  });
}
