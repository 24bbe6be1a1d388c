/*
 * Checks the overdue rule around the edges of a day, with most due dates built from the device's
 * own calendar rather than written as UTC text. One group puts the same instants to isOverdue and
 * isPastDue, so the task rows and the reports give the same answer. The other stores tasks in a
 * fresh local database and compares the repository's count, made from a cutoff, with the rows
 * isOverdue marks.
 */
import type { TaskRecord } from '../store/api/types';
import { tasksRepo } from '../store/repositories/tasksRepo';
import { useFreshDatabase } from '../store/testing/localDb';
import { isPastDue } from '../reports/dashboard';
import { overdueBefore } from '../platform/time';
import { isOverdue } from './taskDisplay';

// These run once with the device clock in Bogotá (UTC−5) and once in Madrid (UTC+1).
const ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone as 'America/Bogota' | 'Europe/Madrid';

/**
 * The month index 2 is March, so local(10, 9) is 10 March 2025 at 09:00 in whichever zone the run
 * uses.
 */
const local = (d: number, h = 0, min = 0, s = 0) => new Date(2025, 2, d, h, min, s);
const iso = (date: Date) => date.toISOString();

describe('a task is overdue once its due day has ended on the device clock', () => {
  it.each([
    ['due today, saved seconds ago', iso(local(10, 9, 0)), local(10, 9, 0, 5), 'pending', false],
    [
      'due today at midnight, last second of the day',
      iso(local(10)),
      local(10, 23, 59, 59),
      'pending',
      false,
    ],
    ['due late yesterday, first instant of today', iso(local(9, 23, 59)), local(10), 'in_progress', true],
    ['due early yesterday', iso(local(9, 0, 1)), local(10, 8), 'pending', true],
    ['due yesterday but done', iso(local(9, 12)), local(10, 8), 'done', false],
    ['due tomorrow', iso(local(11, 0, 0)), local(10, 23), 'pending', false],
    ['without due date', null, local(10, 8), 'pending', false],
  ] as const)('%s → overdue %s', (_case, dueDate, now, status, overdue) => {
    expect(isOverdue({ dueDate, status }, now)).toBe(overdue);
    // isPastDue takes no status and needs a date, so it is compared only where the date alone
    // decides.
    if (dueDate && status !== 'done') expect(isPastDue(dueDate, now)).toBe(overdue);
  });

  // 03:00 UTC is late on 9 March in Bogotá but early on 10 March in Madrid; at noon UTC both are on 10 March.
  it('reads the same stored instant by the day it falls on in the zone', () => {
    const dueDate = '2025-03-10T03:00:00.000Z';
    const now = new Date('2025-03-10T12:00:00.000Z');
    // In a zone other than these two the lookup gives undefined and both expectations fail.
    const expected = { 'America/Bogota': true, 'Europe/Madrid': false }[ZONE];
    expect(isOverdue({ dueDate, status: 'pending' }, now)).toBe(expected);
    expect(isPastDue(dueDate, now)).toBe(expected);
  });
});

describe('the dashboard count agrees with the rows', () => {
  beforeEach(() => {
    useFreshDatabase();
  });

  const record = (id: string, dueDate: string): TaskRecord => ({
    id,
    title: id,
    description: null,
    status: 'pending',
    priority: 'medium',
    dueDate,
    assigneeId: null,
    assignee: null,
    columnId: null,
    tenantId: 'tenant-1',
    createdAt: '2025-01-01T08:00:00.000Z',
  });

  it('counts only the tasks whose due day has ended', async () => {
    const now = local(10, 9, 0, 5);
    // At 09:00:05 all four instants have passed, but only the two of 9 March lie on a day that has
    // ended.
    const due = {
      'today-early': iso(local(10)),
      'today-now': iso(local(10, 9)),
      'yesterday-late': iso(local(9, 23, 59)),
      'yesterday-early': iso(local(9, 0, 1)),
    };
    await tasksRepo.upsertFromServer(Object.entries(due).map(([id, dueDate]) => record(id, dueDate)));
    const counted = await tasksRepo.countByStatus(overdueBefore(now));
    const shownOverdue = Object.values(due).filter((dueDate) =>
      isOverdue({ dueDate, status: 'pending' }, now),
    );
    // Both counts are held against a literal 2, so two counts that agree on a wrong number still
    // fail.
    expect([counted.overdue, shownOverdue.length]).toEqual([2, 2]);
  });
});
