/*
 * Leads a member through password recovery in three steps: asking for a code by e-mail, typing it,
 * and choosing a new password, followed by a closing view. All the state lives in the one screen
 * component, so moving between steps keeps what was typed. The code is only checked for length on
 * its own step; the server judges it when the password is sent, and a refusal leads back to the
 * code step with empty boxes. One error text is shared by the steps and cleared at the start of
 * every action.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useState, type ComponentProps, type ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, Text, View } from 'react-native';

import { colors, radius, spacing, typography } from '../navigation/theme';
import { themedStyles } from '../navigation/themeStyles';
import type { AuthStackParamList } from '../navigation/types';
import { Button } from '../ui/Button';
import { passwordHints } from '../ui/passwordHints';
import { TextField } from '../ui/TextField';
import { EmailField } from '../ui/EmailField';
import { authApi } from './authApi';
import { CodeBoxes } from './CodeBoxes';
import { CODE_LENGTH, emptyCode } from './codeDigits';
import { errorMessage } from './errors';
import { resetPasswordProblem } from './accountChecks';
import { StepDots } from './StepDots';

type Navigation = NativeStackNavigationProp<AuthStackParamList, 'ForgotPassword'>;
type Step = 'email' | 'code' | 'password';
/**
 * The order gives the dots their position: "code" has index 1 of three.
 */
const STEPS: Step[] = ['email', 'code', 'password'];

