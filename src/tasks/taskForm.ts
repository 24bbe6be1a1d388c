import type {
  NewTask,
  TaskAssignee,
  TaskChanges,
  TaskItem,
  TaskPriority,
  TaskReminder,
  TaskStatus,
} from '../store/types';
import { changedFields } from '../ui/changedFields';

export type TaskFormValues = {
  title: string;
  description: string;
  priority: TaskPriority;
  status: TaskStatus;
  dueDate: Date | null;
  // No value: nobody, no project.
  assigneeId: string | null;
  assignee: TaskAssignee | null;
  projectId: string | null;
  // No value: the usual reminder, a day before the due date.
  reminder: TaskReminder | null;
};

export const EMPTY_TASK_FORM: TaskFormValues = {
  title: '',
  description: '',
  priority: 'medium',
  status: 'pending',
  dueDate: null,
  assigneeId: null,
  assignee: null,
  projectId: null,
  reminder: null,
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

export const REMINDER_OPTIONS: readonly { label: string; value: TaskReminder }[] = [
  { label: 'La mañana del día', value: 'morning' },
  { label: 'Un día antes', value: 'day_before' },
  { label: 'Ninguno', value: 'none' },
];

export type ValidationProblem = { title: string; message: string };

export function validateTaskForm(values: Pick<TaskFormValues, 'title'>): ValidationProblem | null {
  if (!values.title.trim()) return { title: 'Requerido', message: 'El título es obligatorio.' };
  return null;
}

// The project as the form names it: the id the projects list gives it, whichever id the task holds.
export function formFromTask(task: TaskItem, projectId = task.projectId ?? null): TaskFormValues {
  return {
    title: task.title,
    description: task.description ?? '',
    priority: task.priority,
    status: task.status,
    dueDate: task.dueDate ? new Date(task.dueDate) : null,
    assigneeId: task.assigneeId ?? null,
    assignee: task.assignee ?? null,
    projectId,
    reminder: task.reminder ?? null,
  };
}

// An emptied description or an unset date is sent as "not given": the store keeps what it had.
function sharedFields(values: TaskFormValues) {
  return {
    title: values.title.trim(),
    description: values.description.trim() || undefined,
    priority: values.priority,
    dueDate: values.dueDate ? values.dueDate.toISOString() : undefined,
    reminder: values.reminder ?? undefined,
  };
}

export function newTaskFields(values: TaskFormValues): NewTask {
  return {
    ...sharedFields(values),
    status: 'pending',
    assigneeId: values.assigneeId ?? undefined,
    assignee: values.assigneeId ? values.assignee : undefined,
    projectId: values.projectId ?? undefined,
  };
}

// Only what the member changed relative to where the form started goes (see changedFields); without a start, all of
// it goes.
export function taskChanges(values: TaskFormValues, initial?: TaskFormValues | null): TaskChanges {
  const fields = { ...sharedFields(values), status: values.status };
  if (!initial) return fields;
  const changes: TaskChanges = changedFields(fields, { ...sharedFields(initial), status: initial.status });
  if (values.assigneeId !== initial.assigneeId) {
    changes.assigneeId = values.assigneeId;
    changes.assignee = values.assigneeId ? values.assignee : null;
  }
  if (values.projectId !== initial.projectId) changes.projectId = values.projectId;
  return changes;
}
