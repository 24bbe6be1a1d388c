import type { Db } from '../db';
import { dayKeyOf, dayKeysBetween, overdueBefore, shiftDayKey } from '../time';

// Every figure is computed from the organisation's own rows, optionally narrowed to one of its projects. Scope
// conditions are fixed texts; the values always travel as parameters.
interface Scope {
  tenantId: string;
  projectId?: string | null;
}

function where(scope: Scope, alias = 't'): { sql: string; params: string[] } {
  if (scope.projectId) {
    return {
      sql: `${alias}.tenant_id = ? AND ${alias}.project_id = ?`,
      params: [scope.tenantId, scope.projectId],
    };
  }
  return { sql: `${alias}.tenant_id = ?`, params: [scope.tenantId] };
}

export interface DayCount {
  date: string;
  count: number;
}

export interface DashboardStats {
  total: number;
  byStatus: { pending: number; in_progress: number; done: number };
  byPriority: { high: number; medium: number; low: number };
  overdue: number;
  last7: DayCount[];
}

export function dashboardStats(db: Db, scope: Scope, now: Date, zone: string): DashboardStats {
  const { sql, params } = where(scope);
  const counts = db
    .prepare(
      `SELECT
         COUNT(*) AS total,
         COALESCE(SUM(t.status = 'pending'), 0) AS pending,
         COALESCE(SUM(t.status = 'in_progress'), 0) AS in_progress,
         COALESCE(SUM(t.status = 'done'), 0) AS done,
         COALESCE(SUM(t.priority = 'high'), 0) AS high,
         COALESCE(SUM(t.priority = 'medium'), 0) AS medium,
         COALESCE(SUM(t.priority = 'low'), 0) AS low,
         COALESCE(SUM(t.status <> 'done' AND t.due_date IS NOT NULL AND t.due_date < ?), 0) AS overdue
       FROM tasks t WHERE ${sql}`,
    )
    .get(overdueBefore(now, zone).toISOString(), ...params) as Record<string, number>;

  const today = dayKeyOf(now, zone);
  const days = dayKeysBetween(shiftDayKey(today, -6), today);
  // A day of margin on each side covers every zone's offset; the exact day is decided in the member's zone.
  const since = new Date(now.getTime() - 8 * 86_400_000).toISOString();
  const completed = db
    .prepare(`SELECT t.completed_at FROM tasks t WHERE ${sql} AND t.status = 'done' AND t.completed_at >= ?`)
    .all(...params, since) as { completed_at: string }[];
  const perDay = new Map(days.map((day) => [day, 0]));
  for (const { completed_at } of completed) {
    const day = dayKeyOf(completed_at, zone);
    if (perDay.has(day)) perDay.set(day, perDay.get(day)! + 1);
  }

  return {
    total: counts.total,
    byStatus: { pending: counts.pending, in_progress: counts.in_progress, done: counts.done },
    byPriority: { high: counts.high, medium: counts.medium, low: counts.low },
    overdue: counts.overdue,
    last7: days.map((date) => ({ date, count: perDay.get(date)! })),
  };
}

export interface MemberStat {
  userId: string;
  fullName: string;
  done: number;
  total: number;
}

/** Every member of the organisation, also those without tasks, with the tasks assigned to them in scope. */
export function memberStats(db: Db, scope: Scope): MemberStat[] {
  const { sql, params } = where(scope);
  return db
    .prepare(
      `SELECT u.id AS userId, u.full_name AS fullName,
              COUNT(t.id) AS total, COALESCE(SUM(t.status = 'done'), 0) AS done
         FROM memberships m
         JOIN users u ON u.id = m.user_id
         LEFT JOIN tasks t ON t.assignee_id = m.user_id AND ${sql}
        WHERE m.tenant_id = ?
        GROUP BY u.id, u.full_name
        ORDER BY total DESC, done DESC, u.full_name COLLATE NOCASE, u.id`,
    )
    .all(...params, scope.tenantId) as MemberStat[];
}

export interface BurndownPoint {
  date: string;
  remaining: number;
  total: number;
}

export const BURNDOWN_DAYS = 14;

/**
 * The project's open and total tasks at the end of each of its last days (at most two weeks, never before the
 * project existed). A task counts from the day it was made; it stops being open on the day it was completed. A
 * project without tasks has no line to draw.
 */
export function burndown(
  db: Db,
  tenantId: string,
  projectId: string,
  projectCreatedAt: string,
  now: Date,
  zone: string,
): BurndownPoint[] {
  const tasks = db
    .prepare('SELECT created_at, completed_at FROM tasks WHERE tenant_id = ? AND project_id = ?')
    .all(tenantId, projectId) as { created_at: string; completed_at: string | null }[];
  if (tasks.length === 0) return [];

  const today = dayKeyOf(now, zone);
  const born = dayKeyOf(projectCreatedAt, zone);
  const windowStart = shiftDayKey(today, -(BURNDOWN_DAYS - 1));
  const first = born > windowStart ? (born > today ? today : born) : windowStart;
  const spans = tasks.map((task) => ({
    from: dayKeyOf(task.created_at, zone),
    doneOn: task.completed_at ? dayKeyOf(task.completed_at, zone) : null,
  }));
  return dayKeysBetween(first, today).map((date) => {
    const existing = spans.filter((span) => span.from <= date);
    const remaining = existing.filter((span) => span.doneOn === null || span.doneOn > date).length;
    return { date, remaining, total: existing.length };
  });
}
