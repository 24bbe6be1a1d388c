/*
 * Checks the dashboard, member, burndown and activity reports against task rows whose totals can
 * be worked out by hand. Before a test runs, a hook opens a new store and seeds two organisations,
 * two users and one project, leaving their ids in module variables that the helpers read. A test
 * then adds its own tasks, calls a report function directly with a chosen clock and time zone, and
 * compares the answer. The activity test goes a longer way: events pass over the bus to a
 * listener, and the report reads back what that listener stored.
 */
import { randomUUID } from 'node:crypto';

import type { Insertable } from 'kysely';

import type { Database, Db } from '../src/database';
import { createDomainEvents } from '../src/domainEvents';
import { listenForActivity, teamActivity, updateAction } from '../src/reports/activity';
import { burndown, dashboardStats, memberStats } from '../src/reports/stats';
import { openTestStore, type TestStore } from '../testing/database';

// A small organisation built row by row, so every expected figure below can be counted by hand.
let store: TestStore;
/**
 * This and the ids below are unset until the hook has run, so the `it.each` and `describe.each`
 * tables, which are evaluated earlier, must not use them.
 */
let db: Db;
let tenant: string;
let other: string;
let ana: string;
let luis: string;
let project: string;

/**
 * Nine days before NOW, so a task completed at T0 counts as done but falls outside the seven-day
 * window.
 */
const T0 = '2024-03-01T09:00:00.000Z';

async function insert<T extends keyof Database>(table: T, row: Insertable<Database[T]>): Promise<void> {
  // Kysely cannot relate a row type to a table named by a type parameter; the parameter already checks it.
  await db
    .insertInto(table)
    .values(row as never)
    .execute();
}

/**
 * `fields` is spread last and so overrides any default, the organisation included. The id returned
 * is the generated one, so leave `id` out of `fields`. A done task does not get a completion time
 * by itself; the caller passes `completed_at`.
 */
async function task(fields: Partial<Insertable<Database['tasks']>>): Promise<string> {
  const id = randomUUID();
  await insert('tasks', {
    id,
    tenant_id: tenant,
    title: `Tarea ${id.slice(0, 4)}`,
    status: 'pending',
    priority: 'medium',
    created_at: T0,
    updated_at: T0,
    ...fields,
  });
  return id;
}

// A new store for each test means that totals start from zero and tests can run in any order.
beforeEach(async () => {
  store = await openTestStore();
  db = store.db;
  [tenant, other, ana, luis, project] = [
    randomUUID(),
    randomUUID(),
    randomUUID(),
    randomUUID(),
    randomUUID(),
  ];
  await insert('tenants', { id: tenant, name: 'Equipo', slug: 'equipo', created_at: T0 });
  await insert('tenants', { id: other, name: 'Otro', slug: 'otro', created_at: T0 });
  for (const [id, name, email] of [
    [ana, 'Ana Pérez', 'ana@x.test'],
    [luis, 'Luis Gil', 'luis@x.test'],
  ])
    await insert('users', { id, email, password_hash: 'x', full_name: name, created_at: T0 });
  await insert('memberships', { user_id: ana, tenant_id: tenant, role: 'admin', created_at: T0 });
  await insert('memberships', { user_id: luis, tenant_id: tenant, role: 'member', created_at: T0 });
  // Ana belongs to both organisations, so a report has to filter by organisation as well as by
  // user to get her figures right.
  await insert('memberships', { user_id: ana, tenant_id: other, role: 'admin', created_at: T0 });
  await insert('projects', { id: project, tenant_id: tenant, name: 'P', created_at: T0, updated_at: T0 });
});
afterEach(() => store.dispose());

/**
 * The tests pass this clock in, so "overdue" and "the last seven days" do not depend on when the
 * suite runs.
 */
const NOW = new Date('2024-03-10T10:00:00.000Z'); // a Sunday

