/*
 * Edits one user picked by the route's userId out of the list of all users. The found user seeds a
 * form through startOf, sameEdit decides whether the form differs from that start, and the result
 * arms the leave guard. Saving runs validateEdit first, then sends editBody's result through the
 * mutation, and a success goes back through the guard. One problem at a time is kept in state, and
 * its message is shown under the field it names.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import type { MainStackParamList } from '../navigation/types';
import { colors, radius, spacing, typography } from '../navigation/theme';
import { themedStyles } from '../navigation/themeStyles';
import { showAlert } from '../platform/alert';
import { alertError } from '../session/errors';
import { Button } from '../ui/Button';
import { TextField } from '../ui/TextField';
import { PasswordField } from '../ui/PasswordField';
import { FieldError } from '../ui/FieldError';
import { FormPage } from '../ui/FormPage';
import { LoadingView } from '../ui/StatusView';
import { EmailField } from '../ui/EmailField';
import { useFormStart } from '../ui/useFormStart';
import { useLeaveGuard } from '../ui/useLeaveGuard';
import { useAdminUsers, useRoles, useUpdateUser } from './hooks';
import { RoleRadioList } from './RoleRadioList';
import type { AdminUser } from './types';
import { editBody, validateEdit, type EditValues, type FieldProblem } from './userForm';

const EMPTY: EditValues = { fullName: '', email: '', roleId: '', passwordOpen: false, newPassword: '' };

/**
 * A user without a role gets '' as roleId, since the form holds strings only. Spreading EMPTY
 * first starts the password section closed and blank.
 */
const startOf = (user: AdminUser): EditValues => ({
  ...EMPTY,
  fullName: user.fullName,
  email: user.email,
  roleId: user.roleId ?? '',
});

// Opening the password section without typing a password changes nothing that a save would send.
const sameEdit = (a: EditValues, b: EditValues) =>
  a.fullName === b.fullName &&
  a.email === b.email &&
  a.roleId === b.roleId &&
  (a.passwordOpen ? a.newPassword : '') === (b.passwordOpen ? b.newPassword : '');

export function EditUserScreen() {
  const navigation = useNavigation();
  const { userId } = useRoute<RouteProp<MainStackParamList, 'EditUser'>>().params;
  const users = useAdminUsers({ refetchOnEveryOpening: true });
  const roles = useRoles();
  const updateUser = useUpdateUser(userId);
  // Stays undefined until the list has arrived and holds this id, so the form gets nothing to
  // start from before then.
  const user = users.data?.find((candidate) => candidate.id === userId);
  const form = useFormStart(user, startOf, EMPTY, sameEdit);
  const { values, setValues } = form;
  const leave = useLeaveGuard(form.dirty);
  const [problem, setProblem] = useState<FieldProblem | null>(null);

  // Returns a change handler for one field. Typing clears the message only when it belongs to that
  // field: with a problem on email, typing in the name leaves it standing, and the first change to
  // the email removes it. Nothing is validated again until the next save.
  const set = (field: 'fullName' | 'email' | 'roleId' | 'newPassword') => (text: string) => {
    setValues((v) => ({ ...v, [field]: text }));
    if (problem?.field === field) setProblem(null);
  };

  // The typed password is dropped on closing as well as on opening, so a hidden section never
  // holds one. After typing "abc" and closing, sameEdit compares '' with '' and the password no
  // longer counts as a change.
  function togglePassword() {
    setValues((v) => ({ ...v, passwordOpen: !v.passwordOpen, newPassword: '' }));
  }

  function submit() {
    const found = validateEdit(values);
    // Set before the branch so that a valid form also clears the message left by an earlier
    // refused save.
    setProblem(found);
    if (found) {
      showAlert(found.title, found.message);
      return;
    }
    updateUser.mutate(editBody(values), {
      // Going back is passed to leave rather than called directly, because the edited values are
      // still in the form at this point and the guard watches for exactly that. On an error the
      // screen stays open with the values as typed, ready for another try.
      onSuccess: () => leave(() => navigation.goBack()),
      onError: (error) => alertError(error, 'No se pudo actualizar'),
    });
  }

  if (!form.loaded) {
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
        <FieldError text={problem?.field === 'fullName' ? problem.message : null} />
        <EmailField value={values.email} onChangeText={set('email')} />
        <FieldError text={problem?.field === 'email' ? problem.message : null} />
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
            purpose="new"
            placeholder="Mínimo 6 caracteres"
            value={values.newPassword}
            onChangeText={set('newPassword')}
          />
          <FieldError text={problem?.field === 'newPassword' ? problem.message : null} />
        </View>
      ) : null}
      <Button title="Guardar cambios" onPress={submit} busy={updateUser.isPending} />
    </FormPage>
  );
}

const styles = themedStyles(() => ({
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
}));
