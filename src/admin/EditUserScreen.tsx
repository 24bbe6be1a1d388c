import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { MainStackParamList } from '../navigation/types';
import { colors, radius, spacing, typography } from '../navigation/theme';
import { showAlert } from '../platform/alert';
import { alertError } from '../session/errors';
import { Button } from '../ui/Button';
import { TextField } from '../ui/TextField';
import { PasswordField } from '../ui/PasswordField';
import { FormPage } from '../ui/FormPage';
import { LoadingView } from '../ui/StatusView';
import { EmailField } from '../ui/EmailField';
import { useAdminUsers, useRoles, useUpdateUser } from './hooks';
import { RoleRadioList } from './RoleRadioList';
import { editBody, validateEdit, type EditValues } from './userForm';

const EMPTY: EditValues = { fullName: '', email: '', roleId: '', passwordOpen: false, newPassword: '' };

export function EditUserScreen() {
  const navigation = useNavigation();
  const { userId } = useRoute<RouteProp<MainStackParamList, 'EditUser'>>().params;
  const users = useAdminUsers({ refetchOnEveryOpening: true });
  const roles = useRoles();
  const updateUser = useUpdateUser(userId);
  const [values, setValues] = useState(EMPTY);
  const [found, setFound] = useState(false);

  // Every copy of the list that arrives refills the form, so the newest server state wins over what was typed.
  const { data: list, dataUpdatedAt } = users;
  useEffect(() => {
    const user = list?.find((candidate) => candidate.id === userId);
    if (!user) return;
    setValues((v) => ({ ...v, fullName: user.fullName, email: user.email, roleId: user.roleId ?? '' }));
    setFound(true);
  }, [list, dataUpdatedAt, userId]);

  const set = (field: 'fullName' | 'email' | 'roleId' | 'newPassword') => (text: string) =>
    setValues((v) => ({ ...v, [field]: text }));

  function togglePassword() {
    setValues((v) => ({ ...v, passwordOpen: !v.passwordOpen, newPassword: '' }));
  }

  function submit() {
    const problem = validateEdit(values);
    if (problem) {
      showAlert(problem.title, problem.message);
      return;
    }
    updateUser.mutate(editBody(values), {
      onSuccess: () => navigation.goBack(),
      onError: (error) => alertError(error, 'No se pudo actualizar'),
    });
  }

  if (!found) {
    return <LoadingView />;
  }

  return (
    <FormPage>
      <View style={styles.card}>
        <TextField
          label="Nombre completo"
          value={values.fullName}
          onChangeText={set('fullName')}
          autoCapitalize="words"
        />
        <EmailField value={values.email} onChangeText={set('email')} />
      </View>
      <RoleRadioList roles={roles.data ?? []} selectedId={values.roleId} onSelect={set('roleId')} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Cambiar contraseña"
        accessibilityState={{ expanded: values.passwordOpen }}
        onPress={togglePassword}
        style={styles.toggle}
      >
        <Ionicons name="lock-closed-outline" size={20} color={colors.textSecondary} />
        <Text style={[typography.body, styles.toggleText]}>Cambiar contraseña</Text>
        <Ionicons
          name={values.passwordOpen ? 'chevron-up' : 'chevron-down'}
          size={18}
          color={colors.textSecondary}
        />
      </Pressable>
      {values.passwordOpen ? (
        <View style={styles.card}>
          <PasswordField
            label="Nueva contraseña"
            placeholder="Mínimo 6 caracteres"
            value={values.newPassword}
            onChangeText={set('newPassword')}
          />
        </View>
      ) : null}
      <Button title="Guardar cambios" onPress={submit} busy={updateUser.isPending} />
    </FormPage>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.bgCard, borderRadius: radius.lg, padding: spacing.lg, gap: spacing.lg },
  toggle: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    backgroundColor: colors.bgCard,
    borderRadius: radius.lg,
    padding: spacing.lg,
  },
  toggleText: { flex: 1 },
});