describe('dashboardStats', () => {
  it('counts by status and priority, overdue open tasks only, and never another organisation', async () => {
    await task({ status: 'pending', priority: 'high', due_date: '2024-03-09T00:00:00.000Z' }); // overdue
    await task({ status: 'in_progress', priority: 'high', due_date: '2024-03-11T00:00:00.000Z' });
    await task({ status: 'done', priority: 'low', due_date: '2024-03-01T00:00:00.000Z', completed_at: T0 }); // done: not overdue
    // Without a due date a task cannot be overdue, though it still counts in the total, by status
    // and by priority.
    await task({ status: 'pending', priority: 'medium' });
    // Open, high and past due: if it leaked in, the total would be 5, high 3 and overdue 2.
    await task({
      tenant_id: other,
      status: 'pending',
      priority: 'high',
      due_date: '2024-03-01T00:00:00.000Z',
    });

    const stats = await dashboardStats(db, { tenantId: tenant }, NOW, 'UTC');
    // Pending is the first and fourth task, high the first and second. `toMatchObject` ignores
    // other fields of the answer, such as `last7`.
    expect(stats).toMatchObject({
      total: 4,
      byStatus: { pending: 2, in_progress: 1, done: 1 },
      byPriority: { high: 2, medium: 1, low: 1 },
      overdue: 1,
    });
  });

  it('gives zeros, not nulls, for an organisation without tasks', async () => {
    const stats = await dashboardStats(db, { tenantId: tenant }, NOW, 'UTC');
    expect(stats).toMatchObject({ total: 0, byStatus: { pending: 0, in_progress: 0, done: 0 }, overdue: 0 });
    // The seven days are present even with no rows behind them, so a chart gets a full axis.
    expect(stats.last7.map((d) => d.count)).toEqual([0, 0, 0, 0, 0, 0, 0]);
  });

  it('narrows to one project', async () => {
    await task({ project_id: project, status: 'done', completed_at: T0 });
    // This one has no project; without the filter the total would be 2.
    await task({ status: 'pending' });
    expect(await dashboardStats(db, { tenantId: tenant, projectId: project }, NOW, 'UTC')).toMatchObject({
      total: 1,
      byStatus: { pending: 0, in_progress: 0, done: 1 },
    });
  });

  // 23:30 UTC on 9 March is already 10 March in Madrid and still 9 March in New York.
  it.each([
    ['UTC', '2024-03-09', '2024-03-04'],
    ['Europe/Madrid', '2024-03-10', '2024-03-04'],
    ['America/New_York', '2024-03-09', '2024-03-04'],
  ])('last7 counts completions on the member\u2019s own days (%s)', async (zone, day, first) => {
    await task({ status: 'done', completed_at: '2024-03-09T23:30:00.000Z' });
    await task({ status: 'done', completed_at: '2024-03-02T12:00:00.000Z' }); // older than a week
    // An open task without a completion time must not land on any day.
    await task({ status: 'pending', completed_at: null });
    const { last7 } = await dashboardStats(db, { tenantId: tenant }, NOW, zone);
    expect(last7).toHaveLength(7);
    expect(last7[0].date).toBe(first);
    // At NOW the clocks read 10:00 in UTC, 11:00 in Madrid and 06:00 in New York, so today is 10
    // March in all three and the window runs from the 4th. Only the day of the completion differs.
    expect(last7[6].date).toBe('2024-03-10');
    // Filtering before comparing also proves that the other six days are zero.
    expect(last7.filter((d) => d.count > 0)).toEqual([{ date: day, count: 1 }]);
  });
});

describe('memberStats', () => {
  it('lists every member, also one without tasks, with done and total of the tasks assigned in scope', async () => {
    await task({ assignee_id: ana, status: 'done', completed_at: T0 });
    await task({ assignee_id: ana, status: 'pending' });
    await task({ assignee_id: ana, status: 'pending', project_id: project });
    // Luis has a task in the other organisation, yet his line below must stay at zero.
    await task({ tenant_id: other, assignee_id: luis });
    // `toEqual` on the whole list fixes the order of the members as well as their figures.
    expect(await memberStats(db, { tenantId: tenant })).toEqual([
      { userId: ana, fullName: 'Ana Pérez', done: 1, total: 3 },
      { userId: luis, fullName: 'Luis Gil', done: 0, total: 0 },
    ]);
    // Within the project Ana has a single pending task; her done one has no project and drops out.
    expect((await memberStats(db, { tenantId: tenant, projectId: project }))[0]).toMatchObject({
      done: 0,
      total: 1,
    });
  });
});

