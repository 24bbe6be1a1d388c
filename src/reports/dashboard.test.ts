/*
 * Pins down the pure helpers behind the dashboard: greetings, badges, task and event selection,
 * and date texts. The current time is passed in as an argument, so the cases do not depend on when
 * they run. Dates are mostly built in local time and turned into UTC text where the data calls for
 * it, which lets the same expectations hold in different time zones.
 */
import type { EventItem, TaskItem } from '../store/types';
import {
  activeProjects,
  badgeText,
  countByStatus,
  firstName,
  openTasks,
  statusPill,
  upcomingEvents,
} from './dashboard';
import { dateBox, eventWindow, formatEventTime, greeting } from './dates';

/**
 * Takes the month as 1 to 12 and shifts it for the Date constructor, which counts from 0: at(2024,
 * 5, 1) is 1 May, local time.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

// The cases sit on both sides of each change: 11:59 is still morning and 12:00 is not, 17:59 is
// still afternoon and 18:00 is not.
describe('greeting', () => {
  it.each([
    [at(2024, 5, 1, 0, 0), 'Buenos días'],
    [at(2024, 5, 1, 11, 59), 'Buenos días'],
    [at(2024, 5, 1, 12, 0), 'Buenas tardes'],
    [at(2024, 5, 1, 17, 59), 'Buenas tardes'],
    [at(2024, 5, 1, 18, 0), 'Buenas noches'],
  ])('at %s says %s', (now, expected) => {
    expect(greeting(now)).toBe(expected);
  });
});

// An empty name and a missing one both fall back to "Usuario".
describe('firstName', () => {
  it.each([
    ['Ana María López', 'Ana'],
    ['Luis', 'Luis'],
    ['', 'Usuario'],
    [undefined, 'Usuario'],
  ])('of %j is %s', (fullName, expected) => {
    expect(firstName(fullName)).toBe(expected);
  });
});

// Zero gives null rather than "0", and 9 is the last count shown exactly.
describe('badgeText', () => {
  it.each([
    [0, null],
    [1, '1'],
    [9, '9'],
    [10, '9+'],
    [42, '9+'],
  ])('with %d unread shows %j', (count, expected) => {
    expect(badgeText(count)).toBe(expected);
  });
});

/**
 * The id doubles as the title, so expected lists can be read as plain names. Fields passed in
 * override the defaults.
 */
const task = (id: string, fields: Partial<TaskItem> = {}): TaskItem => ({
  id,
  title: id,
  status: 'pending',
  priority: 'medium',
  tenantId: '',
  createdAt: '2024-04-01T00:00:00.000Z',
  ...fields,
});

describe('open tasks', () => {
  it('list due-dated tasks first by date, then undated ones in list order, done ones never', () => {
    const tasks = [
      task('sin fecha'),
      task('5 mayo', { dueDate: '2024-05-05T10:00:00.000Z' }),
      task('hecha', { status: 'done', dueDate: '2024-04-01T10:00:00.000Z' }),
      task('otra sin fecha', { status: 'in_progress' }),
      task('1 mayo', { dueDate: '2024-05-01T10:00:00.000Z' }),
    ];
    // The undated tasks keep their input order, although one is pending and the other in progress:
    // status plays no part in sorting.
    expect(openTasks(tasks).map((t) => t.id)).toEqual(['1 mayo', '5 mayo', 'sin fecha', 'otra sin fecha']);
  });

  it('show at most five', () => {
    expect(openTasks(Array.from({ length: 7 }, (_, i) => task(`t${i}`)))).toHaveLength(5);
  });

  it('count by status, other statuses in no card', () => {
    const tasks = [task('a'), task('b', { status: 'done' }), task('c', { status: 'blocked' as never })];
    // Three tasks give counts that add up to two, because the blocked one is dropped instead of
    // creating a new key. The cast to never gets a status outside the type past the compiler.
    expect(countByStatus(tasks)).toEqual({ pending: 1, in_progress: 0, done: 1 });
    expect(countByStatus(undefined)).toEqual({ pending: 0, in_progress: 0, done: 0 });
  });

  // "constructor" guards against a bare lookup in an object literal, which would find the function
  // inherited from Object.prototype instead of falling back to the raw text.
  it.each([
    ['pending', 'Pendiente'],
    ['in_progress', 'En progreso'],
    ['done', 'Completada'],
    ['blocked', 'blocked'],
    ['constructor', 'constructor'],
  ])('pill of %s reads %s', (status, label) => {
    expect(statusPill(status).label).toBe(label);
  });
});

const event = (id: string, startAt: Date): EventItem => ({
  id,
  title: id,
  startAt: startAt.toISOString(),
  endAt: startAt.toISOString(),
  allDay: false,
});

// The clock stands at 15:00 on 10 May, so events earlier and later on the same day can be told
// apart.
describe('upcoming events', () => {
  const now = at(2024, 5, 10, 15, 0);

  it('run over eight local days from the start of today, in UTC text with milliseconds', () => {
    // From 10 May 00:00 to 17 May 23:59:59.999 is eight calendar days, today included. The last
    // check asks again at 23:59 and must get the same window, so the time of day does not shift
    // it.
    const { from, to } = eventWindow(now);
    expect(from).toBe(at(2024, 5, 10).toISOString());
    expect(to).toBe(new Date(2024, 4, 17, 23, 59, 59, 999).toISOString());
    expect(from).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect(eventWindow(at(2024, 5, 10, 23, 59))).toEqual({ from, to });
  });

  // An event starting exactly now counts as started. That leaves seven of the nine, and the limit
  // of five drops days 5 and 6; the days are given out of order to show that the result is sorted.
  it('leave out what already started and keep the five soonest', () => {
    const events = [
      event('hace una hora', at(2024, 5, 10, 14, 0)),
      event('ahora mismo', now),
      ...[6, 2, 5, 1, 4, 3].map((d) => event(`día ${d}`, at(2024, 5, 10 + d, 9))),
      event('luego hoy', at(2024, 5, 10, 17, 0)),
    ];
    expect(upcomingEvents(events, now).map((e) => e.id)).toEqual([
      'luego hoy',
      'día 1',
      'día 2',
      'día 3',
      'día 4',
    ]);
  });

  it('show their start in Spanish, an all-day one on its own calendar day', () => {
    expect(formatEventTime(at(2024, 3, 10, 9, 5).toISOString())).toBe('dom. 10 mar · 09:05');
    // Midnight UTC is still 9 March in zones west of Greenwich, so an all-day date has to be read
    // in UTC to stay on the 10th. The timed event above is read in local time instead.
    expect(formatEventTime('2024-03-10T00:00:00.000Z', true)).toBe('dom. 10 mar · Todo el día');
  });
});

describe('date box and projects', () => {
  it('shows the day and the month in capitals', () => {
    expect(dateBox(at(2024, 12, 3))).toEqual({ day: '3', month: 'DIC' });
  });

  it('keeps the first four active projects in list order', () => {
    const project = (id: string, status: string) => ({ id, name: id, color: '#fff', status, createdAt: '' });
    const list = ['a', 'b', 'c', 'd', 'e'].map((id) => project(id, 'active'));
    // The archived project comes first in the input, so the limit must be applied after filtering:
    // cutting to four beforehand would lose "d".
    expect(activeProjects([project('x', 'archived'), ...list]).map((p) => p.id)).toEqual([
      'a',
      'b',
      'c',
      'd',
    ]);
    expect(activeProjects([project('x', 'archived'), project('y', 'inactive')])).toEqual([]);
  });
});
