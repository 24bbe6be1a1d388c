import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';

import { colors, spacing } from '../navigation/theme';
import { alertError } from '../session/errors';
import { NO_PERMISSION_MESSAGE, useRights } from '../session/permissions';
import { Button } from '../ui/Button';
import { NotFoundView } from '../ui/StatusView';
import { sameValues } from '../ui/useFormStart';
import { useLeaveGuard } from '../ui/useLeaveGuard';
import { useCreateProject } from './hooks';
import { ProjectFormFields } from './ProjectFormFields';
import { canCreateProject, newProjectFields, PROJECT_PALETTE, type ProjectFormValues } from './projectForm';

export function CreateProjectScreen() {
  const navigation = useNavigation();
  const createProject = useCreateProject();
  const rights = useRights('projects');
  const [initial] = useState<ProjectFormValues>(() => ({
    name: '',
    description: '',
    color: PROJECT_PALETTE[0],
  }));
  const [values, setValues] = useState(initial);
  const leave = useLeaveGuard(!sameValues(values, initial));

  // An address or a stale screen can still open the form; it says why it offers nothing to fill.
  if (!rights.create) return <NotFoundView text={NO_PERMISSION_MESSAGE} />;

  function submit() {
    if (!canCreateProject(values)) return;
    createProject.mutate(newProjectFields(values), {
      onSuccess: () => leave(() => navigation.goBack()),
      onError: (error) => alertError(error, 'No se pudo crear el proyecto'),
    });
  }

  return (
    <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
        <ProjectFormFields values={values} onChange={setValues} />
      </ScrollView>
      <View style={styles.footer}>
        <Button
          title="Cancelar"
          variant="secondary"
          onPress={() => leave(() => navigation.goBack())}
          style={styles.cancel}
        />
        <Button
          title="Crear proyecto"
          onPress={submit}
          busy={createProject.isPending}
          disabled={!canCreateProject(values)}
          style={styles.create}
        />
      </View>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  page: { padding: spacing.lg, gap: spacing.xl },
  footer: {
    flexDirection: 'row',
    gap: spacing.md,
    padding: spacing.lg,
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
  cancel: { flex: 1 },
  create: { flex: 2 },
});
