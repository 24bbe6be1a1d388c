import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { openDatabase, type Db } from '../src/db';
import { createNotifier } from '../src/notifications/generate';
import { createNotificationScheduler } from '../src/notifications/scheduler';
import * as rules from '../src/recurrence/rules';
import { checkRule, occurrencesOf } from '../src/recurrence/rules';
import { seedDemoOn } from '../testing/database';
import { startServer, type StartedServer } from '../testing/startServer';
import { ADMIN, client } from './support';

const starts = (rule: string, startAt: string, from: string, to: string, zone: string, allDay = false) =>
  occurrencesOf(
    { start_at: startAt, end_at: startAt, all_day: allDay ? 1 : 0, recurrence_rule: rule },
    new Date(from),
    new Date(to),
    zone,
  ).map((o) => o.startAt);

describe('expanding a repetition on the member clock', () => {
  it.each([
    [
      'weekly at 10:00 in Madrid keeps 10:00 across the spring change',
      'FREQ=WEEKLY;BYDAY=MO',
      '2025-03-24T09:00:00.000Z',
      'Europe/Madrid',
      ['2025-03-24T09:00:00.000Z', '2025-03-31T08:00:00.000Z', '2025-04-07T08:00:00.000Z'],
    ],
    [
      'weekly at 09:00 in Santiago keeps 09:00 when the clocks go back in April',
      'FREQ=WEEKLY;BYDAY=TH',
      '2025-04-03T12:00:00.000Z',
      'America/Santiago',
      ['2025-04-03T12:00:00.000Z', '2025-04-10T13:00:00.000Z', '2025-04-17T13:00:00.000Z'],
    ],
    [
      'weekly at 09:00 in Santiago keeps 09:00 when the clocks go forward in September',
      'FREQ=WEEKLY;BYDAY=TH;COUNT=3',
      '2025-08-28T13:00:00.000Z',
      'America/Santiago',
      ['2025-08-28T13:00:00.000Z', '2025-09-04T13:00:00.000Z', '2025-09-11T12:00:00.000Z'],
    ],
    [
      'monthly on the 31st skips the months without one',
      'FREQ=MONTHLY',
      '2025-01-31T15:00:00.000Z',
      'UTC',
      ['2025-01-31T15:00:00.000Z', '2025-03-31T15:00:00.000Z', '2025-05-31T15:00:00.000Z'],
    ],
    [
      'a count ends the series',
      'FREQ=DAILY;COUNT=2',
      '2025-03-10T09:00:00.000Z',
      'UTC',
      ['2025-03-10T09:00:00.000Z', '2025-03-11T09:00:00.000Z'],
    ],
    [
      'an until date on the wall clock keeps its own day',
      'FREQ=DAILY;UNTIL=20250312T235959',
      '2025-03-10T09:00:00.000Z',
      'Europe/Madrid',
      ['2025-03-10T09:00:00.000Z', '2025-03-11T09:00:00.000Z', '2025-03-12T09:00:00.000Z'],
    ],
    [
      'an occurrence taken out ("Solo este evento") is skipped',
      'RRULE:FREQ=WEEKLY;BYDAY=MO\nEXDATE:20250331T100000',
      '2025-03-24T09:00:00.000Z',
      'Europe/Madrid',
      ['2025-03-24T09:00:00.000Z', '2025-04-07T08:00:00.000Z', '2025-04-14T08:00:00.000Z'],
    ],
  ])('%s', (_case, rule, startAt, zone, expected) => {
    expect(starts(rule, startAt, startAt, '2025-12-31T00:00:00.000Z', zone).slice(0, 3)).toEqual(expected);
  });

  it('expands an all-day series on UTC dates whatever the zone', () => {
    expect(
      starts(
        'FREQ=DAILY;COUNT=2',
        '2025-03-30T00:00:00.000Z',
        '2025-03-01',
        '2025-04-30',
        'Europe/Madrid',
        true,
      ),
    ).toEqual(['2025-03-30T00:00:00.000Z', '2025-03-31T00:00:00.000Z']);
  });

  it('gives one view no more than 500 occurrences of a series', () => {
    expect(starts('FREQ=DAILY', '2000-01-01T09:00:00.000Z', '2000-01-01', '2030-01-01', 'UTC')).toHaveLength(
      500,
    );
  });

  it.each([
    ['FREQ=SECONDLY', 'Un evento se puede repetir como mucho una vez al día'],
    ['FREQ=HOURLY;INTERVAL=1', 'Un evento se puede repetir como mucho una vez al día'],
    ['FREQ=DAILY;BYHOUR=1,2,3', 'Un evento se puede repetir como mucho una vez al día'],
    ['FREQ=DAILY;BYMONTH=2;BYMONTHDAY=30', 'La regla de repetición no es válida'],
    ['FREQ=YEARLY;BYMONTH=2;BYMONTHDAY=30', 'La regla de repetición no es válida'],
    ['FREQ=DAILY;INTERVAL=7;BYDAY=MO', 'La regla de repetición no es válida'],
    ['FREQ=WEEKLY;COUNT=100000', 'La regla de repetición no es válida'],
    ['FREQ=FORTNIGHTLY', 'La regla de repetición no es válida'],
    ['DTSTART:20250101T000000Z\nRRULE:FREQ=DAILY', 'La regla de repetición no es válida'],
    ['RRULE:FREQ=DAILY\nEXDATE:mañana', 'La regla de repetición no es válida'],
  ])('refuses %j quickly', (rule, message) => {
    const started = Date.now();
    expect(() => checkRule(rule)).toThrow(message);
    expect(Date.now() - started).toBeLessThan(200);
  });
});

