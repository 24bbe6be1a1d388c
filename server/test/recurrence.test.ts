/*
 * Tests repeating events from the rule text to the reminder a member receives. The first suites
 * expand rules directly and compare the fast expansion, which starts near the requested window,
 * with a plain walk by rrule from the series' real start. The next goes through the HTTP routes
 * and the batch push, for what is stored, refused and searched. The last drives the scheduler with
 * a hand-moved clock. Repetition follows the wall clock of a zone, so the same hour can be a
 * different UTC instant after a clock change.
 */
import { randomUUID } from 'node:crypto';
import { rrulestr } from 'rrule';

import type { Db } from '../src/database';
import { createNotifier } from '../src/notifications/generate';
import { createNotificationScheduler } from '../src/notifications/scheduler';
import * as rules from '../src/recurrence/rules';
import { checkRule, occurrencesOf } from '../src/recurrence/rules';
import { laterStart } from '../../common/recurrence/window';
import { seedDemo } from '../src/seed';
import { openServerDatabase, openTestStore, type TestStore } from '../testing/database';
import { startServer, type StartedServer } from '../testing/startServer';
import { ADMIN, client } from './support';

/**
 * Reduces an expansion to its start instants. The event is given no length, so its end plays no
 * part in these results.
 */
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
    // The window opens at the start itself, which must be included. Most of these series run on to
    // the end of the year, hence the cut to three; for a series that ends after two, a wrong third
    // occurrence would still show. An excluded date is matched on the wall clock: 10:00 in Madrid
    // on 31 March is 08:00 UTC, and that Monday disappears.
    expect(starts(rule, startAt, startAt, '2025-12-31T00:00:00.000Z', zone).slice(0, 3)).toEqual(expected);
  });

  it('expands an all-day series on UTC dates whatever the zone', () => {
    // The clocks change in Madrid on 30 March 2025. Walked on that clock, the second day would
    // come out as 23:00 UTC on the 30th and so carry the wrong date. All-day events are dates, and
    // UTC midnight keeps them so.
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
    // Thirty years of days would be almost 11,000 occurrences. The cap bounds the work and the
    // size of a single answer.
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
    // Frequencies below a day, or several hours within one, get the first message; the rest get
    // the general one. 30 February never comes. A step of seven days stays on the start's weekday,
    // so adding BYDAY=MO would match always or never. A start inside the rule is refused, since
    // the event has its own.
    expect(() => checkRule(rule)).toThrow(message);
  });
});

// The same series walked the long way, by rrule from its real start: what the short walk must agree with.
const naiveStarts = (rule: string, startAt: string, from: string, to: string) =>
  rrulestr(`DTSTART:${startAt.replace(/[-:]/g, '').replace(/\.\d{3}/, '')}\n${rule}`, { forceset: true })
    .between(new Date(from), new Date(to), true)
    .map((date) => date.toISOString());

