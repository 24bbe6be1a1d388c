import { colors } from '../navigation/theme';
import type { EventItem, ProjectItem, TaskItem } from '../store/types';
import { isDueDayOver, startOfDayKey, utcDayKey } from '../platform/time';
import { known } from '../ui/known';

export const MAX_UPCOMING_EVENTS = 5;
export const MAX_OPEN_TASKS = 5;
export const MAX_PROJECTS = 4;

/** The first word of the full name, or "Usuario" when there is none. */
export function firstName(fullName: string | null | undefined): string {
  const word = (fullName ?? '').split(' ')[0];
  return word || 'Usuario';
}

/** The bell's badge: nothing without unread items, the count up to nine, then "9+". */
export function badgeText(unread: number): string | null {
  if (unread <= 0) return null;
  return unread > 9 ? '9+' : String(unread);
}

export type StatusCounts = { pending: number; in_progress: number; done: number };

export function countByStatus(tasks: readonly Pick<TaskItem, 'status'>[] | undefined): StatusCounts {
  const counts: StatusCounts = { pending: 0, in_progress: 0, done: 0 };
  for (const task of tasks ?? []) if (task.status in counts) counts[task.status] += 1;
  return counts;
}

// An all-day event's day is its UTC date, and it begins as that day begins on the member's clock: tomorrow's stays
// upcoming until today has ended, not until its UTC midnight (19:00 today at UTC−5).
const startOf = (event: Pick<EventItem, 'startAt' | 'allDay'>, zone?: string) =>
  event.allDay ? startOfDayKey(utcDayKey(event.startAt), zone).getTime() : Date.parse(event.startAt);

/**
 * Events of the window (one entry per occurrence of a repeating one) that start strictly after now and no later
 * than `until`, soonest first, at most five.
 */
export function upcomingEvents(
  events: readonly EventItem[] | undefined,
  now: Date,
  until?: string,
  zone?: string,
): EventItem[] {
  const [from, to] = [now.getTime(), until ? Date.parse(until) : Number.POSITIVE_INFINITY];
  return (events ?? [])
    .map((event) => ({ event, start: startOf(event, zone) }))
    .filter(({ start }) => start > from && start <= to)
    .sort((a, b) => a.start - b.start)
    .slice(0, MAX_UPCOMING_EVENTS)
    .map(({ event }) => event);
}

/**
 * Tasks not done: those with a due date first, nearest first; then those without one, in the list's own order
 * (the sort is stable). At most five.
 */
export function openTasks(tasks: readonly TaskItem[] | undefined): TaskItem[] {
  const due = (task: TaskItem) => (task.dueDate ? Date.parse(task.dueDate) : Number.POSITIVE_INFINITY);
  return (tasks ?? [])
    .filter((task) => task.status !== 'done')
    .sort((a, b) => {
      const [x, y] = [due(a), due(b)];
      return x === y ? 0 : x < y ? -1 : 1;
    })
    .slice(0, MAX_OPEN_TASKS);
}

export function activeProjects(projects: readonly ProjectItem[] | undefined): ProjectItem[] {
  return (projects ?? []).filter((project) => project.status === 'active').slice(0, MAX_PROJECTS);
}

export const isPastDue = (dueDate: string, now: Date, zone?: string) => isDueDayOver(dueDate, now, zone);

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
    label: 'Completada',
    get color() {
      return colors.success;
    },
  },
};

export function statusPill(status: string): { label: string; color: string } {
  return known(STATUS_PILLS, status) ?? { label: status, color: colors.textMuted };
}

export function priorityColor(priority: string | null | undefined): string {
  if (priority === 'high') return colors.priorityHigh;
  if (priority === 'medium') return colors.priorityMedium;
  return colors.priorityLow;
}
