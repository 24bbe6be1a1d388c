import { colors } from '../navigation/theme';
import { dayMonthLabel, weekdayAbbreviation } from './dates';
import type { BurndownPoint, DashboardStats, DayCount, MemberStat } from './types';

// The charts are drawn with plain views; everything they draw is decided here.

export const TRACK_HEIGHT = 80;

/** part / whole as a whole percentage, halves rounded upward; computed on integers, so 1/8 gives 13, not 12. */
export function percentOf(part: number, whole: number): number {
  if (whole <= 0) return 0;
  return Math.floor((200 * part + whole) / (2 * whole));
}

export type Column = { height: number; value: string; label: string; color: string };

/** A label on the first point, the last one, and every step-th in between, the step keeping about six labels. */
export function burndownLabelShown(index: number, count: number): boolean {
  const step = Math.ceil(count / 6);
  return index === 0 || index === count - 1 || index % step === 0;
}

// A 10-point date such as "23/12" is about 25 points wide; reckoning 6 a character (and a little air) keeps a
// wider font from touching its neighbour.
const LABEL_CHAR_WIDTH = 6;
const LABEL_AIR = 6;

/**
 * The line each column's label goes on, so that no two labels touch: a label that would meet the one before it
 * (the last day beside a stepped one, or any pair on a narrow screen) drops to the next line. Empty labels take
 * no room. Without a measured width everything stays on the first line.
 */
export function labelLines(labels: readonly string[], rowWidth: number, gap: number): number[] {
  const count = labels.length;
  if (rowWidth <= 0 || count === 0) return labels.map(() => 0);
  const columnWidth = (rowWidth - gap * (count - 1)) / count;
  const lineEnds: number[] = [];
  return labels.map((label, index) => {
    if (!label) return 0;
    const centre = index * (columnWidth + gap) + columnWidth / 2;
    const half = (label.length * LABEL_CHAR_WIDTH + LABEL_AIR) / 2;
    let line = lineEnds.findIndex((end) => end <= centre - half);
    if (line === -1) line = lineEnds.length;
    lineEnds[line] = centre + half;
    return line;
  });
}

export function burndownColumns(points: readonly BurndownPoint[]): Column[] {
  const scale = Math.max(1, ...points.map((p) => Math.max(p.remaining, p.total)));
  return points.map((point, index) => ({
    height: Math.max((point.remaining / scale) * TRACK_HEIGHT, 2),
    value: String(point.remaining),
    label: burndownLabelShown(index, points.length) ? dayMonthLabel(point.date) : '',
    color: colors.warning,
  }));
}

export function last7Columns(days: readonly DayCount[]): Column[] {
  const scale = Math.max(1, ...days.map((d) => d.count));
  return days.map((day) => ({
    height: day.count > 0 ? Math.max((day.count / scale) * TRACK_HEIGHT, 4) : 2,
    value: day.count > 0 ? String(day.count) : '',
    label: weekdayAbbreviation(day.date),
    color: day.count > 0 ? colors.primary : colors.border,
  }));
}

export type BreakdownRow = { key: string; label: string; color: string; count: number; percent: number };

const STATUS_ROWS = [
  {
    key: 'pending',
    label: 'Pendientes',
    get color() {
      return colors.textMuted;
    },
  },
  {
    key: 'in_progress',
    label: 'En progreso',
    get color() {
      return colors.warning;
    },
  },
  {
    key: 'done',
    label: 'Completadas',
    get color() {
      return colors.primary;
    },
  },
] as const;

const PRIORITY_ROWS = [
  {
    key: 'high',
    label: 'Alta',
    get color() {
      return colors.danger;
    },
  },
  {
    key: 'medium',
    label: 'Media',
    get color() {
      return colors.warning;
    },
  },
  {
    key: 'low',
    label: 'Baja',
    get color() {
      return colors.textMuted;
    },
  },
] as const;

function rows(
  table: readonly { key: string; label: string; color: string }[],
  counts: Record<string, number | undefined> | undefined,
  total: number,
): BreakdownRow[] {
  return table.map((row) => {
    const count = counts?.[row.key] ?? 0;
    return { ...row, count, percent: percentOf(count, Math.max(total, 1)) };
  });
}

export const statusRows = (stats: Pick<DashboardStats, 'byStatus' | 'total'>) =>
  rows(STATUS_ROWS, stats.byStatus, stats.total);

export const priorityRows = (stats: Pick<DashboardStats, 'byPriority' | 'total'>) =>
  rows(PRIORITY_ROWS, stats.byPriority, stats.total);

/** The first letters of the first two words, in capitals. */
export function initials(fullName: string): string {
  return fullName
    .split(' ')
    .filter(Boolean)
    .slice(0, 2)
    .map((word) => word[0])
    .join('')
    .toUpperCase();
}

export type MemberRow = { userId: string; fullName: string; initials: string; percent: number; text: string };

export function memberRows(members: readonly MemberStat[]): MemberRow[] {
  return members.map((member) => ({
    userId: member.userId,
    fullName: member.fullName,
    initials: initials(member.fullName),
    percent: member.total === 0 ? 0 : percentOf(member.done, member.total),
    text: `${member.done}/${member.total}`,
  }));
}

const VERBS: Record<string, string> = {
  created: 'creó',
  updated: 'actualizó',
  completed: 'completó',
  deleted: 'eliminó',
  commented: 'comentó en',
  assigned: 'asignó',
};

export const activityVerb = (action: string): string => VERBS[action] ?? action;
