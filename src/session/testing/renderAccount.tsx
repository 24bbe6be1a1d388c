import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert, Text } from 'react-native';

import { ForgotPasswordScreen, ProfileScreen, RegisterScreen } from '../accountScreens';

type Routes = { Login: undefined; ForgotPassword: undefined; Register: undefined; Profile: undefined };

const Stack = createNativeStackNavigator<Routes>();

function LoginStandIn() {
  return <Text>Pantalla de inicio de sesión</Text>;
}

// The account screens in a real stack over a real query cache, opened over a sign-in stand-in so that going
// back and "Login" have somewhere to land.
export async function renderAccount(first: Exclude<keyof Routes, 'Login'>) {
  const queryClient = new QueryClient({
    defaultOptions: { queries: { gcTime: Infinity, retry: false }, mutations: { gcTime: Infinity } },
  });
  const navigation = createNavigationContainerRef<Routes>();
  const utils = render(
    <QueryClientProvider client={queryClient}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator initialRouteName="Login" screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Login" component={LoginStandIn} />
          <Stack.Screen name="ForgotPassword" component={ForgotPasswordScreen} />
          <Stack.Screen name="Register" component={RegisterScreen} />
          <Stack.Screen name="Profile" component={ProfileScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </QueryClientProvider>,
  );
  await waitFor(() => expect(navigation.isReady()).toBe(true));
  // The icon font loads right after the first drawing; letting it finish here keeps its update inside act.
  await act(async () => {
    navigation.navigate(first);
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  return { ...utils, queryClient, navigation, currentRoute: () => navigation.getCurrentRoute()?.name };
}

// Presses inside one act and waits there until every write the press started has ended, so the screen's
// reaction to the server's answer is drawn before the test looks.
export async function pressAndSettle(queryClient: QueryClient, label: string) {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: label }));
    while (queryClient.isMutating() > 0) await new Promise((resolve) => setTimeout(resolve, 5));
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

export type AlertCall = {
  title: string;
  message?: string;
  buttons?: { text: string; onPress?: () => void }[];
};

// The native alert is drawn by the OS; the tests read what it was asked to show and press its buttons.
export function watchAlerts() {
  const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  return {
    calls: (): AlertCall[] =>
      spy.mock.calls.map(([title, message, buttons]) => ({
        title,
        message,
        buttons: buttons as AlertCall['buttons'],
      })),
    last: (): AlertCall | undefined => {
      const call = spy.mock.calls[spy.mock.calls.length - 1];
      return call && { title: call[0], message: call[1], buttons: call[2] as AlertCall['buttons'] };
    },
    clear: () => spy.mockClear(),
  };
}
