/*
 * Builds the stack of screens shown while nobody is signed in, opening on the login screen. Each
 * screen is wrapped in a ScreenFrame that gets its route name and title. Headers are off by
 * default; account creation and tenant selection turn the navigator's own header on, while
 * password recovery has the frame supply a back arrow.
 */
import { HeaderBackButton } from '@react-navigation/elements';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { Platform } from 'react-native';

import { LoginScreen } from '../session/LoginScreen';
import { ScreenFrame } from './ScreenFrame';
import { account, SelectTenantScreen } from './screens';
import { colors } from './theme';
import type { AuthStackParamList } from './types';

const Stack = createNativeStackNavigator<AuthStackParamList>();

/**
 * The colours are getters because spreading this object reads them at that moment. Options are
 * built while drawing, so each new drawing picks up the current theme; plain values would keep the
 * colours from module load.
 */
const shownHeader = {
  headerShown: true,
  get headerStyle() {
    return { backgroundColor: colors.bg };
  },
  get headerTintColor() {
    return colors.primary;
  },
  get headerTitleStyle() {
    return { color: colors.textPrimary };
  },
  headerShadowVisible: false,
} as const;

// A browser's header back control would read its label followed by the English "back"; it says its label alone.
function backTo(label: string, goBack: () => void): NativeStackNavigationOptions {
  // On a phone the native header draws its own back control, so only its label is given.
  if (Platform.OS !== 'web') return { headerBackTitle: label };
  return {
    // canGoBack is taken out of the props so that it is not passed on to the button; with nothing
    // to go back to, the header's left side stays empty.
    headerLeft: ({ canGoBack, ...props }) =>
      canGoBack ? (
        <HeaderBackButton {...props} label={label} accessibilityLabel={label} onPress={goBack} />
      ) : null,
  };
}

export function AuthNavigator() {
  return (
    <Stack.Navigator
      initialRouteName="Login"
      screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.bg } }}
      screenLayout={({ route, options, children }) => (
        <ScreenFrame
          route={route.name}
          title={options.title}
          leading={route.name === 'ForgotPassword' ? 'back' : 'none'}
        >
          {children}
        </ScreenFrame>
      )}
    >
      <Stack.Screen name="Login" component={LoginScreen} options={{ title: 'Iniciar sesión' }} />
      <Stack.Screen
        name="ForgotPassword"
        component={account.ForgotPasswordScreen}
        options={{ title: 'Recuperar contraseña' }}
      />
      <Stack.Screen
        name="Register"
        component={account.RegisterScreen}
        options={({ navigation }) => ({
          ...shownHeader,
          title: 'Crear cuenta',
          ...backTo('Iniciar sesión', navigation.goBack),
        })}
      />
      <Stack.Screen
        name="SelectTenant"
        component={SelectTenantScreen}
        options={{
          ...shownHeader,
          title: 'Seleccionar organización',
          headerBackVisible: false,
          gestureEnabled: false,
        }}
      />
    </Stack.Navigator>
  );
}
