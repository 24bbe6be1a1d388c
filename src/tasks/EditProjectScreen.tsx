import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';

import type { MainStackParamList } from '../navigation/types';
import { colors, spacing } from '../navigation/theme';
import { alertError } from '../session/errors';
import { NO_PERMISSION_MESSAGE, useRights } from '../session/permissions';
import { Button } from '../ui/Button';
import { LoadingView, NotFoundView } from '../ui/StatusView';
import { useFormStart } from '../ui/useFormStart';
import { useLeaveGuard } from '../ui/useLeaveGuard';
import { useProject, useUpdateProject } from './hooks';
import { ProjectFormFields } from './ProjectFormFields';
import type { ProjectItem } from '../store/types';
import { canCreateProject, newProjectFields, type ProjectFormValues } from './projectForm';

const startOf = (project: ProjectItem): ProjectFormValues | null => ({
  name: project.name,
  description: project.description ?? '',
  color: project.color,
});

export function EditProjectScreen() {
  const navigation = useNavigation();
  const { projectId } = useRoute<RouteProp<MainStackParamList, 'EditProject'>>().params;
  const project = useProject(projectId);
  const updateProject = useUpdateProject(projectId);
  const rights = useRights('projects');
  const loaded = project.data;
  const form = useFormStart(loaded ?? undefined, startOf, null);
  const { values, setValues } = form;
  const leave = useLeaveGuard(form.dirty);

  if (!rights.edit) return <NotFoundView text={NO_PERMISSION_MESSAGE} />;
  if (project.isLoading) return <LoadingView />;
  if (!loaded) return <NotFoundView text="Proyecto no encontrado" />;
  if (!values) return <LoadingView />;

  function submit() {
    if (!values || !canCreateProject(values)) return;
    updateProject.mutate(newProjectFields(values), {
      onSuccess: () => leave(() => navigation.goBack()),
      onError: (error) => alertError(error, 'No se pudo guardar'),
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
          title="Guardar cambios"
          onPress={submit}
          busy={updateProject.isPending}
          disabled={!canCreateProject(values)}
          style={styles.save}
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
  save: { flex: 2 },
});