describe('event routes', () => {
  let server: StartedServer;
  let api: ReturnType<typeof client>;
  let token: string;
  // The server's database in a folder of the test's own, to look at what it kept.
  const folder = mkdtempSync(path.join(tmpdir(), 'orvia-recurrence-'));
  const dbFile = path.join(folder, 'orvia.db');

  beforeAll(async () => {
    server = await startServer({ env: { ORVIA_DB_FILE: dbFile } });
    api = client(server);
    token = (await api.session(ADMIN)).accessToken;
  });
  afterAll(async () => {
    await server?.stop();
    rmSync(folder, { recursive: true, force: true });
  });

  it("remembers the zone a member's device names, for the reminders of repeating events", async () => {
    await api.call('GET', '/search?q=zz', { token, headers: { 'x-time-zone': 'America/Santiago' } });
    await api.call('GET', '/search?q=zz', { token, headers: { 'x-time-zone': 'Marte/Olimpo' } });
    const db = new Database(dbFile);
    try {
      expect(db.prepare('SELECT time_zone FROM member_zones').pluck().all()).toEqual(['America/Santiago']);
    } finally {
      db.close();
    }
  });

  const event = { title: 'Equipo', startAt: '2025-03-24T09:00:00.000Z', endAt: '2025-03-24T10:00:00.000Z' };

  it('stores a rule and a reminder, changes them and refuses nonsense in Spanish', async () => {
    const created = await api.call('POST', '/events', {
      token,
      body: { ...event, recurrenceRule: 'FREQ=WEEKLY;BYDAY=MO', reminderMinutes: 30 },
    });
    expect(created.status).toBe(201);
    expect(created.body).toMatchObject({ recurrenceRule: 'FREQ=WEEKLY;BYDAY=MO', reminderMinutes: 30 });
    const id = created.body.id as string;
    const changed = await api.call('PATCH', `/events/${id}`, {
      token,
      body: { recurrenceRule: 'RRULE:FREQ=WEEKLY;BYDAY=MO\nEXDATE:20250331T100000', reminderMinutes: 1440 },
    });
    expect(changed.body).toMatchObject({
      recurrenceRule: 'RRULE:FREQ=WEEKLY;BYDAY=MO\nEXDATE:20250331T100000',
      reminderMinutes: 1440,
    });
    expect(
      await api.call('PATCH', `/events/${id}`, { token, body: { recurrenceRule: 'FREQ=SECONDLY' } }),
    ).toEqual({ status: 400, body: { message: 'Un evento se puede repetir como mucho una vez al día' } });
    const badReminder = await api.call('PATCH', `/events/${id}`, { token, body: { reminderMinutes: 7 } });
    expect(badReminder.status).toBe(400);
    expect(await api.call('PATCH', `/events/${id}`, { token, body: { recurrenceRule: null } })).toMatchObject(
      {
        body: { recurrenceRule: null },
      },
    );
  });

  it('a task keeps the reminder chosen for it, and refuses one that is not offered', async () => {
    const created = await api.call('POST', '/tasks', {
      token,
      body: { title: 'Informe', reminder: 'morning' },
    });
    expect(created.body).toMatchObject({ reminder: 'morning' });
    const changed = await api.call('PATCH', `/tasks/${created.body.id}`, {
      token,
      body: { reminder: 'none' },
    });
    expect(changed.body).toMatchObject({ reminder: 'none' });
    expect(
      (await api.call('PATCH', `/tasks/${created.body.id}`, { token, body: { reminder: 'tarde' } })).status,
    ).toBe(400);
  });

  it('the batch push checks a rule the same way', async () => {
    const answer = await api.call('POST', '/sync/push', {
      token,
      body: {
        changes: [
          {
            key: randomUUID(),
            resource: 'events',
            op: 'create',
            fields: { ...event, recurrenceRule: 'FREQ=MINUTELY' },
          },
        ],
      },
    });
    expect(answer.body.results[0]).toMatchObject({
      status: 400,
      message: 'Un evento se puede repetir como mucho una vez al día',
    });
  });

  it('search dates a weekly event by its next occurrence on the member clock', async () => {
    const startAt = new Date(Date.now() - 7 * 86_400_000 * 3).toISOString();
    await api.call('POST', '/events', {
      token,
      body: { title: 'Retro semanal zeta', startAt, endAt: startAt, recurrenceRule: 'FREQ=WEEKLY' },
    });
    const found = await api.call('GET', '/search?q=zeta', { token, headers: { 'x-time-zone': 'UTC' } });
    const next = new Date(
      Date.parse(startAt) + 7 * 86_400_000 * (Date.now() - Date.parse(startAt) > 21 * 86_400_000 ? 4 : 3),
    );
    const day = new Intl.DateTimeFormat('es-ES', {
      timeZone: 'UTC',
      day: 'numeric',
      month: 'short',
      year: 'numeric',
    })
      .format(next)
      .replace('.', '');
    expect(found.body.find((r: { title: string }) => r.title === 'Retro semanal zeta').subtitle).toContain(
      day,
    );
  });
});

