import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors, radius, spacing } from '../navigation/theme';
import { showAlert } from '../platform/alert';
import { alertError } from '../session/errors';
import { Button } from '../ui/Button';
import { TextField } from '../ui/TextField';
import { PasswordField } from '../ui/PasswordField';
import { FormPage } from '../ui/FormPage';
import { EmailField } from '../ui/EmailField';
import { useCreateUser, useRoles } from './hooks';
import { RoleRadioList } from './RoleRadioList';
import { inviteBody, validateInvite, type InviteValues } from './userForm';

const EMPTY: InviteValues = { fullName: '', email: '', password: '', roleId: '' };

export function InviteUserScreen() {
  const navigation = useNavigation();
  const roles = useRoles();
  const createUser = useCreateUser();
  const [values, setValues] = useState(EMPTY);
  const set = (field: keyof InviteValues) => (text: string) => setValues((v) => ({ ...v, [field]: text }));

  function submit() {
    const problem = validateInvite(values);
    if (problem) {
      showAlert(problem.title, problem.message);
      return;
    }
    createUser.mutate(inviteBody(values), {
      onSuccess: () => navigation.goBack(),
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
        <EmailField value={values.email} onChangeText={set('email')} placeholder="maria@empresa.com" />
        <PasswordField
          label="Contraseña temporal"
          placeholder="Mínimo 6 caracteres"
          value={values.password}
          onChangeText={set('password')}
        />
      </View>
      <RoleRadioList
        roles={roles.data ?? []}
        selectedId={values.roleId}
        onSelect={set('roleId')}
        emptyText="No hay roles. Crea uno primero en Gestionar roles."
      />
      <Button title="Crear usuario" onPress={submit} busy={createUser.isPending} />
    </FormPage>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.bgCard, borderRadius: radius.lg, padding: spacing.lg, gap: spacing.lg },
});
