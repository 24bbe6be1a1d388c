import type { NewTask, TaskChanges, TaskItem, TaskPriority, TaskStatus } from '../store/types';

export type TaskFormValues = {
  title: string;
  description: string;
  priority: TaskPriority;
  status: TaskStatus;
  dueDate: Date | null;
};

export const EMPTY_TASK_FORM: TaskFormValues = {
  title: '',
  description: '',
  priority: 'medium',
  status: 'pending',
  dueDate: null,
};

export const PRIORITY_OPTIONS: readonly { label: string; value: TaskPriority }[] = [
  { label: 'Baja', value: 'low' },
  { label: 'Media', value: 'medium' },
  { label: 'Alta', value: 'high' },
];

export const STATUS_OPTIONS: readonly { label: string; value: TaskStatus }[] = [
  { label: 'Pendiente', value: 'pending' },
  { label: 'En progreso', value: 'in_progress' },
  { label: 'Completada', value: 'done' },
];

export type ValidationProblem = { title: string; message: string };

export function validateTaskForm(values: Pick<TaskFormValues, 'title'>): ValidationProblem | null {
  if (!values.title.trim()) return { title: 'Requerido', message: 'El título es obligatorio.' };
  return null;
}

export function formFromTask(task: TaskItem): TaskFormValues {
  return {
    title: task.title,
    description: task.description ?? '',
    priority: task.priority,
    status: task.status,
    dueDate: task.dueDate ? new Date(task.dueDate) : null,
  };
}

// An emptied description or an unset date is sent as "not given": the store keeps what it had.
function sharedFields(values: TaskFormValues) {
  return {
    title: values.title.trim(),
    description: values.description.trim() || undefined,
    priority: values.priority,
    dueDate: values.dueDate ? values.dueDate.toISOString() : undefined,
  };
}

export function newTaskFields(values: TaskFormValues): NewTask {
  return { ...sharedFields(values), status: 'pending' };
}

export function taskChanges(values: TaskFormValues): TaskChanges {
  return { ...sharedFields(values), status: values.status };
}
