import { randomUUID } from 'node:crypto';

import { openDatabase, type Db } from '../src/db';
import { createNotifier } from '../src/notifications/generate';
import { createNotificationScheduler } from '../src/notifications/scheduler';
import { seedDemoOn } from '../testing/database';

let db: Db;
let tenantId: string;
let memberIds: string[];
let readOnlyId: string; // the demo's "Solo lectura" member, who may not view events
let eventViewers: string[];
let clock: Date;

beforeEach(async () => {
  db = openDatabase(':memory:');
  await seedDemoOn(db, 'orvia-demo');
  tenantId = (db.prepare("SELECT id FROM tenants WHERE slug = 'orvia-demo'").get() as { id: string }).id;
  memberIds = (
    db.prepare('SELECT user_id FROM memberships WHERE tenant_id = ?').all(tenantId) as { user_id: string }[]
  ).map((row) => row.user_id);
  readOnlyId = (db.prepare("SELECT id FROM users WHERE email = 'miembro@orvia.test'").get() as { id: string })
    .id;
  eventViewers = memberIds.filter((id) => id !== readOnlyId);
  clock = new Date('2031-03-10T12:00:00.000Z');
});
afterEach(() => db.close());

const scheduler = () =>
  createNotificationScheduler({ db, notifier: createNotifier(db, null), now: () => clock });

const at = (minutes: number) => new Date(clock.getTime() + minutes * 60_000).toISOString();

function addEvent(startAt: string, allDay = false): string {
  const id = randomUUID();
  db.prepare(
    `INSERT INTO events (id, tenant_id, title, start_at, end_at, all_day, created_at, updated_at)
     VALUES (?, ?, 'Revisión', ?, ?, ?, ?, ?)`,
  ).run(id, tenantId, startAt, startAt, allDay ? 1 : 0, clock.toISOString(), clock.toISOString());
  return id;
}

const notices = (type: string, column: 'event_id' | 'task_id', id: string) =>
  db
    .prepare(
      `SELECT user_id, title, body FROM notifications WHERE type = ? AND ${column} = ? ORDER BY user_id`,
    )
    .all(type, id) as { user_id: string; title: string; body: string }[];

it('makes one reminder per event and member, however often it looks', () => {
  const soon = addEvent(at(15));
  const s = scheduler();
  expect(s.tick()).toBe(eventViewers.length);
  clock = new Date(clock.getTime() + 5 * 60_000);
  expect(s.tick()).toBe(0);
  expect(notices('event_reminder', 'event_id', soon).map((row) => row.user_id)).toEqual(
    [...eventViewers].sort(),
  );
  expect(eventViewers).not.toContain(readOnlyId);
  expect(notices('event_reminder', 'event_id', soon)[0]).toMatchObject({
    title: 'Recordatorio: Revisión',
    body: 'Empieza en 15 minutos',
  });
});

it.each([
  ['more than 15 minutes ahead', 16, false, 0],
  ['already begun', -1, false, 0],
  ['all day', 10, true, 0],
  ['one minute ahead', 1, false, 1],
])('an event %s is reminded %d time(s)', (_name, minutes, allDay, times) => {
  const id = addEvent(at(minutes), allDay);
  scheduler().tick();
  expect(notices('event_reminder', 'event_id', id)).toHaveLength(times * eventViewers.length);
});

it('a moved event is reminded again for its new time', () => {
  const id = addEvent(at(10));
  const s = scheduler();
  s.tick();
  db.prepare('UPDATE events SET start_at = ? WHERE id = ?').run(at(40), id);
  clock = new Date(clock.getTime() + 30 * 60_000);
  s.tick();
  expect(notices('event_reminder', 'event_id', id)).toHaveLength(2 * eventViewers.length);
});

// A due date is a calendar day on the assignee's clock (here picked at 15:00 on 11 March): the task falls due when
// that day ends, so the notice comes as the day's last 24 hours begin there.
it.each([
  ['America/Bogota', '2031-03-11T20:00:00.000Z', '2031-03-11T05:00:00.000Z'],
  ['Asia/Tokyo', '2031-03-11T06:00:00.000Z', '2031-03-10T15:00:00.000Z'],
])(
  'in %s, tells the assignee once that an open task falls due within 24 hours',
  (zone, dueDate, dayStart) => {
    const [assignee] = memberIds;
    db.prepare(
      "INSERT INTO member_zones (user_id, tenant_id, time_zone, updated_at) VALUES (?, ?, ?, '')",
    ).run(assignee, tenantId, zone);
    const insert = db.prepare(
      `INSERT INTO tasks (id, tenant_id, title, status, due_date, assignee_id, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const [due, done] = [randomUUID(), randomUUID()];
    insert.run(
      due,
      tenantId,
      'Entregar',
      'pending',
      dueDate,
      assignee,
      clock.toISOString(),
      clock.toISOString(),
    );
    insert.run(done, tenantId, 'Hecha', 'done', dueDate, assignee, clock.toISOString(), clock.toISOString());
    const s = scheduler();
    clock = new Date(Date.parse(dayStart) - 60_000);
    s.tick();
    expect(notices('task_due_soon', 'task_id', due)).toEqual([]);
    clock = new Date(dayStart);
    s.tick();
    s.tick();
    expect(notices('task_due_soon', 'task_id', due)).toEqual([
      { user_id: assignee, title: 'Tarea por vencer: Entregar', body: 'Vence en menos de 24 horas' },
    ]);
    expect(notices('task_due_soon', 'task_id', done)).toEqual([]);
  },
);
