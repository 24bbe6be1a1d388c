/*
 * Loads a project, fills a form from it and sends the edits back. The record passes through
 * startOf into useFormStart, which supplies the current values, the starting ones and the dirty
 * flag for the leave guard; projectChanges then compares the two sets on submit.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';

import type { MainStackParamList } from '../navigation/types';
import { alertError } from '../session/errors';
import { NO_PERMISSION_MESSAGE, useRights } from '../session/permissions';
import { LoadingView, NotFoundView } from '../ui/StatusView';
import { changedFields } from '../ui/changedFields';
import { useFormStart } from '../ui/useFormStart';
import { useLeaveGuard } from '../ui/useLeaveGuard';
import { useProject, useUpdateProject } from './hooks';
import { ProjectFormPage } from './ProjectFormPage';
import type { ProjectChanges, ProjectItem } from '../store/types';
import { canCreateProject, newProjectFields, type ProjectFormValues } from './projectForm';

/**
 * The form works with text, so a project without a description starts with an empty one instead of
 * null.
 */
const startOf = (project: ProjectItem): ProjectFormValues | null => ({
  name: project.name,
  description: project.description ?? '',
  color: project.color,
});

/**
 * Both sides go through newProjectFields, so they are compared in the same shape and its
 * conversions alone do not count as edits. Without a start there is nothing to compare with, and
 * the full set is sent.
 */
const projectChanges = (values: ProjectFormValues, start: ProjectFormValues | null): ProjectChanges =>
  start ? changedFields(newProjectFields(values), newProjectFields(start)) : newProjectFields(values);

export function EditProjectScreen() {
  const navigation = useNavigation();
  const { projectId } = useRoute<RouteProp<MainStackParamList, 'EditProject'>>().params;
  const project = useProject(projectId);
  const updateProject = useUpdateProject(projectId);
  const rights = useRights('projects');
  const loaded = project.data;
  // A null record is passed as undefined, the same as one that has not arrived.
  const form = useFormStart(loaded ?? undefined, startOf, null);
  const { values, setValues, start } = form;
  const leave = useLeaveGuard(form.dirty);

  // The order matters: loading is tested before the missing record, or a project still on its way
  // would be reported as not found. Values can still be null after the record arrives, hence the
  // last check.
  if (!rights.edit) return <NotFoundView text={NO_PERMISSION_MESSAGE} />;
  if (project.isLoading) return <LoadingView />;
  if (!loaded) return <NotFoundView text="Proyecto no encontrado" />;
  if (!values) return <LoadingView />;

  // TypeScript does not carry the null check above into a function declaration, so values is
  // tested again.
  function submit() {
    if (!values || !canCreateProject(values)) return;
    updateProject.mutate(projectChanges(values, start), {
      onSuccess: () => leave(() => navigation.goBack()),
      onError: (error) => alertError(error, 'No se pudo guardar'),
    });
  }

  return (
    <ProjectFormPage
      values={values}
      onChange={setValues}
      submitTitle="Guardar cambios"
      busy={updateProject.isPending}
      onCancel={() => leave(() => navigation.goBack())}
      onSubmit={submit}
    />
  );
}
