import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';

import { useState } from 'react';

import type { MainStackParamList } from '../navigation/types';
import { showAlert } from '../platform/alert';
import { alertError } from '../session/errors';
import { NO_PERMISSION_MESSAGE, useRights } from '../session/permissions';
import { Button } from '../ui/Button';
import { FormPage } from '../ui/FormPage';
import { LoadingView, NotFoundView } from '../ui/StatusView';
import { useFormStart } from '../ui/useFormStart';
import { useLeaveGuard } from '../ui/useLeaveGuard';
import type { TaskItem } from '../store/types';
import { useMembers, useProject, useProjects, useTask, useUpdateTask } from './hooks';
import { TaskFormFields } from './TaskFormFields';
import { formFromTask, taskChanges, validateTaskForm, type TaskFormValues } from './taskForm';

export function EditTaskScreen() {
  const navigation = useNavigation();
  const { taskId } = useRoute<RouteProp<MainStackParamList, 'EditTask'>>().params;
  const task = useTask(taskId);
  const updateTask = useUpdateTask(taskId);
  const rights = useRights('tasks');
  const members = useMembers();
  const projects = useProjects();

  // The task may name its project by the server's id while the projects list gives the device's: the project is
  // looked up by either before the form is filled.
  const loaded = task.data;
  const project = useProject(loaded?.projectId ?? '');
  const projectReady = !loaded?.projectId || !project.isLoading;
  const form = useFormStart(
    projectReady ? (loaded ?? undefined) : undefined,
    (record: TaskItem): TaskFormValues | null =>
      formFromTask(record, project.data?.id ?? record.projectId ?? null),
    null,
  );
  const { values, setValues, start: initial } = form;
  const leave = useLeaveGuard(form.dirty);
  // After a refused save the reason stays under the field until it is mended.
  const [tried, setTried] = useState(false);

  // An address or a stale screen can still open the form; it says why it offers nothing to fill.
  if (!rights.edit) return <NotFoundView text={NO_PERMISSION_MESSAGE} />;
  if (!values) {
    return <LoadingView />;
  }

  function submit() {
    if (!values) return;
    const problem = validateTaskForm(values);
    setTried(true);
    if (problem) {
      showAlert(problem.title, problem.message);
      return;
    }
    updateTask.mutate(taskChanges(values, initial), {
      onSuccess: () => leave(() => navigation.goBack()),
      onError: (error) => alertError(error, 'Error al guardar'),
    });
  }

  return (
    <FormPage>
      <TaskFormFields
        values={values}
        onChange={setValues}
        withStatus
        members={members.data}
        projects={projects.data}
        titleError={tried ? validateTaskForm(values)?.message : null}
      />
      <Button title="Guardar cambios" onPress={submit} busy={updateTask.isPending} />
    </FormPage>
  );
}