describe('a series is walked from shortly before the window asked for', () => {
  // Chosen around awkward dates: the end of February in a common and in a leap year, and a span of
  // more than twelve months. The longest holds fewer than 400 days, so the cap of 500 cannot hide
  // a difference from the plain walk.
  const windows: [string, string][] = [
    ['2025-01-01T00:00:00.000Z', '2025-03-01T00:00:00.000Z'],
    ['2026-02-27T00:00:00.000Z', '2026-03-03T00:00:00.000Z'],
    ['2024-02-28T00:00:00.000Z', '2024-03-01T23:59:59.000Z'],
    ['2027-12-20T00:00:00.000Z', '2028-12-31T00:00:00.000Z'],
  ];
  it.each([
    ['FREQ=DAILY', '2019-05-14T09:30:00.000Z'],
    ['FREQ=DAILY;INTERVAL=3', '2019-05-14T09:30:00.000Z'],
    ['FREQ=DAILY;BYDAY=MO,WE,FR', '2019-05-14T09:30:00.000Z'],
    ['FREQ=WEEKLY', '2019-05-14T09:30:00.000Z'],
    ['FREQ=WEEKLY;INTERVAL=2;BYDAY=TU,TH', '2019-05-14T09:30:00.000Z'],
    ['FREQ=WEEKLY;INTERVAL=3;BYDAY=SU,MO;WKST=SU', '2019-05-16T18:00:00.000Z'],
    ['FREQ=MONTHLY', '2019-01-31T15:00:00.000Z'],
    ['FREQ=MONTHLY;INTERVAL=5', '2019-08-30T15:00:00.000Z'],
    ['FREQ=MONTHLY;BYDAY=-1FR', '2019-05-31T08:00:00.000Z'],
    ['FREQ=MONTHLY;INTERVAL=2;BYMONTHDAY=1,15', '2019-05-15T08:00:00.000Z'],
    ['FREQ=MONTHLY;BYMONTH=2', '2019-02-28T08:00:00.000Z'],
    ['FREQ=YEARLY', '2016-02-29T07:00:00.000Z'],
    ['FREQ=YEARLY;INTERVAL=3', '2019-03-01T07:00:00.000Z'],
    ['FREQ=YEARLY;BYMONTH=2,3', '2019-01-31T07:00:00.000Z'],
    ['FREQ=YEARLY;BYMONTH=11;BYDAY=4TH', '2019-11-28T17:00:00.000Z'],
    ['FREQ=DAILY;COUNT=900', '2023-01-01T09:00:00.000Z'],
    ['FREQ=WEEKLY;BYDAY=MO,TH;COUNT=300', '2023-01-02T09:00:00.000Z'],
    ['FREQ=DAILY;UNTIL=20260301T000000Z', '2019-05-14T09:30:00.000Z'],
    ['FREQ=WEEKLY;UNTIL=20240101T000000Z', '2019-05-14T09:30:00.000Z'],
    ['RRULE:FREQ=DAILY\nEXDATE:20250115T093000,20260301T093000', '2019-05-14T09:30:00.000Z'],
  ])('%s from %s gives what the walk from its start gives', (rule, startAt) => {
    // The added window opens at the series' own start, where there is nothing earlier to skip to.
    // UTC is used because the plain walk knows no zones.
    for (const [from, to] of [
      ...windows,
      [startAt, new Date(Date.parse(startAt) + 40 * 86_400_000).toISOString()],
    ])
      expect(starts(rule, startAt, from, to, 'UTC')).toEqual(naiveStarts(rule, startAt, from, to));
  });

  // Far enough back that a walk from the start is plainly slower than one from near the window.
  const ancient = '1000-01-01T09:00:00.000Z';

  it("a daily series begun in the year 1000 gives this year's days", () => {
    expect(
      starts('FREQ=DAILY', ancient, '2026-03-01T00:00:00.000Z', '2026-03-03T23:59:59.000Z', 'UTC'),
    ).toEqual(['2026-03-01T09:00:00.000Z', '2026-03-02T09:00:00.000Z', '2026-03-03T09:00:00.000Z']);
    // Walked from the year 1000 every window would take seconds; the test's own time limit guards against it.
    for (let day = 0; day < 1000; day += 1) {
      // Date.UTC carries the extra days into later months, so this gives a thousand different
      // midnights in a row.
      const from = new Date(Date.UTC(2026, 0, 1 + day));
      // The window is a single instant at midnight and the series runs at 09:00, so nothing is
      // found. What is measured is the cost of looking.
      const found = starts('FREQ=DAILY', ancient, from.toISOString(), from.toISOString(), 'UTC');
      expect(found).toEqual([]);
    }
  }, 20_000);

  it.each([
    ['FREQ=DAILY', 2 * 86_400_000],
    ['FREQ=WEEKLY;INTERVAL=2;BYDAY=MO', 4 * 7 * 86_400_000],
    ['FREQ=MONTHLY;INTERVAL=3', 6 * 31 * 86_400_000],
    ['FREQ=YEARLY', 2 * 366 * 86_400_000],
  ])('%s from the year 1000 is walked from at most two intervals before the window', (rule, most) => {
    // The table allows two intervals for each rule, with the longest month and year as units:
    // every second week gives 28 days, so its walk may begin no earlier than 1 February 2026.
    const from = new Date('2026-03-01T00:00:00.000Z');
    const later = laterStart(rule, new Date(ancient), from);
    // Null would mean that no shortcut exists and the series has to be walked from its real start.
    expect(later).not.toBeNull();
    // It has to lie before the window, or an occurrence at the window's edge could be missed.
    expect(later!.start.getTime()).toBeLessThan(from.getTime());
    expect(from.getTime() - later!.start.getTime()).toBeLessThanOrEqual(most);
  });

  it.each([
    ['a count, which numbers from the start', 'FREQ=DAILY;COUNT=10'],
    ['a part that depends on the start', 'FREQ=MONTHLY;BYSETPOS=1;BYDAY=MO'],
  ])('a rule with %s is walked from its start', (_case, rule) => {
    // A count of ten from the year 1000 ended that January. Begun again near 2026 it would yield
    // ten occurrences that do not exist.
    expect(laterStart(rule, new Date(ancient), new Date('2026-03-01T00:00:00.000Z'))).toBeNull();
  });

  it.each([
    ['can never match', 'FREQ=DAILY;BYMONTH=2;BYMONTHDAY=30'],
    ['counts beyond the bound', 'FREQ=DAILY;COUNT=1000000'],
  ])('a stored rule that %s reads as the event alone', (_case, rule) => {
    // Saving such a rule is refused, but a row may hold one already. Expansion must neither throw
    // nor walk on in search of a match: the event appears once, at its own start, and in no other
    // window.
    expect(starts(rule, ancient, '2026-03-01T00:00:00.000Z', '2026-03-08T00:00:00.000Z', 'UTC')).toEqual([]);
    expect(starts(rule, ancient, ancient, '1000-01-08T00:00:00.000Z', 'UTC')).toEqual([ancient]);
  });
});

