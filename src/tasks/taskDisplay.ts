import { colors, wash } from '../navigation/theme';
import { isDueDayOver } from '../platform/time';
import type { TaskItem } from '../store/types';
import type { EmptyStateContent } from '../ui/EmptyState';
import { known } from '../ui/known';

export type TaskStatusFilter = '' | 'pending' | 'in_progress' | 'done';

export const STATUS_FILTERS: readonly { label: string; value: TaskStatusFilter }[] = [
  { label: 'Todas', value: '' },
  { label: 'Pendientes', value: 'pending' },
  { label: 'En progreso', value: 'in_progress' },
  { label: 'Completadas', value: 'done' },
];

// A colour with an alpha byte appended ("#rrggbb" + "22"): the soft background behind a coloured label.
export function tint(color: string, alpha: '22' | '33'): string {
  return wash(color, alpha);
}

export function priorityColor(priority: string | null | undefined): string {
  if (priority === 'high') return colors.priorityHigh;
  if (priority === 'medium') return colors.priorityMedium;
  return colors.priorityLow;
}

const STATUS_PILLS: Record<string, { label: string; color: string }> = {
  pending: {
    label: 'Pendiente',
    get color() {
      return colors.warning;
    },
  },
  in_progress: {
    label: 'En progreso',
    get color() {
      return colors.info;
    },
  },
  done: {
    label: 'Hecha',
    get color() {
      return colors.success;
    },
  },
};

export function statusPill(status: string): { label: string; color: string } {
  return known(STATUS_PILLS, status) ?? { label: status, color: colors.textMuted };
}

const PRIORITY_BADGES: Record<string, { label: string; color: string }> = {
  high: {
    label: 'Alta',
    get color() {
      return colors.priorityHigh;
    },
  },
  medium: {
    label: 'Media',
    get color() {
      return colors.priorityMedium;
    },
  },
  low: {
    label: 'Baja',
    get color() {
      return colors.priorityLow;
    },
  },
};

export function priorityBadge(priority: string): { label: string; color: string } {
  return known(PRIORITY_BADGES, priority) ?? { label: priority, color: colors.textMuted };
}

// A due date is a calendar day: the task is late only once that day has ended on the member's clock.
export function isOverdue(
  task: Pick<TaskItem, 'dueDate' | 'status'>,
  now: Date = new Date(),
  zone?: string,
): boolean {
  if (!task.dueDate || task.status === 'done') return false;
  return isDueDayOver(task.dueDate, now, zone);
}

export {
  formatShortDayTime as formatCommentTime,
  formatShortDate as formatDueLong,
  formatShortDay as formatDueShort,
} from '../platform/time';

// The search only narrows, never reorders. A search of blanks keeps everything, but what is typed is matched as it
// stands, surrounding spaces included.
export function searchTasks(tasks: readonly TaskItem[], search: string): readonly TaskItem[] {
  if (!search.trim()) return tasks;
  const needle = search.toLowerCase();
  return tasks.filter((task) => task.title.toLowerCase().includes(needle));
}

// The hint names the "+ Nueva" button, so it is left out for a member who is not offered it.
export function tasksEmptyState(search: string, mayCreate = true): EmptyStateContent {
  if (search.length > 0) {
    return { icon: 'search', title: 'Sin resultados', text: `No hay tareas que coincidan con "${search}"` };
  }
  const text = mayCreate ? 'Crea tu primera tarea con el botón + Nueva' : '';
  return { icon: 'checkmark-done', title: 'Sin tareas', text };
}

// The first letters of the first two words of a name, as the reports show a member.
export function assigneeInitials(fullName: string): string {
  return fullName
    .trim()
    .split(/\s+/)
    .slice(0, 2)
    .map((word) => word.charAt(0))
    .join('')
    .toUpperCase();
}

export type ProjectProgress = { done: number; total: number; percent: number };

export function projectProgress(tasks: readonly Pick<TaskItem, 'status'>[]): ProjectProgress {
  const done = tasks.filter((task) => task.status === 'done').length;
  const total = tasks.length;
  return { done, total, percent: total ? Math.round((done / total) * 100) : 0 };
}
