/*
 * Holds the values of a new project's form and creates the project on submit. ProjectFormPage
 * draws the fields and reports edits through setValues; both cancelling and a successful save go
 * back through leave, the function returned by the leave guard.
 */
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';

import { alertError } from '../session/errors';
import { NO_PERMISSION_MESSAGE, useRights } from '../session/permissions';
import { NotFoundView } from '../ui/StatusView';
import { sameValues } from '../ui/useFormStart';
import { useLeaveGuard } from '../ui/useLeaveGuard';
import { useCreateProject } from './hooks';
import { ProjectFormPage } from './ProjectFormPage';
import { canCreateProject, newProjectFields, PROJECT_PALETTE, type ProjectFormValues } from './projectForm';

export function CreateProjectScreen() {
  const navigation = useNavigation();
  const createProject = useCreateProject();
  const rights = useRights('projects');
  // Kept in state so that the same starting values serve every render as the baseline for telling
  // whether anything was changed.
  const [initial] = useState<ProjectFormValues>(() => ({
    name: '',
    description: '',
    color: PROJECT_PALETTE[0],
  }));
  const [values, setValues] = useState(initial);
  const leave = useLeaveGuard(!sameValues(values, initial));

  // An address or a stale screen can still open the form; it says why it offers nothing to fill.
  if (!rights.create) return <NotFoundView text={NO_PERMISSION_MESSAGE} />;

  // Values that canCreateProject turns down end here without a message. On failure the screen
  // stays open with its values intact.
  function submit() {
    if (!canCreateProject(values)) return;
    createProject.mutate(newProjectFields(values), {
      onSuccess: () => leave(() => navigation.goBack()),
      onError: (error) => alertError(error, 'No se pudo crear el proyecto'),
    });
  }

  return (
    <ProjectFormPage
      values={values}
      onChange={setValues}
      submitTitle="Crear proyecto"
      busy={createProject.isPending}
      onCancel={() => leave(() => navigation.goBack())}
      onSubmit={submit}
    />
  );
}
