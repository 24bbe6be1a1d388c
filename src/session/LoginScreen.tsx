/*
 * Collects an e-mail and a password, sends them to the login call and then takes one of two paths.
 * An answer that lists tenants while its user has none assigned goes on to SelectTenant together
 * with both tokens, and no session is started here. Any other answer starts the session at once.
 * The password field's done key and the button run the same function.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useState } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, Text, View } from 'react-native';

import { OrviaLogo } from '../app/OrviaLogo';
import { colors, spacing, typography } from '../navigation/theme';
import { themedStyles } from '../navigation/themeStyles';
import type { AuthStackParamList } from '../navigation/types';
import { showAlert } from '../platform/alert';
import { Button } from '../ui/Button';
import { PasswordField } from '../ui/PasswordField';
import { EmailField } from '../ui/EmailField';
import { authApi, startSession } from './authApi';
import { alertError } from './errors';

type Navigation = NativeStackNavigationProp<AuthStackParamList, 'Login'>;

export function LoginScreen() {
  const navigation = useNavigation<Navigation>();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);

  async function signIn() {
    // Trimming the password serves this blank check alone: it is sent exactly as typed, because
    // spaces can be part of it. The address is sent trimmed and in lower case.
    if (!email.trim() || !password.trim()) {
      showAlert('Campos requeridos', 'Ingresa tu correo y contraseña.');
      return;
    }
    setBusy(true);
    try {
      const answer = await authApi.login(email.trim().toLowerCase(), password);
      // An empty or absent list, or a user that already carries a tenantId, falls through to the
      // direct session start.
      if (Array.isArray(answer.tenants) && answer.tenants.length > 0 && !answer.user?.tenantId) {
        navigation.navigate('SelectTenant', {
          tenants: answer.tenants,
          token: answer.accessToken,
          refreshToken: answer.refreshToken,
        });
      } else {
        // Awaited so that a failure while starting the session reaches the catch below and the
        // button stays busy until it is done.
        await startSession(answer, answer.refreshToken);
      }
    } catch (error) {
      alertError(error, 'Error al iniciar sesión');
    } finally {
      // Runs on both paths and after errors, so the form is usable again when the user comes back
      // from SelectTenant.
      setBusy(false);
    }
  }

  return (
    <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.brand}>
          <OrviaLogo size={72} />
          <Text style={styles.name}>Orvia</Text>
          <Text style={typography.small}>Inicia sesión para continuar</Text>
        </View>

        <View style={styles.form}>
          <EmailField
            placeholder="tu@empresa.com"
            autoComplete="email"
            value={email}
            onChangeText={setEmail}
          />
          <PasswordField
            label="Contraseña"
            purpose="current"
            placeholder="••••••••"
            value={password}
            onChangeText={setPassword}
            returnKeyType="done"
            onSubmitEditing={() => void signIn()}
          />
          <Pressable
            accessibilityRole="link"
            onPress={() => navigation.navigate('ForgotPassword')}
            style={styles.forgot}
          >
            <Text style={styles.link}>¿Olvidaste tu contraseña?</Text>
          </Pressable>
          <Button title="Iniciar sesión" onPress={() => void signIn()} busy={busy} />
        </View>

        <Pressable
          accessibilityRole="link"
          onPress={() => navigation.navigate('Register')}
          style={styles.footer}
        >
          <Text style={typography.small}>
            ¿Aún no tienes cuenta? <Text style={styles.link}>Crear cuenta</Text>
          </Text>
        </Pressable>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * In `content`, flexGrow with centring places a short form mid-screen, yet lets it scroll once it
 * is taller than the space left.
 */
const styles = themedStyles(() => ({
  screen: { flex: 1, backgroundColor: colors.bg },
  content: { flexGrow: 1, justifyContent: 'center', padding: spacing['2xl'], gap: spacing['3xl'] },
  brand: { alignItems: 'center', gap: spacing.sm },
  name: { color: colors.textPrimary, fontSize: 30, fontWeight: '800' },
  form: { gap: spacing.lg, width: '100%', maxWidth: 420, alignSelf: 'center' },
  forgot: { alignSelf: 'flex-end' },
  link: { color: colors.primary, fontWeight: '600', fontSize: 13 },
  footer: { alignItems: 'center' },
}));
