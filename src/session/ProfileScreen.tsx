/*
 * Shows the signed-in user's account and lets them edit the name and e-mail, change the password,
 * switch high contrast, open the unsent changes and sign out. The record in the auth store is the
 * source of what is displayed, and the edit form works on local copies of it. Editing and the
 * password section have separate flags, so both can be open together. Their submit functions
 * follow one pattern: check locally, await the mutation, close on success, and on failure show an
 * alert while the typed text stays.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, Switch, Text, View } from 'react-native';

import { initialsOf } from '../navigation/initials';
import { ScreenHeader } from '../navigation/ScreenHeader';
import { FLOATING_BUTTON_ROOM } from '../navigation/floatingButton';
import { colors, radius, spacing, typography } from '../navigation/theme';
import { setHighContrast, useHighContrast } from '../navigation/themeMode';
import { themedStyles } from '../navigation/themeStyles';
import { showAlert } from '../platform/alert';
import { UnsentChangesRow } from '../store/unsent/UnsentChangesRow';
import { appVersion } from '../platform/config';
import { Button } from '../ui/Button';
import { TextField } from '../ui/TextField';
import { EmailField } from '../ui/EmailField';
import { passwordChangeProblem, roleLabel } from './accountChecks';
import { useAuthStore } from './authStore';
import { alertError } from './errors';
import { InfoRow } from './InfoRow';
import { useChangePassword, useUpdateProfile } from './profileHooks';
import { PwdField } from './PwdField';
import type { ProfileChanges } from './usersApi';

export function ProfileScreen() {
  // Selecting single fields re-renders this screen only when one of them changes, not on every
  // change of the store.
  const user = useAuthStore((s) => s.user);
  const logout = useAuthStore((s) => s.logout);
  const updateProfile = useUpdateProfile();
  const changePassword = useChangePassword();
  const navigation = useNavigation();
  const highContrast = useHighContrast();

  const [editing, setEditing] = useState(false);
  // Drafts for the edit form. The read-only view takes its texts from `user`, so an unsaved draft
  // never shows up there.
  const [name, setName] = useState(user?.fullName ?? '');
  const [email, setEmail] = useState(user?.email ?? '');
  const [passwordOpen, setPasswordOpen] = useState(false);
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [currentVisible, setCurrentVisible] = useState(false);
  // Shared by the new password and its confirmation: the toggle on either field reveals or hides
  // both, while the current password has its own flag.
  const [newVisible, setNewVisible] = useState(false);

  // The texts follow the stored record, so a saved change (or another session's) shows at once.
  useEffect(() => {
    // The effect depends on the whole record, so a new `user` object resets both drafts even if
    // only another field of it differs.
    setName(user?.fullName ?? '');
    setEmail(user?.email ?? '');
  }, [user]);

  // The drafts are put back by hand because cancelling leaves `user` unchanged, so the effect
  // above does not run. Without this, the next edit would open with the abandoned text.
  function cancelEditing() {
    setName(user?.fullName ?? '');
    setEmail(user?.email ?? '');
    setEditing(false);
  }

  async function save() {
    // Trimmed before the check, so a name made of spaces is refused here and no request is sent.
    const fullName = name.trim();
    if (!fullName) {
      showAlert('Requerido', 'El nombre no puede estar vacío.');
      return;
    }
    // An emptied e-mail field means "leave the address alone", not "remove it".
    const changes: ProfileChanges = { fullName };
    // The trimmed address is sent whenever there is one, even if it was not changed. With '   ' in
    // the field, `changes` holds only fullName.
    if (email.trim()) changes.email = email.trim();
    try {
      // mutateAsync returns a promise that rejects on failure, which is what brings a refused save
      // to the catch.
      await updateProfile.mutateAsync(changes);
      // Reached only after a successful save. A refusal skips it, so the form stays open with the
      // text to correct.
      setEditing(false);
    } catch (error) {
      alertError(error, 'No se pudo guardar');
    }
  }

  function emptyPasswords() {
    setCurrent('');
    setNext('');
    setConfirmation('');
  }

  // Empties the fields in both directions: closing drops what was typed, and opening starts blank.
  // Closing alone would not clear them, because the texts live in this component and not in the
  // fields that disappear.
  function togglePasswordSection() {
    setPasswordOpen((open) => !open);
    emptyPasswords();
  }

  async function updatePassword() {
    // Gets the three texts untrimmed, since spaces count as characters of a password. The first
    // problem reported ends the attempt before any request is made.
    const problem = passwordChangeProblem(current, next, confirmation);
    if (problem) {
      showAlert(problem.title, problem.message);
      return;
    }
    try {
      // The confirmation has done its work in the check above and is not sent.
      await changePassword.mutateAsync({ current, next });
      showAlert('Listo', 'Contraseña actualizada correctamente.');
      // Closing and emptying happen only on success. After a wrong current password the section
      // stays open with all three texts, so the user can correct just that one.
      setPasswordOpen(false);
      emptyPasswords();
    } catch (error) {
      alertError(error, 'No se pudo cambiar la contraseña');
    }
  }

  // Nothing is signed out here: logout runs only from the destructive button's handler. Cancel has
  // no handler, so choosing it leaves the session as it is.
  function confirmSignOut() {
    showAlert('Cerrar sesión', '¿Estás seguro?', [
      { text: 'Cancelar', style: 'cancel' },
      { text: 'Cerrar sesión', style: 'destructive', onPress: () => void logout() },
    ]);
  }

  // `||` rather than `??`, so an empty name falls through as well. With tenantName '' and
  // tenantSlug 'acme' this gives 'acme', and with neither it gives a dash.
  const organisation = user?.tenantName || user?.tenantSlug || '—';

  // The `last` flags keep the divider off the bottom row of the card: the organisation row closes
  // it when there is no tenantSlug, otherwise the subdomain row does. The identity block hides
  // name and role while editing, since the form then shows the name as a field. Taps are handled
  // while the keyboard is open, so a button works on the first press instead of merely closing the
  // keyboard.
  return (
    <View style={styles.screen}>
      <ScreenHeader
        title="Perfil"
        right={
          editing ? (
            <Pressable accessibilityRole="button" onPress={cancelEditing} hitSlop={8}>
              <Text style={styles.headerAction}>Cancelar</Text>
            </Pressable>
          ) : (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Editar perfil"
              onPress={() => setEditing(true)}
              hitSlop={8}
            >
              <Ionicons name="pencil" size={20} color={colors.primary} />
            </Pressable>
          )
        }
      />
      <KeyboardAvoidingView style={styles.flex} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <View style={styles.identity}>
            <View style={styles.avatar}>
              <Text style={styles.avatarText}>{initialsOf(user)}</Text>
            </View>
            {editing ? null : (
              <>
                <Text style={typography.h2}>{user?.fullName || '—'}</Text>
                <Text style={styles.role}>{roleLabel(user?.role)}</Text>
              </>
            )}
          </View>

          {editing ? (
            <View style={[styles.card, styles.form]}>
              <TextField
                label="Nombre completo"
                placeholder="Tu nombre"
                autoCapitalize="words"
                autoFocus
                value={name}
                onChangeText={setName}
              />
              <EmailField placeholder="tu@empresa.com" value={email} onChangeText={setEmail} />
              <Button title="Guardar cambios" onPress={() => void save()} busy={updateProfile.isPending} />
            </View>
          ) : (
            <View style={styles.card}>
              <InfoRow label="Correo electrónico" value={user?.email || '—'} />
              <InfoRow label="Organización" value={organisation} last={!user?.tenantSlug} />
              {user?.tenantSlug ? <InfoRow label="Subdominio" value={user.tenantSlug} last /> : null}
            </View>
          )}

          <Pressable
            accessibilityRole="button"
            accessibilityState={{ expanded: passwordOpen }}
            onPress={togglePasswordSection}
            style={[styles.card, styles.toggleRow]}
          >
            <Ionicons name="lock-closed-outline" size={20} color={colors.primary} />
            <Text style={[typography.h3, styles.flex]}>Cambiar contraseña</Text>
            <Ionicons
              name={passwordOpen ? 'chevron-up' : 'chevron-down'}
              size={20}
              color={colors.textSecondary}
            />
          </Pressable>

          {passwordOpen ? (
            <View style={[styles.card, styles.form]}>
              <PwdField
                label="Contraseña actual"
                purpose="current"
                placeholder="••••••••"
                value={current}
                onChangeText={setCurrent}
                visible={currentVisible}
                onToggle={() => setCurrentVisible((visible) => !visible)}
              />
              <PwdField
                label="Nueva contraseña"
                purpose="new"
                placeholder="Mínimo 6 caracteres"
                value={next}
                onChangeText={setNext}
                visible={newVisible}
                onToggle={() => setNewVisible((visible) => !visible)}
              />
              <PwdField
                label="Confirmar nueva contraseña"
                purpose="new"
                placeholder="••••••••"
                value={confirmation}
                onChangeText={setConfirmation}
                visible={newVisible}
                onToggle={() => setNewVisible((visible) => !visible)}
              />
              <Button
                title="Actualizar contraseña"
                onPress={() => void updatePassword()}
                busy={changePassword.isPending}
              />
            </View>
          ) : null}

          <View style={[styles.card, styles.toggleRow]}>
            <Ionicons name="contrast-outline" size={20} color={colors.primary} />
            <Text style={[typography.h3, styles.flex]}>Alto contraste</Text>
            <Switch
              accessibilityLabel="Alto contraste"
              value={highContrast}
              onValueChange={(on) => void setHighContrast(on)}
              trackColor={{ true: colors.primary, false: colors.borderLight }}
              thumbColor={colors.white}
            />
          </View>

          <UnsentChangesRow onPress={() => navigation.navigate('UnsentChanges')} />

          <Pressable
            accessibilityRole="button"
            onPress={confirmSignOut}
            style={({ pressed }) => [styles.signOut, pressed && styles.pressed]}
          >
            <Ionicons name="log-out-outline" size={20} color={colors.danger} />
            <Text style={styles.signOutText}>Cerrar sesión</Text>
          </Pressable>

          <Text style={[typography.tiny, styles.footer]}>Orvia · v{appVersion}</Text>
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

/**
 * `card` sets only horizontal padding, because each InfoRow brings its own vertical padding. The
 * uses without InfoRow add it through `form` or `toggleRow`. In `content`, paddingBottom overrides
 * the general padding at that edge, and the full width with a maximum of 560 keeps the column
 * centred on wide screens while it fills narrow ones.
 */
const styles = themedStyles(() => ({
  screen: { flex: 1, backgroundColor: colors.bg },
  flex: { flex: 1 },
  content: {
    padding: spacing.lg,
    gap: spacing.lg,
    paddingBottom: FLOATING_BUTTON_ROOM,
    width: '100%',
    maxWidth: 560,
    alignSelf: 'center',
  },
  headerAction: { color: colors.primary, fontWeight: '600', fontSize: 15 },
  identity: { alignItems: 'center', gap: spacing.sm, paddingVertical: spacing.md },
  avatar: {
    width: 88,
    height: 88,
    borderRadius: radius.full,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { color: colors.onAccent, fontSize: 32, fontWeight: '700' },
  role: { ...typography.small, color: colors.primary, fontWeight: '600' },
  card: {
    backgroundColor: colors.bgCard,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    paddingHorizontal: spacing.lg,
  },
  form: { gap: spacing.lg, paddingVertical: spacing.lg },
  toggleRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, paddingVertical: spacing.lg },
  signOut: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    minHeight: 48,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.danger,
  },
  pressed: { opacity: 0.7 },
  signOutText: { color: colors.danger, fontSize: 16, fontWeight: '600' },
  footer: { textAlign: 'center' },
}));
