/*
 * Exercises the report e-mails from two sides. The HTTP suite starts a whole server, calls its
 * routes as two demo accounts and reads the mail back from .eml files in a temporary directory.
 * The scheduler suite works directly on a seeded store and hands in its own clock, so a test picks
 * the moment and calls tick() instead of waiting for 8:00. Each suite shares one database between
 * its tests; the scheduler suite clears the schedules and takes a new outbox before each test,
 * which is what makes its exact counts hold.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Db } from '../src/database';
import { createMailer } from '../src/mail';
import { escapeHtml, reportFigures } from '../src/reports/reportMail';
import { isDue, saveSchedule } from '../src/reports/schedule';
import { createReportScheduler } from '../src/reports/scheduler';
import { seedDemo } from '../src/seed';
import { longDate } from '../src/time';
import { openTestStore, type TestStore } from '../testing/database';
import { startServer, type StartedServer } from '../testing/startServer';
import { ADMIN, client, MEMBER, PASSWORD } from './support';

const outboxFiles = (dir: string) => readdirSync(dir).filter((name) => name.endsWith('.eml'));

// The message parts are quoted-printable: soft line breaks and =XX bytes of UTF-8.
const decoded = (eml: string) =>
  Buffer.from(
    eml
      .replace(/=\r?\n/g, '')
      .replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16))),
    'latin1',
  ).toString('utf8');

describe('report schedule and immediate report over HTTP', () => {
  let server: StartedServer;
  let outbox: string;
  let api: ReturnType<typeof client>;
  let admin: string;
  let member: string;

  // The outbox has to exist first, because its path reaches the server through the environment it
  // starts with.
  beforeAll(async () => {
    outbox = mkdtempSync(path.join(tmpdir(), 'orvia-outbox-'));
    server = await startServer({ env: { ORVIA_OUTBOX_DIR: outbox, ORVIA_SMTP_HOST: '' } });
    api = client(server);
    admin = (await api.session(ADMIN, 'orvia-demo')).accessToken;
    member = (await api.session(MEMBER)).accessToken;
  });
  afterAll(async () => {
    // If startServer failed there is no server to stop; the optional call keeps teardown from
    // throwing, so the directory is still removed.
    await server?.stop();
    rmSync(outbox, { recursive: true, force: true });
  });

  it('is off, weekly on Mondays, until the member saves one', async () => {
    expect(await api.call('GET', '/reports/schedule', { token: member })).toEqual({
      status: 200,
      body: { frequency: 'weekly', dayOfWeek: 1, dayOfMonth: null, isActive: false },
    });
  });

  it('stores each member\u2019s own schedule, keeping the fields a save leaves out', async () => {
    const monthly = await api.call('PATCH', '/reports/schedule', {
      token: admin,
      body: { frequency: 'monthly', dayOfMonth: 15, isActive: true },
      headers: { 'X-Time-Zone': 'Europe/Madrid' },
    });
    // dayOfWeek was not sent: the 1 is the default showing through on a first save.
    expect(monthly.body).toEqual({ frequency: 'monthly', dayOfWeek: 1, dayOfMonth: 15, isActive: true });
    // Here dayOfMonth is the field left out, and the 15 from the first save must survive although
    // a weekly schedule does not use it. Both 0 (Sunday) and false are real values, so a merge
    // that treated falsy fields as missing would give back 1 and true.
    const weekly = await api.call('PATCH', '/reports/schedule', {
      token: admin,
      body: { frequency: 'weekly', dayOfWeek: 0, isActive: false },
    });
    expect(weekly.body).toEqual({ frequency: 'weekly', dayOfWeek: 0, dayOfMonth: 15, isActive: false });
    expect((await api.call('GET', '/reports/schedule', { token: admin })).body).toEqual(weekly.body);
    expect((await api.call('GET', '/reports/schedule', { token: member })).body.isActive).toBe(false);
  });

  // The rows sit at the edges of each rule: 7 is one past Saturday, '1' is a string and is not
  // converted, 29 is one past the last day that every month has, and 1.5 is in range but not
  // whole. The last row is valid field by field; it is refused because this member has no stored
  // day of the month to fall back on.
  it.each([
    [{ frequency: 'hourly' }, 'La frecuencia debe ser daily, weekly o monthly'],
    [
      { frequency: 'weekly', dayOfWeek: 7 },
      'El día de la semana debe ser un número del 0 (domingo) al 6 (sábado)',
    ],
    [
      { frequency: 'weekly', dayOfWeek: '1' },
      'El día de la semana debe ser un número del 0 (domingo) al 6 (sábado)',
    ],
    [{ frequency: 'monthly', dayOfMonth: 29 }, 'El día del mes debe ser un número del 1 al 28'],
    [{ frequency: 'monthly', dayOfMonth: 0 }, 'El día del mes debe ser un número del 1 al 28'],
    [{ frequency: 'monthly', dayOfMonth: 1.5 }, 'El día del mes debe ser un número del 1 al 28'],
    [{ isActive: 'sí' }, 'El indicador de activación debe ser verdadero o falso'],
    [{ frequency: 'monthly' }, 'Indica el día del mes del envío mensual'],
  ])('refuses %j with 400', async (body, message) => {
    expect(await api.call('PATCH', '/reports/schedule', { token: member, body })).toEqual({
      status: 400,
      body: { message },
    });
  });

  it('needs a signed-in member', async () => {
    expect((await api.call('GET', '/reports/schedule')).status).toBe(401);
    expect((await api.call('POST', '/reports/send-now')).status).toBe(401);
  });

  it('send-now writes one e-mail to the outbox, to the member\u2019s own address', async () => {
    // Counted relative to what is already there, since the outbox is shared by the whole suite.
    const before = outboxFiles(outbox).length;
    const { status, body } = await api.call('POST', '/reports/send-now', { token: member });
    expect(status).toBe(200);
    expect(body.to).toBe(MEMBER);
    const files = outboxFiles(outbox);
    expect(files).toHaveLength(before + 1);
    const mail = readFileSync(path.join(outbox, files[files.length - 1]), 'utf8');
    // Headers are matched on the raw message, with the m flag so that ^ and $ hold for a single
    // header line. The body is matched only after decoding, as a soft break could split a phrase
    // anywhere.
    expect(mail).toMatch(/^To: miembro@orvia\.test$/m);
    expect(mail).toMatch(/^Subject: /m);
    expect(mail).toContain('text/html');
    const text = decoded(mail);
    expect(text).toContain('Hola, Mario:');
    expect(text).toContain('Resumen de <strong>Orvia Demo</strong>');
    // The pattern skips whatever attributes the cell carries. The 6 comes from the demo data, so
    // changing that data changes this number.
    expect(text).toMatch(/Tareas abiertas ahora<\/td><td [^>]*><strong>6<\/strong>/);
  });
});

describe('the scheduled report', () => {
  let store: TestStore;
  let db: Db;
  let outbox: string;
  let adminId: string;
  let memberId: string;
  let demoId: string;
  // Throws when an account is missing, so a changed seed stops the setup rather than passing an
  // undefined id on to the tests.
  const userId = async (email: string) =>
    (await db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirstOrThrow()).id;

  beforeAll(async () => {
    store = await openTestStore();
    db = store.db;
    await seedDemo(db, PASSWORD);
    adminId = await userId(ADMIN);
    memberId = await userId(MEMBER);
    demoId = (
      await db.selectFrom('tenants').select('id').where('slug', '=', 'orvia-demo').executeTakeFirstOrThrow()
    ).id;
  });
  // Only schedules are cleared; the seeded accounts and tasks stay. A schedule left by an earlier
  // test would add its own mail to the next test's tick.
  beforeEach(async () => {
    outbox = mkdtempSync(path.join(tmpdir(), 'orvia-outbox-'));
    await db.deleteFrom('report_schedules').execute();
  });
  afterEach(() => rmSync(outbox, { recursive: true, force: true }));
  afterAll(() => store?.dispose());
  // Touches the tasks row of every role, not just the member's, so a test that passes 0 has to set
  // it back for those that follow.
  const tasksView = (canView: 0 | 1) =>
    db.updateTable('role_permissions').set({ can_view: canView }).where('module_key', '=', 'tasks').execute();

  // A function because outbox is replaced before each test; a mailer built once would not get the
  // current directory.
  const mailer = () => createMailer({ from: 'Orvia <no-reply@orvia.test>', outboxDir: outbox });
  const at = (iso: string) => new Date(iso);

  // Madrid is at UTC+1 in January: 8:00 there is 7:00 UTC. 3 January 2024 was a Wednesday.
  it.each([
    ['daily, before 8:00', 'daily', null, null, '2024-01-03T06:59:00Z', null],
    ['daily, at 8:00', 'daily', null, null, '2024-01-03T07:00:00Z', '2024-01-03'],
    ['weekly on Wednesday, on a Wednesday', 'weekly', 3, null, '2024-01-03T09:00:00Z', '2024-01-03'],
    ['weekly on Sunday, on a Wednesday', 'weekly', 0, null, '2024-01-03T09:00:00Z', null],
    ['monthly on the 3rd, on the 3rd', 'monthly', null, 3, '2024-01-03T09:00:00Z', '2024-01-03'],
    ['monthly on the 28th, on the 3rd', 'monthly', null, 28, '2024-01-03T09:00:00Z', null],
    // 23:30 UTC on the 2nd is already 00:30 on the 3rd in Madrid: too early still.
    ['daily, after midnight in Madrid', 'daily', null, null, '2024-01-02T23:30:00Z', null],
  ] as const)('decides whether it is due: %s', (_case, frequency, dayOfWeek, dayOfMonth, now, due) => {
    const row = {
      frequency,
      day_of_week: dayOfWeek,
      day_of_month: dayOfMonth,
      is_active: 1,
      time_zone: 'Europe/Madrid',
      last_sent_on: null,
    };
    // The result is the local calendar day the report is due for, or null, and that same day is
    // what last_sent_on is compared with.
    expect(isDue(row, at(now))).toBe(due);
    // With that day already recorded as sent, the same moment is no longer due. For rows where due
    // is null this repeats the check above.
    expect(isDue({ ...row, last_sent_on: due }, at(now))).toBeNull();
    expect(isDue({ ...row, is_active: 0 }, at(now))).toBeNull();
  });

  it('sends each due report once a day, at 8:00 in the member\u2019s zone, to the member', async () => {
    // Saved at 15:00 on the 2nd in New York, past that day's 8:00, so the first report falls on
    // the 3rd. New York is at UTC-5 in January, which puts 8:00 at 13:00 UTC.
    await saveSchedule(
      db,
      memberId,
      demoId,
      { frequency: 'daily', isActive: true },
      'America/New_York',
      at('2024-01-02T20:00:00Z'),
    );
    let clock = at('2024-01-03T12:59:00Z'); // 7:59 in New York
    // The scheduler reads the clock through a closure, so assigning to clock moves its time while
    // it keeps its own state.
    const scheduler = createReportScheduler({ db, mailer: mailer(), now: () => clock });
    expect(await scheduler.tick()).toBe(0);
    clock = at('2024-01-03T13:00:00Z');
    expect(await scheduler.tick()).toBe(1);
    expect(await scheduler.tick()).toBe(0);
    // 8:30 in New York: a report goes out at the first tick after 8:00, not only at 8:00 itself.
    clock = at('2024-01-04T13:30:00Z');
    expect(await scheduler.tick()).toBe(1);
    const files = outboxFiles(outbox);
    expect(files).toHaveLength(2);
    expect(readFileSync(path.join(outbox, files[0]), 'utf8')).toMatch(/^To: miembro@orvia\.test$/m);
  });

  it('waits for the next due day when saved after that day\u2019s 8:00', async () => {
    await saveSchedule(
      db,
      adminId,
      demoId,
      { frequency: 'daily', isActive: true },
      'UTC',
      at('2024-01-03T15:00:00Z'),
    );
    // One minute after saving, it is past 8:00 and nothing has been sent today, yet no mail may go
    // out: switching the report on in the afternoon must not trigger it at once.
    let clock = at('2024-01-03T15:01:00Z');
    const scheduler = createReportScheduler({ db, mailer: mailer(), now: () => clock });
    expect(await scheduler.tick()).toBe(0);
    clock = at('2024-01-04T08:00:00Z');
    expect(await scheduler.tick()).toBe(1);
  });

  it('sends nothing to a member who lost the right to view tasks', async () => {
    await saveSchedule(
      db,
      memberId,
      demoId,
      { frequency: 'daily', isActive: true },
      'UTC',
      at('2024-01-03T01:00:00Z'),
    );
    // The right is taken away after the schedule is saved, so it has to be checked when sending;
    // the schedule itself is still active and due.
    await tasksView(0);
    try {
      const scheduler = createReportScheduler({
        db,
        mailer: mailer(),
        now: () => at('2024-01-03T09:00:00Z'),
      });
      expect(await scheduler.tick()).toBe(0);
    } finally {
      // Runs even when the expectation fails, because the permissions live in the store shared
      // with the later tests.
      await tasksView(1);
    }
  });

  it('tries a failed send again later and does not count it as sent', async () => {
    await saveSchedule(
      db,
      adminId,
      demoId,
      { frequency: 'daily', isActive: true },
      'UTC',
      at('2024-01-03T01:00:00Z'),
    );
    let fail = true;
    const failures: string[] = [];
    // Stands in for the mailer and fails with a coded error while fail is true; the scheduler
    // passes that code to onError instead of letting tick() reject.
    const flaky = {
      outboxDir: null,
      send: async () => {
        if (fail) throw Object.assign(new Error('down'), { code: 'ECONNREFUSED' });
      },
    };
    let clock = at('2024-01-03T09:00:00Z');
    const scheduler = createReportScheduler({
      db,
      mailer: flaky,
      now: () => clock,
      onError: ({ code }) => failures.push(code),
    });
    expect(await scheduler.tick()).toBe(0);
    // The mailer works from here on, so the 0 from the next tick can only come from the wait after
    // a failure.
    fail = false;
    expect(await scheduler.tick()).toBe(0); // too soon to try again
    // Sixteen minutes after the failed attempt, still the same day: the failure did not use up the
    // report for the 3rd.
    clock = at('2024-01-03T09:16:00Z');
    expect(await scheduler.tick()).toBe(1);
    expect(failures).toEqual(['ECONNREFUSED']);
  });

  it('is sent once when several schedulers on one database look at the same moment', async () => {
    for (const userId of [adminId, memberId])
      await saveSchedule(
        db,
        userId,
        demoId,
        { frequency: 'daily', isActive: true },
        'UTC',
        at('2024-01-03T01:00:00Z'),
      );
    const schedulers = Array.from({ length: 4 }, () =>
      createReportScheduler({ db, mailer: mailer(), now: () => at('2024-01-03T09:00:00Z') }),
    );
    // Which scheduler wins each report is left open, so only the sum is fixed: two members give 2,
    // where four schedulers working without coordination could send up to 8.
    const sent = await Promise.all(schedulers.map((scheduler) => scheduler.tick()));
    expect(sent.reduce((sum, count) => sum + count, 0)).toBe(2);
    expect(outboxFiles(outbox)).toHaveLength(2);
  });

  it('runs on its own timer until stopped', async () => {
    await saveSchedule(
      db,
      adminId,
      demoId,
      { frequency: 'daily', isActive: true },
      'UTC',
      at('2024-01-03T01:00:00Z'),
    );
    let clock = at('2024-01-03T09:00:00Z');
    // At 10 ms the timer has room for several ticks in the 80 ms wait, but the clock stands still
    // on one day, so one mail is expected.
    const scheduler = createReportScheduler({ db, mailer: mailer(), now: () => clock, intervalMs: 10 });
    scheduler.start();
    await new Promise((resolve) => setTimeout(resolve, 80));
    await scheduler.stop();
    expect(outboxFiles(outbox)).toHaveLength(1);
    // Moves to a day with a new report due. Without this, a timer still running after stop() would
    // send nothing and go unnoticed.
    clock = at('2024-01-04T09:00:00Z');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(outboxFiles(outbox)).toHaveLength(1);
  });

  it('counts the 30 calendar days it names, on the member\u2019s clock, across a change of the clocks', async () => {
    // 10 April 2024 in Madrid; its 30 days begin on 12 March, at 23:00 UTC of the 11th (winter time then).
    const now = at('2024-04-10T10:00:00Z');
    const figures = () => reportFigures(db, adminId, demoId, now, 'Europe/Madrid');
    // The seeded tasks may fall within the period too, so the count is compared with this
    // baseline.
    const before = await figures();
    expect(longDate(before.from, 'Europe/Madrid')).toBe('12 de marzo de 2024');
    const task = (id: string, createdAt: string) => ({
      id,
      tenant_id: demoId,
      title: `Tarea ${id}`,
      created_at: createdAt,
      updated_at: createdAt,
    });
    // The two tasks lie one millisecond apart on either side of midnight in Madrid, and the start
    // itself counts as inside. The clocks change on 31 March: going back 29 days of 24 hours from
    // midnight on 10 April (22:00 UTC on the 9th) would reach 22:00 UTC on 11 March, an hour
    // early, and count both.
    await db
      .insertInto('tasks')
      .values([
        task('periodo-dentro', '2024-03-11T23:00:00.000Z'),
        task('periodo-fuera', '2024-03-11T22:59:59.999Z'),
      ])
      .execute();
    try {
      expect((await figures()).created).toBe(before.created + 1);
    } finally {
      await db.deleteFrom('tasks').where('id', 'in', ['periodo-dentro', 'periodo-fuera']).execute();
    }
  });

  it('writes members\u2019 names and titles into the HTML as text', () => {
    // Each character is replaced exactly once: escaping the ampersand after the others would turn
    // &#60; into &#38;#60; and show the code to the reader.
    expect(escapeHtml('<b>Ana & "Luis"</b>')).toBe('&#60;b&#62;Ana &#38; &#34;Luis&#34;&#60;/b&#62;');
  });
});