export function ForgotPasswordScreen() {
  const navigation = useNavigation<Navigation>();
  const [step, setStep] = useState<Step>('email');
  const [email, setEmail] = useState('');
  // emptyCode is passed uncalled, so React runs it for the first render only.
  const [digits, setDigits] = useState(emptyCode);
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [passwordVisible, setPasswordVisible] = useState(false);
  const [confirmationVisible, setConfirmationVisible] = useState(false);
  const [busy, setBusy] = useState(false);
  const [done, setDone] = useState(false);
  const [error, setError] = useState('');

  // Serves both the first request and the resend. On a resend the step is already "code", so
  // setStep changes nothing, and the typed digits are left as they are.
  async function sendCode() {
    setError('');
    if (!email.trim()) {
      setError('Ingresa tu correo electrónico.');
      return;
    }
    setBusy(true);
    try {
      // The address is normalised only here and in resetPassword, which must do it the same way so
      // that both requests name the same account; the state keeps the text as typed.
      await authApi.forgotPassword(email.trim().toLowerCase());
      setStep('code');
    } catch (failure) {
      setError(errorMessage(failure, 'Error al enviar el código'));
    } finally {
      // Runs after success and failure alike, so a failed request doesn't leave the button busy.
      setBusy(false);
    }
  }

  // Makes no request. Empty boxes add nothing to the joined text: "1", "2" and four empty ones
  // give "12", length 2, which is below six and stops here.
  function continueToPassword() {
    setError('');
    if (digits.join('').length < CODE_LENGTH) {
      setError('Ingresa el código completo de 6 dígitos.');
      return;
    }
    setStep('password');
  }

  async function resetPassword() {
    setError('');
    // Checked before the request, so a short or mismatched password costs no call and the member
    // stays on this step.
    const problem = resetPasswordProblem(password, confirmation);
    if (problem) {
      setError(problem);
      return;
    }
    setBusy(true);
    try {
      // The password goes out untrimmed, since spaces may be part of it.
      await authApi.resetPassword(digits.join(''), password, email.trim().toLowerCase());
      setDone(true);
    } catch (failure) {
      // Any failure ends up here. The step is set directly because goToStep would clear the
      // message just set. The two password fields keep their text, so after a new code the member
      // need not type them again.
      setError(errorMessage(failure, 'Código inválido o expirado.'));
      setStep('code');
      setDigits(emptyCode());
    } finally {
      setBusy(false);
    }
  }

  // For the links that go back a step: it drops a message that belongs to the step being left, but
  // no typed values.
  function goToStep(next: Step) {
    setError('');
    setStep(next);
  }

  // The closing view replaces the whole form, and done is never set back, so the way on is the
  // button to the sign-in screen.
  if (done) {
    return (
      <View style={[styles.screen, styles.doneView]}>
        <View style={styles.doneCircle}>
          <Ionicons name="checkmark" size={44} color={colors.onAccent} />
        </View>
        <Text style={[typography.h1, styles.center]}>¡Contraseña restablecida!</Text>
        <Text style={[styles.text, styles.center]}>Ya puedes iniciar sesión con tu nueva contraseña.</Text>
        <Button
          title="Ir al inicio de sesión"
          onPress={() => navigation.popTo('Login')}
          style={styles.wide}
        />
      </View>
    );
  }

  // With "handled", a tap on a button while the keyboard is open presses the button instead of
  // only closing the keyboard. The last link sits outside the steps, so it is there on all three.
  return (
    <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <StepDots count={STEPS.length} current={STEPS.indexOf(step)} />

        {step === 'email' ? (
          <View style={styles.block}>
            <Heading
              icon="mail-outline"
              title="Recuperar contraseña"
              text="Te enviaremos un código de 6 dígitos a tu correo."
            />
            <ErrorLine error={error} />
            <EmailField
              placeholder="tu@empresa.com"
              autoComplete="email"
              autoFocus
              value={email}
              onChangeText={(text) => {
                setEmail(text);
                // A message about the old address goes away as soon as the text changes.
                setError('');
              }}
              returnKeyType="send"
              onSubmitEditing={() => void sendCode()}
            />
            <Button title="Enviar código" onPress={() => void sendCode()} busy={busy} />
          </View>
        ) : null}

        {step === 'code' ? (
          <View style={styles.block}>
            <Heading icon="key-outline" title="Ingresa el código" text="Enviamos un código a">
              <Text style={styles.email}>{email}</Text>
            </Heading>
            <ErrorLine error={error} />
            <Text style={typography.label}>Código de verificación</Text>
            <CodeBoxes digits={digits} onChange={setDigits} />
            <Button title="Continuar" onPress={continueToPassword} />
            <View style={styles.linkRow}>
              <Link title="← Cambiar correo" onPress={() => goToStep('email')} />
              <Link title="Reenviar código" onPress={() => void sendCode()} disabled={busy} />
            </View>
          </View>
        ) : null}

        {step === 'password' ? (
          <View style={styles.block}>
            <Heading
              icon="lock-closed-outline"
              title="Nueva contraseña"
              text="Elige una contraseña segura para tu cuenta."
            />
            <ErrorLine error={error} />
            <TextField
              label="Nueva contraseña"
              placeholder="Mínimo 6 caracteres"
              {...passwordHints('new')}
              secureTextEntry={!passwordVisible}
              autoCapitalize="none"
              autoCorrect={false}
              value={password}
              onChangeText={setPassword}
              right={<VisibilityToggle visible={passwordVisible} onToggle={setPasswordVisible} />}
            />
            <TextField
              label="Confirmar contraseña"
              placeholder="Repite la contraseña"
              {...passwordHints('new')}
              secureTextEntry={!confirmationVisible}
              autoCapitalize="none"
              autoCorrect={false}
              value={confirmation}
              onChangeText={setConfirmation}
              returnKeyType="done"
              onSubmitEditing={() => void resetPassword()}
              right={<VisibilityToggle visible={confirmationVisible} onToggle={setConfirmationVisible} />}
            />
            <Button title="Restablecer contraseña" onPress={() => void resetPassword()} busy={busy} />
            <Link title="← Volver al código" onPress={() => goToStep('code')} />
          </View>
        ) : null}

        <Link title="← Volver al inicio de sesión" onPress={() => navigation.goBack()} centered />
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

type HeadingProps = {
  /**
   * Taken from the icon component itself, so a name the set lacks fails to compile.
   */
  icon: ComponentProps<typeof Ionicons>['name'];
  title: string;
  text: string;
  /**
   * Shown under the text; the code step puts the address there.
   */
  children?: ReactNode;
};

function Heading({ icon, title, text, children }: HeadingProps) {
  return (
    <View style={styles.heading}>
      <View style={styles.iconCircle}>
        <Ionicons name={icon} size={30} color={colors.primary} />
      </View>
      <Text style={[typography.h1, styles.center]} accessibilityRole="header">
        {title}
      </Text>
      <Text style={[styles.text, styles.center]}>{text}</Text>
      {children}
    </View>
  );
}

/**
 * An empty string means no error. Returning null keeps the block from adding a second gap for an
 * empty line.
 */
function ErrorLine({ error }: { error: string }) {
  if (!error) return null;
  return <Text style={styles.error}>{error}</Text>;
}

/**
 * Looks like a text link but is announced as a button. The double negation turns a missing
 * disabled into false for the accessibility state, and hitSlop widens the small touch area by 6 on
 * each side.
 */
function Link({
  title,
  onPress,
  disabled,
  centered,
}: {
  title: string;
  onPress: () => void;
  disabled?: boolean;
  centered?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      onPress={onPress}
      hitSlop={6}
      style={[centered && styles.centeredLink, disabled && styles.disabled]}
    >
      <Text style={styles.link}>{title}</Text>
    </Pressable>
  );
}

/**
 * Keeps no state: it passes the opposite of visible to the setter it is given, so the two password
 * fields are shown or hidden separately. The label names what a press will do, so a hidden
 * password offers "Ver".
 */
function VisibilityToggle({ visible, onToggle }: { visible: boolean; onToggle: (next: boolean) => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={() => onToggle(!visible)} hitSlop={8}>
      <Text style={styles.link}>{visible ? 'Ocultar' : 'Ver'}</Text>
    </Pressable>
  );
}

/**
 * In content, flexGrow with centred content puts a short step in the middle of the screen and
 * still lets a tall one scroll; maxWidth keeps the form narrow on wide screens.
 */
const styles = themedStyles(() => ({
  screen: { flex: 1, backgroundColor: colors.bg },
  content: {
    flexGrow: 1,
    justifyContent: 'center',
    padding: spacing['2xl'],
    gap: spacing['2xl'],
    width: '100%',
    maxWidth: 460,
    alignSelf: 'center',
  },
  block: { gap: spacing.lg },
  heading: { alignItems: 'center', gap: spacing.sm },
  iconCircle: {
    width: 64,
    height: 64,
    borderRadius: radius.full,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.primaryWash,
    marginBottom: spacing.sm,
  },
  text: { ...typography.body, color: colors.textSecondary },
  email: { color: colors.primary, fontWeight: '600', fontSize: 15 },
  center: { textAlign: 'center' },
  error: { color: colors.danger, fontSize: 14, textAlign: 'center' },
  linkRow: { flexDirection: 'row', justifyContent: 'space-between' },
  link: { color: colors.primary, fontWeight: '600', fontSize: 14 },
  centeredLink: { alignSelf: 'center' },
  disabled: { opacity: 0.5 },
  doneView: { alignItems: 'center', justifyContent: 'center', padding: spacing['2xl'], gap: spacing.lg },
  doneCircle: {
    width: 88,
    height: 88,
    borderRadius: radius.full,
    backgroundColor: colors.success,
    alignItems: 'center',
    justifyContent: 'center',
  },
  wide: { alignSelf: 'stretch' },
}));
