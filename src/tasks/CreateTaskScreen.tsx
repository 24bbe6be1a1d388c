import { StackActions, useNavigation } from '@react-navigation/native';
import { useState } from 'react';

import { showAlert } from '../platform/alert';
import { alertError } from '../session/errors';
import { Button } from '../ui/Button';
import { FormPage } from '../ui/FormPage';
import { useCreateTask } from './hooks';
import { TaskFormFields } from './TaskFormFields';
import { EMPTY_TASK_FORM, newTaskFields, validateTaskForm } from './taskForm';

export function CreateTaskScreen() {
  const navigation = useNavigation();
  const [values, setValues] = useState(EMPTY_TASK_FORM);
  const createTask = useCreateTask();

  function submit() {
    const problem = validateTaskForm(values);
    if (problem) {
      showAlert(problem.title, problem.message);
      return;
    }
    createTask.mutate(newTaskFields(values), {
      // Replacing the form keeps going back from the detail to where the form was opened.
      onSuccess: (task) => navigation.dispatch(StackActions.replace('TaskDetail', { taskId: task.id })),
      onError: (error) => alertError(error, 'Error al crear tarea'),
    });
  }

  return (
    <FormPage>
      <TaskFormFields values={values} onChange={setValues} />
      <Button title="Crear tarea" onPress={submit} busy={createTask.isPending} />
    </FormPage>
  );
}
