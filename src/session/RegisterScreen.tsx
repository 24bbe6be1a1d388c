/*
 * Collects a name, a company, an e-mail and a password and turns them into a signed-in account.
 * The fields are local state; register checks them, sends the cleaned values and hands the answer
 * to startSession, which stores the session. There is no navigation call after success, because
 * the stored token changes which screens are shown. A failed check or request ends in an alert and
 * leaves the typed text in place.
 */
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, Text, View } from 'react-native';

import { OrviaLogo } from '../app/OrviaLogo';
import { colors, spacing, typography } from '../navigation/theme';
import { themedStyles } from '../navigation/themeStyles';
import { showAlert } from '../platform/alert';
import { Button } from '../ui/Button';
import { TextField } from '../ui/TextField';
import { PasswordField } from '../ui/PasswordField';
import { EmailField } from '../ui/EmailField';
import { registrationProblem } from './accountChecks';
import { authApi, startSession } from './authApi';
import { alertError } from './errors';

export function RegisterScreen() {
  const navigation = useNavigation();
  const [fullName, setFullName] = useState('');
  const [companyName, setCompanyName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // True from the moment the checks pass until the request and the session start have ended; the
  // button shows it.
  const [busy, setBusy] = useState(false);

  // Both the button and the keyboard's done key on the password field come here. Errors are caught
  // inside, so the callers can drop the promise with void.
  async function register() {
    // The raw texts are checked, since registrationProblem does its own trimming to find blanks.
    // The first problem ends the attempt before busy is set, so there is nothing to undo.
    const problem = registrationProblem({ fullName, companyName, email, password });
    if (problem) {
      showAlert(problem.title, problem.message);
      return;
    }
    setBusy(true);
    try {
      // Trimming happens only on the way out: "  Rosa " is sent as "Rosa" while the field keeps
      // what was typed. The password goes unchanged, because its spaces count as characters.
      const answer = await authApi.register({
        fullName: fullName.trim(),
        companyName: companyName.trim(),
        email: email.trim().toLowerCase(),
        password,
      });
      // The token switches the tree to the main screens; this screen goes with the sign-in stack.
      await startSession(answer, answer.refreshToken);
    } catch (error) {
      // Also reached when startSession fails, so an alert here does not prove that the server
      // created no account.
      alertError(error, 'Error al crear la cuenta');
    } finally {
      // Runs after success and failure alike; without it a refused address would leave the button
      // busy and the form could not be sent again.
      setBusy(false);
    }
  }

  return (
    <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.brand}>
          <OrviaLogo size={60} />
          <Text style={styles.name}>Orvia</Text>
          <Text style={typography.small}>Crea tu cuenta gratis</Text>
        </View>

        <View style={styles.form}>
          <TextField
            label="Nombre completo"
            placeholder="Tu nombre"
            autoCapitalize="words"
            autoComplete="name"
            value={fullName}
            onChangeText={setFullName}
          />
          <TextField
            label="Nombre de la empresa"
            placeholder="Mi empresa S.A.S."
            autoCapitalize="words"
            value={companyName}
            onChangeText={setCompanyName}
          />
          <EmailField
            placeholder="tu@empresa.com"
            autoComplete="email"
            value={email}
            onChangeText={setEmail}
          />
          <PasswordField
            label="Contraseña"
            purpose="new"
            placeholder="Mínimo 6 caracteres"
            value={password}
            onChangeText={setPassword}
            returnKeyType="done"
            onSubmitEditing={() => void register()}
          />
          <Button title="Crear cuenta gratis" onPress={() => void register()} busy={busy} />
        </View>

        <Pressable accessibilityRole="link" onPress={() => navigation.goBack()} style={styles.footer}>
          <Text style={typography.small}>
            ¿Ya tienes cuenta? <Text style={styles.link}>Inicia sesión</Text>
          </Text>
        </Pressable>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * In content, flexGrow lets a short form fill the screen and sit in its centre, while a taller one
 * can still scroll. The form stops growing at 420 wide.
 */
const styles = themedStyles(() => ({
  screen: { flex: 1, backgroundColor: colors.bg },
  content: { flexGrow: 1, justifyContent: 'center', padding: spacing['2xl'], gap: spacing['2xl'] },
  brand: { alignItems: 'center', gap: spacing.sm },
  name: { color: colors.textPrimary, fontSize: 28, fontWeight: '800' },
  form: { gap: spacing.lg, width: '100%', maxWidth: 420, alignSelf: 'center' },
  link: { color: colors.primary, fontWeight: '600', fontSize: 13 },
  footer: { alignItems: 'center' },
}));