describe('burndown', () => {
  it('gives nothing for a project without tasks', async () => {
    expect(await burndown(db, tenant, project, T0, NOW, 'UTC')).toEqual([]);
  });

  it('counts tasks from the day they were made and open until the day they were completed', async () => {
    await task({ project_id: project, created_at: '2024-03-07T10:00:00.000Z' });
    await task({
      project_id: project,
      created_at: '2024-03-07T11:00:00.000Z',
      status: 'done',
      completed_at: '2024-03-09T08:00:00.000Z',
    });
    await task({ project_id: project, created_at: '2024-03-09T12:00:00.000Z' });
    // Counting it would raise the total from the first day on.
    await task({ created_at: '2024-03-07T10:00:00.000Z' }); // no project
    const points = await burndown(db, tenant, project, '2024-03-07T09:00:00.000Z', NOW, 'UTC');
    // On the 9th one task is completed and another is made: 2 - 1 + 1 leaves 2 remaining while the
    // total goes from 2 to 3. The line starts on the 7th although the project row itself carries
    // T0, 1 March.
    expect(points).toEqual([
      { date: '2024-03-07', remaining: 2, total: 2 },
      { date: '2024-03-08', remaining: 2, total: 2 },
      { date: '2024-03-09', remaining: 2, total: 3 },
      { date: '2024-03-10', remaining: 2, total: 3 },
    ]);
  });

  it('covers at most the last fourteen days of an older project', async () => {
    await task({ project_id: project, created_at: '2024-01-01T10:00:00.000Z' });
    const points = await burndown(db, tenant, project, '2024-01-01T09:00:00.000Z', NOW, 'UTC');
    expect(points).toHaveLength(14);
    // 2024 is a leap year: 26 to 29 February gives four days and 1 to 10 March ten, fourteen in
    // all.
    expect(points[0].date).toBe('2024-02-26');
    // The task was made long before the window opens and still counts in it.
    expect(points[13]).toEqual({ date: '2024-03-10', remaining: 1, total: 1 });
  });
});

// A completion or a new task falls on the member's day also when the clocks change: on a 23- or 25-hour day, and
// where the change skips or repeats midnight itself. Rows sit on each edge of the day and a millisecond before it.
describe.each([
  [
    'Europe/Madrid',
    '2024-03-30',
    '2024-03-31',
    '2024-04-01',
    '2024-03-30T23:00:00.000Z',
    '2024-03-31T22:00:00.000Z',
  ],
  [
    'America/New_York',
    '2024-11-02',
    '2024-11-03',
    '2024-11-04',
    '2024-11-03T04:00:00.000Z',
    '2024-11-04T05:00:00.000Z',
  ],
  [
    'America/Santiago',
    '2024-09-07',
    '2024-09-08',
    '2024-09-09',
    '2024-09-08T04:00:00.000Z',
    '2024-09-09T03:00:00.000Z',
  ],
  [
    'America/Santiago',
    '2024-04-05',
    '2024-04-06',
    '2024-04-07',
    '2024-04-06T03:00:00.000Z',
    '2024-04-07T04:00:00.000Z',
  ],
])('days across a clock change in %s (%s to %s)', (zone, before, day, after, starts, ends) => {
  // Shifts an instant by elapsed milliseconds, not by calendar days, so the clock change has no
  // effect on the sum.
  const at = (iso: string, ms: number) => new Date(Date.parse(iso) + ms).toISOString();
  // The last millisecond of the day before, the first and last of the day itself, and the first of
  // the day after: one, two and one per day.
  const edges = [at(starts, -1), starts, at(ends, -1), ends];
  // Twelve hours after the day ends is noon on the day after, which makes that day the last one of
  // the window.
  const now = new Date(at(ends, 12 * 3_600_000));
  // Picks the three days by date; a day missing from the series gives undefined and fails the
  // comparison.
  const on = <T extends { date: string }>(points: T[]) =>
    [before, day, after].map((date) => points.find((point) => point.date === date));

  it('last7 counts each completion on its own day', async () => {
    for (const completed_at of edges) await task({ status: 'done', completed_at });
    const { last7 } = await dashboardStats(db, { tenantId: tenant }, now, zone);
    expect(last7[6].date).toBe(after);
    expect(on(last7).map((point) => point?.count)).toEqual([1, 2, 1]);
  });

  it('the burndown counts a task from its day and open until the day it was completed', async () => {
    // Made two days before the day starts and completed exactly at its first instant, so it is
    // open on the day before and closed on the day itself.
    await task({
      project_id: project,
      created_at: at(starts, -2 * 86_400_000),
      status: 'done',
      completed_at: starts,
    });
    for (const created_at of edges) await task({ project_id: project, created_at });
    const points = await burndown(db, tenant, project, T0, now, zone);
    // Day before: the completed task plus one edge row, 2 made and 2 open. The day: two more rows
    // make 4, less the completed one leaves 3. Day after: one more row, 5 and 4.
    expect(on(points)).toEqual([
      { date: before, total: 2, remaining: 2 },
      { date: day, total: 4, remaining: 3 },
      { date: after, total: 5, remaining: 4 },
    ]);
  });
});