describe('reminders chosen by the person', () => {
  let db: Db;
  let tenantId: string;
  let clock: Date;
  let assignee: string;

  beforeEach(async () => {
    db = openDatabase(':memory:');
    await seedDemoOn(db, 'orvia-demo');
    tenantId = (db.prepare("SELECT id FROM tenants WHERE slug = 'orvia-demo'").get() as { id: string }).id;
    assignee = (db.prepare("SELECT id FROM users WHERE email = 'admin@orvia.test'").get() as { id: string })
      .id;
    clock = new Date('2031-03-24T07:00:00.000Z');
    // The demo's own events and tasks are reminded too; only the ones made here are looked at.
    db.exec('CREATE TEMP TABLE mine (id TEXT PRIMARY KEY)');
  });
  afterEach(() => db.close());

  const scheduler = () =>
    createNotificationScheduler({ db, notifier: createNotifier(db, null), now: () => clock });
  const mine = (type: string) =>
    db
      .prepare(
        `SELECT n.body, n.event_id FROM notifications n
          WHERE n.type = ? AND n.user_id = ? AND coalesce(n.task_id, n.event_id) IN (SELECT id FROM mine)
          ORDER BY n.rowid`,
      )
      .all(type, assignee) as { body: string }[];

  function addEvent(startAt: string, reminder: number | null, rule: string | null = null) {
    const id = randomUUID();
    db.prepare('INSERT INTO mine (id) VALUES (?)').run(id);
    db.prepare(
      `INSERT INTO events (id, tenant_id, title, start_at, end_at, all_day, recurrence_rule, reminder_minutes,
         created_at, updated_at) VALUES (?, ?, 'Comité', ?, ?, 0, ?, ?, ?, ?)`,
    ).run(id, tenantId, startAt, startAt, rule, reminder, clock.toISOString(), clock.toISOString());
  }
  const advance = (minutes: number) => (clock = new Date(clock.getTime() + minutes * 60_000));

  it('an event reminds once at the chosen lead, not before, however many schedulers look', () => {
    addEvent('2031-03-24T08:00:00.000Z', 30);
    // Two servers on one database: the store keeps one notice per member and key, so only one of them makes it.
    const [s, other] = [scheduler(), scheduler()];
    advance(29); // 07:29, 31 minutes ahead
    s.tick();
    expect(mine('event_reminder')).toHaveLength(0);
    advance(1);
    s.tick();
    other.tick();
    advance(1);
    s.tick();
    other.tick();
    expect(mine('event_reminder')).toEqual([expect.objectContaining({ body: 'Empieza en 30 minutos' })]);
  });

  it('a weekly event reminds each occurrence once, at the start when so chosen', () => {
    addEvent('2031-03-10T07:00:00.000Z', 0, 'FREQ=WEEKLY');
    const s = scheduler();
    s.tick();
    s.tick();
    advance(7 * 24 * 60);
    s.tick();
    expect(mine('event_reminder')).toEqual([
      expect.objectContaining({ body: 'Empieza ahora' }),
      expect.objectContaining({ body: 'Empieza ahora' }),
    ]);
  });

  it('reads a repeating event on the clock of the zone the member last named', () => {
    // 09:00 in Santiago every Thursday, begun while Chile was at UTC−3; after the April change 09:00 is 13:00 UTC.
    addEvent('2031-03-27T12:00:00.000Z', 15, 'FREQ=WEEKLY');
    db.prepare(
      "INSERT INTO member_zones (user_id, tenant_id, time_zone, updated_at) VALUES (?, ?, 'America/Santiago', '')",
    ).run(assignee, tenantId);
    const s = scheduler();
    clock = new Date('2031-04-10T11:45:00.000Z');
    s.tick();
    expect(mine('event_reminder')).toHaveLength(0);
    clock = new Date('2031-04-10T12:45:00.000Z');
    s.tick();
    expect(mine('event_reminder')).toEqual([expect.objectContaining({ body: 'Empieza en 15 minutos' })]);
  });

  it('walks a long-running series once for the week ahead, not on every look', () => {
    addEvent('2021-03-24T12:00:00.000Z', 15, 'FREQ=DAILY');
    const walks = jest.spyOn(rules, 'occurrencesOf');
    const s = scheduler();
    for (let look = 0; look < 5; look += 1) {
      s.tick();
      advance(1);
    }
    expect(walks).toHaveBeenCalledTimes(1);
    walks.mockRestore();
  });

  it.each([
    [
      'morning',
      '2031-03-24T15:00:00.000Z',
      [
        ['2031-03-24T08:59:00.000Z', 0],
        ['2031-03-24T09:00:00.000Z', 1],
      ],
    ],
    [
      'day_before',
      // Due on the 25th: the day ends at midnight, so the last 24 hours begin as the 25th does.
      '2031-03-25T08:00:00.000Z',
      [
        ['2031-03-24T23:59:00.000Z', 0],
        ['2031-03-25T00:00:00.000Z', 1],
      ],
    ],
    ['none', '2031-03-24T10:00:00.000Z', [['2031-03-24T09:00:00.000Z', 0]]],
  ])('a task with the %s reminder tells its assignee once', (reminder, dueDate, looks) => {
    const id = randomUUID();
    db.prepare('INSERT INTO mine (id) VALUES (?)').run(id);
    db.prepare(
      `INSERT INTO tasks (id, tenant_id, title, status, priority, due_date, assignee_id, reminder, created_at, updated_at)
       VALUES (?, ?, 'Informe', 'pending', 'medium', ?, ?, ?, ?, ?)`,
    ).run(id, tenantId, dueDate, assignee, reminder, clock.toISOString(), clock.toISOString());
    const s = scheduler();
    for (const [at, count] of looks as [string, number][]) {
      clock = new Date(at);
      s.tick();
      s.tick();
      expect(mine('task_due_soon')).toHaveLength(count);
    }
  });
});
