import { StackActions, useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useState } from 'react';

import type { MainStackParamList } from '../navigation/types';
import { showAlert } from '../platform/alert';
import { alertError } from '../session/errors';
import { NO_PERMISSION_MESSAGE, useRights } from '../session/permissions';
import { Button } from '../ui/Button';
import { FormPage } from '../ui/FormPage';
import { NotFoundView } from '../ui/StatusView';
import { sameValues } from '../ui/useFormStart';
import { useLeaveGuard } from '../ui/useLeaveGuard';
import { useCreateTask, useMembers, useProjects } from './hooks';
import { TaskFormFields } from './TaskFormFields';
import { EMPTY_TASK_FORM, newTaskFields, validateTaskForm } from './taskForm';

export function CreateTaskScreen() {
  const navigation = useNavigation();
  // Opened from a project, the task starts in it.
  const projectId = useRoute<RouteProp<MainStackParamList, 'CreateTask'>>().params?.projectId ?? null;
  const [initial] = useState(() => ({ ...EMPTY_TASK_FORM, projectId }));
  const [values, setValues] = useState(initial);
  const leave = useLeaveGuard(!sameValues(values, initial));
  const createTask = useCreateTask();
  const members = useMembers();
  const projects = useProjects();
  const rights = useRights('tasks');
  // After a refused save the reason stays under the field until it is mended.
  const [tried, setTried] = useState(false);

  // An address or a stale screen can still open the form; it says why it offers nothing to fill.
  if (!rights.create) return <NotFoundView text={NO_PERMISSION_MESSAGE} />;

  function submit() {
    const problem = validateTaskForm(values);
    setTried(true);
    if (problem) {
      showAlert(problem.title, problem.message);
      return;
    }
    createTask.mutate(newTaskFields(values), {
      // Replacing the form keeps going back from the detail to where the form was opened.
      onSuccess: (task) =>
        leave(() => navigation.dispatch(StackActions.replace('TaskDetail', { taskId: task.id }))),
      onError: (error) => alertError(error, 'Error al crear tarea'),
    });
  }

  return (
    <FormPage>
      <TaskFormFields
        values={values}
        onChange={setValues}
        members={members.data}
        projects={projects.data}
        titleError={tried ? validateTaskForm(values)?.message : null}
      />
      <Button title="Crear tarea" onPress={submit} busy={createTask.isPending} />
    </FormPage>
  );
}