describe('team activity', () => {
  // Each case changes one field of this snapshot at most, so the action can be put down to that
  // field.
  const before = { title: 'A', status: 'pending', assigneeId: null, priority: 'medium' };
  it.each([
    ['completing', 'completed', { ...before, status: 'done' }],
    ['handing to someone', 'assigned', { ...before, assigneeId: 'u2' }],
    ['renaming', 'updated', { ...before, title: 'B' }],
    ['sending the same copy again', null, { ...before }],
  ])('an update %s is told as %j', (_case, action, after) => {
    expect(updateAction(before, after)).toBe(action);
  });

  it('records the bus\u2019s task changes and comments, newest first, within the organisation only', async () => {
    const bus = createDomainEvents();
    // The listener has to be attached before anything is emitted, or the events would go by
    // unrecorded.
    listenForActivity(db, bus);
    const id = await task({ title: 'Escribir acta' });
    const snap = { id, title: 'Escribir acta', status: 'pending', assigneeId: null };
    const base = { tenantId: tenant, actorId: ana, taskId: id };
    // Told one right after the other, as a burst of requests would; the listener's writes may end in any order.
    await Promise.all([
      bus.emit({ type: 'task.created', ...base, after: snap }),
      bus.emit({ type: 'task.updated', ...base, before: snap, after: { ...snap, assigneeId: luis } }),
      bus.emit({ type: 'task.commented', ...base, commentId: 'c1' }),
      bus.emit({ type: 'task.updated', ...base, before: snap, after: { ...snap, status: 'done' } }),
      bus.emit({ type: 'task.deleted', ...base, before: { ...snap, title: 'Escribir acta' } }),
      bus.emit({
        type: 'task.created',
        tenantId: other,
        actorId: ana,
        taskId: 'x',
        after: { title: 'Ajena' },
      }),
      bus.emit({
        type: 'event.created',
        tenantId: tenant,
        actorId: ana,
        eventId: 'e',
        after: { title: 'Evento' },
      }),
    ]);

    const items = await teamActivity(db, tenant, 20);
    // The reverse of the order of emission, five of the seven events: the other organisation's
    // task and the calendar event are left out.
    expect(items.map((i) => i.action)).toEqual(['deleted', 'completed', 'commented', 'assigned', 'created']);
    // The comment event carries no title, yet its item must show one. The task row still exists
    // here, since the deletion is only announced on the bus.
    expect(items.every((i) => i.userName === 'Ana Pérez' && i.taskTitle === 'Escribir acta')).toBe(true);
    expect(await teamActivity(db, tenant, 2)).toHaveLength(2);
  });
});
