import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely';

import type { Db, Database } from '../database';
import { dayEdgesBetween, dayKeyOf, dayKeysBetween, overdueBefore, shiftDayKey } from '../time';
import type { BurndownPoint, DashboardStats, MemberStat } from '../../../common/contract/reports';

// Every figure is computed from the organisation's own rows, optionally narrowed to one of its projects.
interface Scope {
  tenantId: string;
  projectId?: string | null;
}

type TaskRows = ExpressionBuilder<Database & { t: Database['tasks'] }, 't'>;

function inScope(eb: TaskRows, scope: Scope): Expression<SqlBool> {
  const tenant = eb('t.tenant_id', '=', scope.tenantId);
  return scope.projectId ? eb.and([tenant, eb('t.project_id', '=', scope.projectId)]) : tenant;
}

/** How many rows meet the condition: 0, never null, when there are none (a comparison is no number on PostgreSQL). */
export function countWhere(condition: Expression<SqlBool>) {
  return sql<number>`coalesce(sum(case when ${condition} then 1 else 0 end), 0)`;
}

export async function dashboardStats(db: Db, scope: Scope, now: Date, zone: string): Promise<DashboardStats> {
  const dueBefore = overdueBefore(now, zone).toISOString();
  const today = dayKeyOf(now, zone);
  const first = shiftDayKey(today, -6);
  const days = dayKeysBetween(first, today);
  // The member's days are edges in time, worked out once; the database puts each completion between two of them
  // and reads only the window's completions (tasks_completed).
  const edges = dayEdgesBetween(first, today, zone);
  const counting = db
    .selectFrom('tasks as t')
    .select((eb) => [
      eb.fn.countAll<number>().as('total'),
      countWhere(eb('t.status', '=', 'pending')).as('pending'),
      countWhere(eb('t.status', '=', 'in_progress')).as('in_progress'),
      countWhere(eb('t.status', '=', 'done')).as('done'),
      countWhere(eb('t.priority', '=', 'high')).as('high'),
      countWhere(eb('t.priority', '=', 'medium')).as('medium'),
      countWhere(eb('t.priority', '=', 'low')).as('low'),
      countWhere(
        eb.and([
          eb('t.status', '<>', 'done'),
          eb('t.due_date', 'is not', null),
          eb('t.due_date', '<', dueBefore),
        ]),
      ).as('overdue'),
    ])
    .where((eb) => inScope(eb, scope))
    .executeTakeFirstOrThrow();
  const completions = db
    .selectFrom('tasks as t')
    .select((eb) =>
      days.map((_, i) =>
        countWhere(
          eb.and([eb('t.completed_at', '>=', edges[i]), eb('t.completed_at', '<', edges[i + 1])]),
        ).as(`day${i}`),
      ),
    )
    .where((eb) => inScope(eb, scope))
    .where('t.status', '=', 'done')
    .where('t.completed_at', '>=', edges[0])
    .where('t.completed_at', '<', edges[days.length])
    .executeTakeFirstOrThrow();
  const [counts, perDay] = await Promise.all([counting, completions]);

  return {
    total: counts.total,
    byStatus: { pending: counts.pending, in_progress: counts.in_progress, done: counts.done },
    byPriority: { high: counts.high, medium: counts.medium, low: counts.low },
    overdue: counts.overdue,
    last7: days.map((date, i) => ({ date, count: (perDay as Record<string, number>)[`day${i}`] })),
  };
}

/** Every member of the organisation, also those without tasks, with the tasks assigned to them in scope. */
export async function memberStats(db: Db, scope: Scope): Promise<MemberStat[]> {
  return db
    .selectFrom('memberships as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .leftJoin('tasks as t', (join) =>
      join.onRef('t.assignee_id', '=', 'm.user_id').on((eb) => inScope(eb as unknown as TaskRows, scope)),
    )
    .select((eb) => [
      'u.id as userId',
      'u.full_name as fullName',
      eb.fn.count<number>('t.id').as('total'),
      countWhere(eb('t.status', '=', 'done')).as('done'),
    ])
    .where('m.tenant_id', '=', scope.tenantId)
    .groupBy(['u.id', 'u.full_name'])
    .orderBy('total', 'desc')
    .orderBy('done', 'desc')
    .orderBy(sql`lower(u.full_name)`)
    .orderBy('u.id')
    .execute();
}

export const BURNDOWN_DAYS = 14;

/**
 * The project's open and total tasks at the end of each of its last days (at most two weeks, never before the
 * project existed). A task counts from the day it was made; it stops being open on the day it was completed. A
 * project without tasks has no line to draw.
 */
export async function burndown(
  db: Db,
  tenantId: string,
  projectId: string,
  projectCreatedAt: string,
  now: Date,
  zone: string,
): Promise<BurndownPoint[]> {
  const today = dayKeyOf(now, zone);
  const born = dayKeyOf(projectCreatedAt, zone);
  const windowStart = shiftDayKey(today, -(BURNDOWN_DAYS - 1));
  const first = born > windowStart ? (born > today ? today : born) : windowStart;
  const days = dayKeysBetween(first, today);
  // Where each day ends: a task made before then exists at the day's end, and is still open unless it was
  // completed before then.
  const ends = dayEdgesBetween(first, today, zone).slice(1);
  const counts = (await db
    .selectFrom('tasks as t')
    .select((eb) => [
      eb.fn.countAll<number>().as('tasks'),
      ...ends.flatMap((end, i) => {
        const existing = eb('t.created_at', '<', end);
        const open = eb.or([eb('t.completed_at', 'is', null), eb('t.completed_at', '>=', end)]);
        return [
          countWhere(existing).as(`total${i}`),
          countWhere(eb.and([existing, open])).as(`remaining${i}`),
        ];
      }),
    ])
    .where('t.tenant_id', '=', tenantId)
    .where('t.project_id', '=', projectId)
    .executeTakeFirstOrThrow()) as Record<string, number>;
  if (counts.tasks === 0) return [];
  return days.map((date, i) => ({ date, remaining: counts[`remaining${i}`], total: counts[`total${i}`] }));
}
