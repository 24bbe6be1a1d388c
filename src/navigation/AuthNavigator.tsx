import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { LoginScreen } from '../session/LoginScreen';
import { account, SelectTenantScreen } from './screens';
import { colors } from './theme';
import type { AuthStackParamList } from './types';

const Stack = createNativeStackNavigator<AuthStackParamList>();

const shownHeader = {
  headerShown: true,
  headerStyle: { backgroundColor: colors.bg },
  headerTintColor: colors.primary,
  headerTitleStyle: { color: colors.textPrimary },
  headerShadowVisible: false,
} as const;

export function AuthNavigator() {
  return (
    <Stack.Navigator
      initialRouteName="Login"
      screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.bg } }}
    >
      <Stack.Screen name="Login" component={LoginScreen} />
      <Stack.Screen name="ForgotPassword" component={account.ForgotPasswordScreen} />
      <Stack.Screen
        name="Register"
        component={account.RegisterScreen}
        options={{ ...shownHeader, title: 'Crear cuenta', headerBackTitle: 'Iniciar sesión' }}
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
