/*
 * Creates a user from a name, an email, a temporary password and a role. The values live in local
 * state and are compared with EMPTY to arm the leave guard. Field messages are not stored: they
 * are worked out from the current values on each render, but only after the first attempt to save.
 * A valid form goes through inviteBody to the mutation, and success leaves the screen.
 */
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { View } from 'react-native';

import { colors, radius, spacing } from '../navigation/theme';
import { themedStyles } from '../navigation/themeStyles';
import { showAlert } from '../platform/alert';
import { alertError } from '../session/errors';
import { Button } from '../ui/Button';
import { TextField } from '../ui/TextField';
import { PasswordField } from '../ui/PasswordField';
import { FieldError } from '../ui/FieldError';
import { FormPage } from '../ui/FormPage';
import { sameValues } from '../ui/useFormStart';
import { useLeaveGuard } from '../ui/useLeaveGuard';
import { EmailField } from '../ui/EmailField';
import { useCreateUser, useRoles } from './hooks';
import { RoleRadioList } from './RoleRadioList';
import { inviteBody, validateInvite, type InviteValues } from './userForm';

/**
 * Serves both as the starting state and as the baseline for unsaved changes, so a field typed in
 * and then emptied again no longer counts as a change.
 */
const EMPTY: InviteValues = { fullName: '', email: '', password: '', roleId: '' };

export function InviteUserScreen() {
  const navigation = useNavigation();
  const roles = useRoles();
  const createUser = useCreateUser();
  const [values, setValues] = useState(EMPTY);
  const set = (field: keyof InviteValues) => (text: string) => setValues((v) => ({ ...v, [field]: text }));
  const leave = useLeaveGuard(!sameValues(values, EMPTY));
  // After a refused save the reason stays under its field until it is mended.
  const [tried, setTried] = useState(false);
  // validateInvite names one problem at a time, so mending one field can bring up the message of
  // another: once a refused name is put right, a refused email shows its reason straight away,
  // without a second press.
  const problem = tried ? validateInvite(values) : null;
  const errorOf = (field: keyof InviteValues) => (problem?.field === field ? problem.message : null);

  function submit() {
    // Validated here rather than read from problem, which is still null on the first press because
    // tried is false during that render.
    const refused = validateInvite(values);
    setTried(true);
    if (refused) {
      showAlert(refused.title, refused.message);
      return;
    }
    // Reached only with values that passed validation. A failed request leaves them in the form,
    // so the user can press the button again.
    createUser.mutate(inviteBody(values), {
      onSuccess: () => leave(() => navigation.goBack()),
      onError: (error) => alertError(error, 'No se pudo crear el usuario'),
    });
  }

  return (
    <FormPage>
      <View style={styles.card}>
        <TextField
          label="Nombre completo"
          value={values.fullName}
          onChangeText={set('fullName')}
          placeholder="Ej. María García"
          autoCapitalize="words"
          autoFocus
        />
        <FieldError text={errorOf('fullName')} />
        <EmailField value={values.email} onChangeText={set('email')} placeholder="maria@empresa.com" />
        <FieldError text={errorOf('email')} />
        <PasswordField
          label="Contraseña temporal"
          purpose="new"
          placeholder="Mínimo 6 caracteres"
          value={values.password}
          onChangeText={set('password')}
        />
        <FieldError text={errorOf('password')} />
      </View>
      <RoleRadioList
        roles={roles.data ?? []}
        selectedId={values.roleId}
        onSelect={set('roleId')}
        emptyText="No hay roles. Crea uno primero en Gestionar roles."
      />
      <FieldError text={errorOf('roleId')} />
      <Button title="Crear usuario" onPress={submit} busy={createUser.isPending} />
    </FormPage>
  );
}

const styles = themedStyles(() => ({
  card: { backgroundColor: colors.bgCard, borderRadius: radius.lg, padding: spacing.lg, gap: spacing.lg },
}));
