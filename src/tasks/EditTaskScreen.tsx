import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useState } from 'react';

import type { MainStackParamList } from '../navigation/types';
import { showAlert } from '../platform/alert';
import { alertError } from '../session/errors';
import { NO_PERMISSION_MESSAGE, useRights } from '../session/permissions';
import { Button } from '../ui/Button';
import { FormPage } from '../ui/FormPage';
import { LoadingView, NotFoundView } from '../ui/StatusView';
import { useTask, useUpdateTask } from './hooks';
import { TaskFormFields } from './TaskFormFields';
import { formFromTask, taskChanges, validateTaskForm, type TaskFormValues } from './taskForm';

export function EditTaskScreen() {
  const navigation = useNavigation();
  const { taskId } = useRoute<RouteProp<MainStackParamList, 'EditTask'>>().params;
  const task = useTask(taskId);
  const updateTask = useUpdateTask(taskId);
  const rights = useRights('tasks');
  const [values, setValues] = useState<TaskFormValues | null>(null);

  // Filled once, from the first copy of the task: later reloads must not overwrite what is being typed.
  const loaded = task.data;
  useEffect(() => {
    if (loaded) setValues((current) => current ?? formFromTask(loaded));
  }, [loaded]);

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
    updateTask.mutate(taskChanges(values), {
      onSuccess: () => navigation.goBack(),
      onError: (error) => alertError(error, 'Error al guardar'),
    });
  }

  return (
    <FormPage>
      <TaskFormFields values={values} onChange={setValues} withStatus />
      <Button title="Guardar cambios" onPress={submit} busy={updateTask.isPending} />
    </FormPage>
  );
}