describe('event routes', () => {
  // One server and one session serve the whole suite, so events made by one test are still there
  // for the next. The search test therefore uses a word of its own.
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
    // The zone travels in a header, and the search itself is beside the point. The second request
    // names a zone that does not exist, which must not replace the good one.
    await api.call('GET', '/search?q=zz', { token, headers: { 'x-time-zone': 'America/Santiago' } });
    await api.call('GET', '/search?q=zz', { token, headers: { 'x-time-zone': 'Marte/Olimpo' } });
    // A connection of the test's own to the server's database, used because it reads the stored
    // row directly. It is closed in the finally block whether or not the check holds.
    const kept = await openServerDatabase(server);
    try {
      // The zone is stored once the answer has gone: waited for, not read at once.
      const zones = async () =>
        (await kept.db.selectFrom('member_zones').select('time_zone').execute()).map((row) => row.time_zone);
      // Looks up to 100 times with 50 ms between, about five seconds at most, and stops as soon as
      // a row appears. If none does, the check below fails and shows the empty list.
      for (let tries = 0; (await zones()).length === 0 && tries < 100; tries += 1)
        await new Promise((resolve) => setTimeout(resolve, 50));
      expect(await zones()).toEqual(['America/Santiago']);
    } finally {
      await kept.close();
    }
  });

  // Monday 24 March 2025, 10:00 to 11:00 in Madrid, in keeping with the BYDAY=MO rule used below.
  const event = { title: 'Equipo', startAt: '2025-03-24T09:00:00.000Z', endAt: '2025-03-24T10:00:00.000Z' };

  it('stores a rule and a reminder, changes them and refuses nonsense in Spanish', async () => {
    const created = await api.call('POST', '/events', {
      token,
      body: { ...event, recurrenceRule: 'FREQ=WEEKLY;BYDAY=MO', reminderMinutes: 30 },
    });
    expect(created.status).toBe(201);
    expect(created.body).toMatchObject({ recurrenceRule: 'FREQ=WEEKLY;BYDAY=MO', reminderMinutes: 30 });
    const id = created.body.id as string;
    // The form with an excluded date is what taking out a single occurrence produces. It must come
    // back exactly as sent, line break included.
    const changed = await api.call('PATCH', `/events/${id}`, {
      token,
      body: { recurrenceRule: 'RRULE:FREQ=WEEKLY;BYDAY=MO\nEXDATE:20250331T100000', reminderMinutes: 1440 },
    });
    expect(changed.body).toMatchObject({
      recurrenceRule: 'RRULE:FREQ=WEEKLY;BYDAY=MO\nEXDATE:20250331T100000',
      reminderMinutes: 1440,
    });
    // The whole answer is compared, so the message must arrive alone and in Spanish, as the person
    // will read it.
    expect(
      await api.call('PATCH', `/events/${id}`, { token, body: { recurrenceRule: 'FREQ=SECONDLY' } }),
    ).toEqual({ status: 400, body: { message: 'Un evento se puede repetir como mucho una vez al día' } });
    // A whole number of minutes is not enough: 30 and 1440 were accepted above, while 7 is
    // refused.
    const badReminder = await api.call('PATCH', `/events/${id}`, { token, body: { reminderMinutes: 7 } });
    expect(badReminder.status).toBe(400);
    // Null removes the repetition and leaves a single event. Leaving the field out is a different
    // request.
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
    // The value is an ordinary word, but not one of the reminders a task can have, so the edit is
    // refused.
    expect(
      (await api.call('PATCH', `/tasks/${created.body.id}`, { token, body: { reminder: 'tarde' } })).status,
    ).toBe(400);
  });

  it.each([
    ['a start before 1900', { startAt: '1899-12-31T23:59:59.000Z' }, 'La fecha de inicio no es válida'],
    ['a start in the year 1000', { startAt: '1000-01-01T09:00:00.000Z' }, 'La fecha de inicio no es válida'],
    ['an end after 2200', { endAt: '2201-01-01T00:00:00.000Z' }, 'La fecha de fin no es válida'],
    [
      'an offset that carries the start past 2200',
      { startAt: '2200-12-31T23:30:00-01:00' },
      'La fecha de inicio no es válida',
    ],
  ])('refuses %s on create, edit and push, in Spanish', async (_case, dates, message) => {
    // Builds an event with just one bad date. A case that names its own end keeps it, and the next
    // line gives the others the usual end back, so that the message can be about nothing but the
    // date under test.
    const body = { ...event, endAt: '2202-01-01T00:00:00.000Z', ...dates };
    if (!('endAt' in dates)) body.endAt = '2025-03-24T10:00:00.000Z';
    // One expected answer for all three ways in, so a check added to a single route would not be
    // enough. The case with an offset is written as 23:30 on the last day of 2200, but an hour
    // behind UTC that is 00:30 on 1 January 2201: the limit applies to the instant and not to the
    // year as written.
    const refused = { status: 400, body: { message } };
    expect(await api.call('POST', '/events', { token, body })).toEqual(refused);
    // A valid event is needed first, so that the edit is refused for its date and not for a
    // missing record.
    const created = await api.call('POST', '/events', { token, body: event });
    expect(await api.call('PATCH', `/events/${created.body.id}`, { token, body: dates })).toEqual(refused);
    const pushed = await api.call('POST', '/sync/push', {
      token,
      body: { changes: [{ key: randomUUID(), resource: 'events', op: 'create', fields: body }] },
    });
    // In a push the refusal sits inside the result of the one change.
    expect(pushed.body.results[0]).toMatchObject({ status: 400, message });
  });

  it('takes an event on the first day of 1900 and the last of 2200', async () => {
    // Both limits are inclusive, down to the last millisecond of 2200.
    const created = await api.call('POST', '/events', {
      token,
      body: { title: 'Límites', startAt: '1900-01-01T00:00:00.000Z', endAt: '2200-12-31T23:59:59.999Z' },
    });
    expect(created.status).toBe(201);
    expect(created.body).toMatchObject({
      startAt: '1900-01-01T00:00:00.000Z',
      endAt: '2200-12-31T23:59:59.999Z',
    });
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
    // A device that was offline sends its events this way, so a rule refused by the form must not
    // slip in through the batch.
    expect(answer.body.results[0]).toMatchObject({
      status: 400,
      message: 'Un evento se puede repetir como mucho una vez al día',
    });
  });

  it('search dates a weekly event by its next occurrence on the member clock', async () => {
    // Begun exactly three weeks ago, so that the series has repeated and its next date differs
    // from its first.
    const startAt = new Date(Date.now() - 7 * 86_400_000 * 3).toISOString();
    await api.call('POST', '/events', {
      token,
      body: { title: 'Retro semanal zeta', startAt, endAt: startAt, recurrenceRule: 'FREQ=WEEKLY' },
    });
    const found = await api.call('GET', '/search?q=zeta', { token, headers: { 'x-time-zone': 'UTC' } });
    // The third repetition falls on the very moment the start was computed. Once a millisecond has
    // passed it is over and the fourth is next: made on 1 June, the series began on 11 May and the
    // date shown is 8 June. If no time has passed, the third still counts.
    const next = new Date(
      Date.parse(startAt) + 7 * 86_400_000 * (Date.now() - Date.parse(startAt) > 21 * 86_400_000 ? 4 : 3),
    );
    // Written in the zone sent with the search, since near midnight another zone could give a
    // different day. The dot after a shortened month is removed because the language data may or
    // may not include it.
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
    // A Monday at 07:00 UTC. The tests below place their events and looks by this moment.
    clock = new Date('2031-03-24T07:00:00.000Z');
    mine = [];
    // The expected instants are on a UTC clock: every member names it, whatever zone the test process keeps.
    const members = await db
      .selectFrom('memberships')
      .select('user_id')
      .where('tenant_id', '=', tenantId)
      .execute();
    // Gives every member a zone row, which also lets a test change one person's zone with a plain
    // update.
    await db
      .insertInto('member_zones')
      .values(
        members.map((m) => ({ user_id: m.user_id, tenant_id: tenantId, time_zone: 'UTC', updated_at: '' })),
      )
      .execute();
  });
  afterEach(() => store.dispose());

  const scheduler = () =>
    createNotificationScheduler({ db, notifier: createNotifier(db, null), now: () => clock });
  // Looks at one member's notices, so the counts below are per person, unlike the totals over all
  // viewers. A notice belongs to a task or to an event, hence the two alternatives.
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

  // A null reminder means none was chosen. The start and end are the same, as the length does not
  // matter here.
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
  // Moves the shared clock forward, and schedulers already made follow it, because they ask for
  // the time at each look.
  const advance = (minutes: number) => (clock = new Date(clock.getTime() + minutes * 60_000));

  it('an event reminds once at the chosen lead, not before, however many schedulers look', async () => {
    await addEvent('2031-03-24T08:00:00.000Z', 30);
    // Two servers on one database: the store keeps one notice per member and key, so only one of them makes it.
    const [s, other] = [scheduler(), scheduler()];
    // With a lead of 30 minutes the 08:00 event is due at 07:30, so one minute earlier nothing may
    // be written.
    advance(29); // 07:29, 31 minutes ahead
    await s.tick();
    expect(await noticesOfMine('event_reminder')).toHaveLength(0);
    advance(1);
    // Both look at the same moment, which is when two notices could be made. The later pair of
    // looks, at 07:31, checks that neither makes up for it afterwards.
    await Promise.all([s.tick(), other.tick()]);
    advance(1);
    await Promise.all([s.tick(), other.tick()]);
    expect(await noticesOfMine('event_reminder')).toEqual([
      expect.objectContaining({ body: 'Empieza en 30 minutos' }),
    ]);
  });

  it('a weekly event reminds each occurrence once, at the start when so chosen', async () => {
    // A lead of zero is a real choice and must not be taken for none. The occurrences are 10, 17
    // and 24 March, and the clock stands exactly on the third.
    await addEvent('2031-03-10T07:00:00.000Z', 0, 'FREQ=WEEKLY');
    const s = scheduler();
    await s.tick();
    await s.tick();
    // 10,080 minutes later it is 31 March at 07:00, the next occurrence. Two notices in total also
    // show that the repeated look added nothing and that the two earlier weeks were not reminded
    // late.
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
    // Just the assignee moves to Santiago; the others stay on UTC. One event can therefore be due
    // at different instants for different members.
    await db
      .updateTable('member_zones')
      .set({ time_zone: 'America/Santiago' })
      .where('user_id', '=', assignee)
      .where('tenant_id', '=', tenantId)
      .execute();
    const s = scheduler();
    // Read on UTC the occurrence would be at 12:00 and its reminder due at this moment. For the
    // member in Santiago it is at 13:00, so nothing may come yet.
    clock = new Date('2031-04-10T11:45:00.000Z');
    await s.tick();
    expect(await noticesOfMine('event_reminder')).toHaveLength(0);
    // 15 minutes before 13:00 UTC, which is 09:00 in Santiago after the April change.
    clock = new Date('2031-04-10T12:45:00.000Z');
    await s.tick();
    expect(await noticesOfMine('event_reminder')).toEqual([
      expect.objectContaining({ body: 'Empieza en 15 minutos' }),
    ]);
  });

  it('walks a long-running series once for the week ahead, not on every look', async () => {
    await addEvent('2021-03-24T12:00:00.000Z', 15, 'FREQ=DAILY');
    // The spy counts calls and still runs the real function. It can do so because it replaces the
    // function on the module the scheduler takes it from.
    const walks = jest.spyOn(rules, 'occurrencesOf');
    const s = scheduler();
    // Five looks over four minutes, all well before the 12:00 occurrence.
    for (let look = 0; look < 5; look += 1) {
      await s.tick();
      advance(1);
    }
    // One walk has to serve all five looks and also all the members, who share a zone here. A
    // series ten years old is costly to expand again each minute.
    expect(walks).toHaveBeenCalledTimes(1);
    // Puts the real function back, so that later tests do not run through the spy.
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
    // Without this the query would match nothing, and the cases that expect no notice would pass
    // for the wrong reason.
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
    // Each look is a moment and the number of notices expected by then, counted from the start of
    // the case. The "morning" reminder is due at 09:00 on the day the task falls due, not some
    // hours before its 15:00.
    for (const [at, count] of looks as [string, number][]) {
      clock = new Date(at);
      // Looks twice at the same moment, so a count of one also proves that the notice is not
      // repeated.
      await s.tick();
      await s.tick();
      expect(await noticesOfMine('task_due_soon')).toHaveLength(count);
    }
  });
});
