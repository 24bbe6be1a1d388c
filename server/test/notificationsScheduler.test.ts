/*
 * Runs the notification scheduler by hand against a freshly seeded store and reads back the
 * notices it wrote. Time stands still unless a test reassigns `clock`, which the scheduler reads
 * through its `now` function, so a scheduler made earlier sees the new time on its next `tick`.
 * The tests place an event or task relative to that clock, look once or more, and compare the rows
 * per member. They cover when a notice is due, that repeated looks add none, and that very old
 * series stay cheap to expand.
 */
import { randomUUID } from 'node:crypto';

import type { Db } from '../src/database';
import { createNotifier } from '../src/notifications/generate';
import { createNotificationScheduler } from '../src/notifications/scheduler';
import { seedDemo } from '../src/seed';
import { openTestStore, type TestStore } from '../testing/database';

/**
 * Shared by the helpers below and renewed before each test, so no test may count on rows or a
 * clock left by another.
 */
let store: TestStore;
let db: Db;
let tenantId: string;
let memberIds: string[];
let readOnlyId: string; // the demo's "Solo lectura" member, who may not view events
let eventViewers: string[];
let clock: Date;

beforeEach(async () => {
  store = await openTestStore();
  db = store.db;
  await seedDemo(db, 'orvia-demo');
  tenantId = (
    await db.selectFrom('tenants').select('id').where('slug', '=', 'orvia-demo').executeTakeFirstOrThrow()
  ).id;
  memberIds = (
    await db.selectFrom('memberships').select('user_id').where('tenant_id', '=', tenantId).execute()
  ).map((row) => row.user_id);
  readOnlyId = (
    await db
      .selectFrom('users')
      .select('id')
      .where('email', '=', 'miembro@orvia.test')
      .executeTakeFirstOrThrow()
  ).id;
  // Event reminders go to these members, so expected counts are multiples of this length and not
  // of the whole membership.
  eventViewers = memberIds.filter((id) => id !== readOnlyId);
  clock = new Date('2031-03-10T12:00:00.000Z');
});
afterEach(() => store.dispose());

/**
 * The arrow function reads the variable at each look. Passing the date itself would freeze the
 * scheduler at the moment it was made.
 */
const scheduler = () =>
  createNotificationScheduler({ db, notifier: createNotifier(db, null), now: () => clock });

/**
 * Counts from the clock as it stands at the call, so calling it before or after moving the clock
 * gives different instants.
 */
const at = (minutes: number) => new Date(clock.getTime() + minutes * 60_000).toISOString();

/**
 * Writes the row directly and names no reminder lead, so the default applies, which the tests
 * below show to be 15 minutes.
 */
async function addEvent(startAt: string, allDay = false): Promise<string> {
  const id = randomUUID();
  const now = clock.toISOString();
  await db
    .insertInto('events')
    .values({
      id,
      tenant_id: tenantId,
      title: 'Revisión',
      start_at: startAt,
      end_at: startAt,
      all_day: allDay ? 1 : 0,
      created_at: now,
      updated_at: now,
    })
    .execute();
  return id;
}

const notices = (type: string, column: 'event_id' | 'task_id', id: string) =>
  db
    .selectFrom('notifications')
    .select(['user_id', 'title', 'body'])
    .where('type', '=', type)
    .where(column, '=', id)
    .orderBy('user_id')
    .execute();

it('makes one reminder per event and member, however often it looks', async () => {
  const soon = await addEvent(at(15));
  const s = scheduler();
  // `tick` returns how many notices it made. The exact total also requires that none of the demo's
  // own events or tasks is due at this moment.
  expect(await s.tick()).toBe(eventViewers.length);
  clock = new Date(clock.getTime() + 5 * 60_000);
  // Five minutes later the event is still ahead and inside the 15 minutes, so zero here proves
  // that the earlier notice is remembered.
  expect(await s.tick()).toBe(0);
  expect((await notices('event_reminder', 'event_id', soon)).map((row) => row.user_id)).toEqual(
    [...eventViewers].sort(),
  );
  expect(eventViewers).not.toContain(readOnlyId);
  expect((await notices('event_reminder', 'event_id', soon))[0]).toMatchObject({
    title: 'Recordatorio: Revisión',
    body: 'Empieza en 15 minutos',
  });
});

it.each([
  ['more than 15 minutes ahead', 16, false, 0],
  ['already begun', -1, false, 0],
  ['all day', 10, true, 0],
  ['one minute ahead', 1, false, 1],
])('an event %s is reminded %d time(s)', async (_name, minutes, allDay, times) => {
  const id = await addEvent(at(minutes), allDay);
  await scheduler().tick();
  // Notices are stored per member, so one reminder means one row for each event viewer. At 16
  // minutes the lead has not been reached yet, at 1 minute the reminder is still worth sending.
  expect(await notices('event_reminder', 'event_id', id)).toHaveLength(times * eventViewers.length);
});

it('a moved event is reminded again for its new time', async () => {
  const id = await addEvent(at(10));
  const s = scheduler();
  await s.tick();
  // The event moves from 12:10 to 12:40. With the clock then at 12:30 it is again 10 minutes
  // ahead. The update touches nothing but the start, so the new start alone must be enough to earn
  // a second reminder.
  await db
    .updateTable('events')
    .set({ start_at: at(40) })
    .where('id', '=', id)
    .execute();
  clock = new Date(clock.getTime() + 30 * 60_000);
  await s.tick();
  // Both rounds are counted: the notice for the old time stays in the table.
  expect(await notices('event_reminder', 'event_id', id)).toHaveLength(2 * eventViewers.length);
});

