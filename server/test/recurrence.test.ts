import { randomUUID } from 'node:crypto';

import type { Db } from '../src/database';
import { createNotifier } from '../src/notifications/generate';
import { createNotificationScheduler } from '../src/notifications/scheduler';
import * as rules from '../src/recurrence/rules';
import { checkRule, occurrencesOf } from '../src/recurrence/rules';
import { seedDemo } from '../src/seed';
import { openServerDatabase, openTestStore, type TestStore } from '../testing/database';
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

  // The bench's rrule-refusal line times these refusals.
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
  ])('refuses %j', (rule, message) => {
    expect(() => checkRule(rule)).toThrow(message);
  });
});

describe('event routes', () => {
  let server: StartedServer;
  let api: ReturnType<typeof client>;
  let token: string;
  beforeAll(async () => {
    server = await startServer();
    api = client(server);
    token = (await api.session(ADMIN)).accessToken;
  });
  afterAll(async () => {
    await server?.stop();
  });

  it("remembers the zone a member's device names, for the reminders of repeating events", async () => {
    await api.call('GET', '/search?q=zz', { token, headers: { 'x-time-zone': 'America/Santiago' } });
    await api.call('GET', '/search?q=zz', { token, headers: { 'x-time-zone': 'Marte/Olimpo' } });
    const kept = await openServerDatabase(server);
    try {
      const zones = await kept.db.selectFrom('member_zones').select('time_zone').execute();
      expect(zones.map((row) => row.time_zone)).toEqual(['America/Santiago']);
    } finally {
      await kept.close();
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
  let store: TestStore;
  let db: Db;
  let tenantId: string;
  let clock: Date;
  let assignee: string;
  // The demo's own events and tasks are reminded too; only the ones made here are looked at.
  let mine: string[];

  beforeEach(async () => {
    store = await openTestStore();
    db = store.db;
    await seedDemo(db, 'orvia-demo');
    tenantId = (
      await db.selectFrom('tenants').select('id').where('slug', '=', 'orvia-demo').executeTakeFirstOrThrow()
    ).id;
    assignee = (
      await db
        .selectFrom('users')
        .select('id')
        .where('email', '=', 'admin@orvia.test')
        .executeTakeFirstOrThrow()
    ).id;
    clock = new Date('2031-03-24T07:00:00.000Z');
    mine = [];
  });
  afterEach(() => store.dispose());

  const scheduler = () =>
    createNotificationScheduler({ db, notifier: createNotifier(db, null), now: () => clock });
  const noticesOfMine = (type: string) =>
    db
      .selectFrom('notifications')
      .select(['body', 'event_id'])
      .where('type', '=', type)
      .where('user_id', '=', assignee)
      .where((eb) => eb.or([eb('task_id', 'in', mine), eb('event_id', 'in', mine)]))
      .orderBy('created_at')
      .orderBy('id')
      .execute();

  async function addEvent(startAt: string, reminder: number | null, rule: string | null = null) {
    const id = randomUUID();
    mine.push(id);
    await db
      .insertInto('events')
      .values({
        id,
        tenant_id: tenantId,
        title: 'Comité',
        start_at: startAt,
        end_at: startAt,
        all_day: 0,
        recurrence_rule: rule,
        reminder_minutes: reminder,
        created_at: clock.toISOString(),
        updated_at: clock.toISOString(),
      })
      .execute();
  }
  const advance = (minutes: number) => (clock = new Date(clock.getTime() + minutes * 60_000));

  it('an event reminds once at the chosen lead, not before, however many schedulers look', async () => {
    await addEvent('2031-03-24T08:00:00.000Z', 30);
    // Two servers on one database: the store keeps one notice per member and key, so only one of them makes it.
    const [s, other] = [scheduler(), scheduler()];
    advance(29); // 07:29, 31 minutes ahead
    await s.tick();
    expect(await noticesOfMine('event_reminder')).toHaveLength(0);
    advance(1);
    await Promise.all([s.tick(), other.tick()]);
    advance(1);
    await Promise.all([s.tick(), other.tick()]);
    expect(await noticesOfMine('event_reminder')).toEqual([
      expect.objectContaining({ body: 'Empieza en 30 minutos' }),
    ]);
  });

  it('a weekly event reminds each occurrence once, at the start when so chosen', async () => {
    await addEvent('2031-03-10T07:00:00.000Z', 0, 'FREQ=WEEKLY');
    const s = scheduler();
    await s.tick();
    await s.tick();
    advance(7 * 24 * 60);
    await s.tick();
    expect(await noticesOfMine('event_reminder')).toEqual([
      expect.objectContaining({ body: 'Empieza ahora' }),
      expect.objectContaining({ body: 'Empieza ahora' }),
    ]);
  });

  it('reads a repeating event on the clock of the zone the member last named', async () => {
    // 09:00 in Santiago every Thursday, begun while Chile was at UTC−3; after the April change 09:00 is 13:00 UTC.
    await addEvent('2031-03-27T12:00:00.000Z', 15, 'FREQ=WEEKLY');
    await db
      .insertInto('member_zones')
      .values({ user_id: assignee, tenant_id: tenantId, time_zone: 'America/Santiago', updated_at: '' })
      .execute();
    const s = scheduler();
    clock = new Date('2031-04-10T11:45:00.000Z');
    await s.tick();
    expect(await noticesOfMine('event_reminder')).toHaveLength(0);
    clock = new Date('2031-04-10T12:45:00.000Z');
    await s.tick();
    expect(await noticesOfMine('event_reminder')).toEqual([
      expect.objectContaining({ body: 'Empieza en 15 minutos' }),
    ]);
  });

  it('walks a long-running series once for the week ahead, not on every look', async () => {
    await addEvent('2021-03-24T12:00:00.000Z', 15, 'FREQ=DAILY');
    const walks = jest.spyOn(rules, 'occurrencesOf');
    const s = scheduler();
    for (let look = 0; look < 5; look += 1) {
      await s.tick();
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
  ])('a task with the %s reminder tells its assignee once', async (reminder, dueDate, looks) => {
    const id = randomUUID();
    mine.push(id);
    await db
      .insertInto('tasks')
      .values({
        id,
        tenant_id: tenantId,
        title: 'Informe',
        status: 'pending',
        priority: 'medium',
        due_date: dueDate,
        assignee_id: assignee,
        reminder,
        created_at: clock.toISOString(),
        updated_at: clock.toISOString(),
      })
      .execute();
    const s = scheduler();
    for (const [at, count] of looks as [string, number][]) {
      clock = new Date(at);
      await s.tick();
      await s.tick();
      expect(await noticesOfMine('task_due_soon')).toHaveLength(count);
    }
  });
});
