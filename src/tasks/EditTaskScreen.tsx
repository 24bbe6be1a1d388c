import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useState } from 'react';

import type { MainStackParamList } from '../navigation/types';
import { showAlert } from '../platform/alert';
import { alertError } from '../session/errors';
import { NO_PERMISSION_MESSAGE, useRights } from '../session/permissions';
import { Button } from '../ui/Button';
import { FormPage } from '../ui/FormPage';
import { LoadingView, NotFoundView } from '../ui/StatusView';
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
  const [values, setValues] = useState<TaskFormValues | null>(null);
  const [initial, setInitial] = useState<TaskFormValues | null>(null);

  // The task may name its project by the server's id while the projects list gives the device's: the project is
  // looked up by either before the form is filled.
  const loaded = task.data;
  const project = useProject(loaded?.projectId ?? '');
  const projectReady = !loaded?.projectId || !project.isLoading;

  // Filled once, from the first copy of the task: later reloads must not overwrite what is being typed.
  useEffect(() => {
    if (!loaded || !projectReady) return;
    const first = formFromTask(loaded, project.data?.id ?? loaded.projectId ?? null);
    setValues((current) => current ?? first);
    setInitial((current) => current ?? first);
  }, [loaded, projectReady, project.data]);

  // An address or a stale screen can still open the form; it says why it offers nothing to fill.
  if (!rights.edit) return <NotFoundView text={NO_PERMISSION_MESSAGE} />;
  if (!values) {
    return <LoadingView />;
  }

  function submit() {
    if (!values) return;
    const problem = validateTaskForm(values);
    if (problem) {
      showAlert(problem.title, problem.message);
      return;
    }
    updateTask.mutate(taskChanges(values, initial), {
      onSuccess: () => navigation.goBack(),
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
      />
      <Button title="Guardar cambios" onPress={submit} busy={updateTask.isPending} />
    </FormPage>
  );
}