// A due date is a calendar day on the assignee's clock (here picked at 15:00 on 11 March): the task falls due when
// that day ends, so the notice comes as the day's last 24 hours begin there.
it.each([
  ['America/Bogota', '2031-03-11T20:00:00.000Z', '2031-03-11T05:00:00.000Z'],
  ['Asia/Tokyo', '2031-03-11T06:00:00.000Z', '2031-03-10T15:00:00.000Z'],
])(
  'in %s, tells the assignee once that an open task falls due within 24 hours',
  async (zone, dueDate, dayStart) => {
    const [assignee] = memberIds;
    await db
      .insertInto('member_zones')
      .values({ user_id: assignee, tenant_id: tenantId, time_zone: zone, updated_at: '' })
      .execute();
    // The finished task has the same due date and assignee as the open one, so its status is the
    // sole reason for it to stay silent.
    const [due, done] = [randomUUID(), randomUUID()];
    const task = (id: string, title: string, status: 'pending' | 'done') => ({
      id,
      tenant_id: tenantId,
      title,
      status,
      due_date: dueDate,
      assignee_id: assignee,
      created_at: clock.toISOString(),
      updated_at: clock.toISOString(),
    });
    await db
      .insertInto('tasks')
      .values([task(due, 'Entregar', 'pending'), task(done, 'Hecha', 'done')])
      .execute();
    const s = scheduler();
    // One minute before the assignee's day begins. For Bogotá that is 04:59 UTC on the 11th, for
    // Tokyo 14:59 UTC on the 10th.
    clock = new Date(Date.parse(dayStart) - 60_000);
    await s.tick();
    expect(await notices('task_due_soon', 'task_id', due)).toEqual([]);
    // Exactly at the start of the day the notice is due, so the boundary itself counts as inside
    // the last 24 hours. The second look must not add another row.
    clock = new Date(dayStart);
    await s.tick();
    await s.tick();
    expect(await notices('task_due_soon', 'task_id', due)).toEqual([
      { user_id: assignee, title: 'Tarea por vencer: Entregar', body: 'Vence en menos de 24 horas' },
    ]);
    expect(await notices('task_due_soon', 'task_id', done)).toEqual([]);
  },
);

describe('series begun long ago', () => {
  // Stored before dates were held to the years 1900-2200, or written by other means: one daily series from the year
  // 1000 once cost a walk of 380,000 days on every look.
  async function addAncientSeries(count: number): Promise<string[]> {
    const now = clock.toISOString();
    // Starts at 12:10 UTC each day, 10 minutes after the test clock and so inside the lead of 15.
    // The rows go straight into the table because the event routes refuse a start before 1900.
    const rows = Array.from({ length: count }, () => ({
      id: randomUUID(),
      tenant_id: tenantId,
      title: 'Guardia',
      start_at: '1000-01-01T12:10:00.000Z',
      end_at: '1000-01-01T12:40:00.000Z',
      all_day: 0,
      recurrence_rule: 'FREQ=DAILY',
      reminder_minutes: 15,
      created_at: now,
      updated_at: now,
    }));
    await db.insertInto('events').values(rows).execute();
    // Read on UTC, whatever the machine's zone.
    await db
      .insertInto('member_zones')
      .values(
        memberIds.map((userId) => ({
          user_id: userId,
          tenant_id: tenantId,
          time_zone: 'UTC',
          updated_at: '',
        })),
      )
      .execute();
    return rows.map((row) => row.id);
  }

  it("twenty daily series from the year 1000 are each reminded of today's occurrence", async () => {
    const ids = await addAncientSeries(20);
    const s = scheduler();
    // All the series come due in one look. Had each been walked from its first day, this would run
    // into the time limit set on the test.
    expect(await s.tick()).toBe(20 * eventViewers.length);
    for (const id of ids) {
      expect(await notices('event_reminder', 'event_id', id)).toHaveLength(eventViewers.length);
    }
    // Tomorrow's look reminds of tomorrow's occurrence, once.
    clock = new Date(clock.getTime() + 24 * 60 * 60_000);
    // The clock is at 12:00 on the following day, so the 12:10 occurrence is a new one and each
    // viewer is told again.
    expect(await s.tick()).toBe(20 * eventViewers.length);
    expect(await s.tick()).toBe(0);
  }, 20_000);

  it('lets the server answer other work while it looks', async () => {
    await addAncientSeries(20);
    const s = scheduler();
    // Turns of the event loop taken by others during one look: a look that never yields leaves them none.
    let turns = 0;
    let looking = true;
    // Queues itself again on each turn of the event loop for as long as the look lasts. Awaiting
    // promises that are already settled runs in microtasks, which would not let this callback in,
    // so a count above zero shows a real pause.
    const spin = () => {
      if (!looking) return;
      turns += 1;
      setImmediate(spin);
    };
    setImmediate(spin);
    await s.tick();
    // Ends the chain. Without it the callback would go on queuing itself after the test.
    looking = false;
    expect(turns).toBeGreaterThan(0);
  }, 20_000);
});
