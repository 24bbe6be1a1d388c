import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { openStore, type Store } from '../src/database';
import { dayKeyOf } from '../src/time';
import { createTestPostgresDatabase, testPostgresUrl, type TestPostgresDatabase } from '../testing/postgres';
import { startServer, type StartedServer } from '../testing/startServer';
import { ADMIN, MEMBER } from './support';

// Two servers on one PostgreSQL database, both looking for due work ten times a second: what falls due is done
// by exactly one of them.
const adminUrl = testPostgresUrl();
const describeWithPostgres = adminUrl ? describe : describe.skip;

describeWithPostgres('two servers on one database', () => {
  let database: TestPostgresDatabase;
  let outbox: string;
  let servers: StartedServer[] = [];
  let store: Store;

  beforeAll(async () => {
    database = await createTestPostgresDatabase(adminUrl!);
    outbox = mkdtempSync(path.join(tmpdir(), 'orvia-outbox-'));
    const env = {
      ORVIA_DATABASE_URL: database.url,
      ORVIA_DATABASE_POOL_SIZE: '4',
      ORVIA_TOKEN_SECRET: randomBytes(32).toString('hex'),
      ORVIA_OUTBOX_DIR: outbox,
      ORVIA_SMTP_HOST: '',
      ORVIA_NOTIFICATIONS_INTERVAL_MS: '100',
      ORVIA_REPORTS_INTERVAL_MS: '100',
    };
    servers = await Promise.all([startServer({ env }), startServer({ env })]);
    store = await openStore({ databaseUrl: database.url, dbFile: '', poolSize: 2 });
  }, 60_000);
  afterAll(async () => {
    await Promise.all(servers.map((server) => server.stop()));
    await store?.close();
    await database?.drop();
    rmSync(outbox, { recursive: true, force: true });
  });

  const mails = () => readdirSync(outbox).filter((name) => name.endsWith('.eml'));
  const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  it('send a scheduled report and a reminder that fall due at the same moment once each', async () => {
    const { db } = store;
    const id = async (table: 'users' | 'tenants', column: 'email' | 'slug', value: string) =>
      (await db.selectFrom(table).select('id').where(column, '=', value).executeTakeFirstOrThrow()).id;
    const [admin, member, demo, labs] = await Promise.all([
      id('users', 'email', ADMIN),
      id('users', 'email', MEMBER),
      id('tenants', 'slug', 'orvia-demo'),
      id('tenants', 'slug', 'orvia-labs'),
    ]);
    // A zone where it is now around noon: past the 8:00 of the daily report, and far from midnight.
    const offset = 12 - new Date().getUTCHours();
    const zone = offset === 0 ? 'UTC' : `Etc/GMT${offset > 0 ? '-' : '+'}${Math.abs(offset)}`;
    const now = new Date().toISOString();
    const eventId = randomUUID();
    const startAt = new Date(Date.now() + 10 * 60_000).toISOString();

    // Three reports and a meeting in ten minutes become due together, in one commit that both servers then see.
    await db.transaction().execute(async (trx) => {
      await trx
        .insertInto('report_schedules')
        .values(
          [
            [admin, demo],
            [admin, labs],
            [member, demo],
          ].map(([userId, tenantId]) => ({
            user_id: userId,
            tenant_id: tenantId,
            frequency: 'daily' as const,
            day_of_week: null,
            day_of_month: null,
            is_active: 1 as const,
            time_zone: zone,
            last_sent_on: null,
            updated_at: now,
          })),
        )
        .execute();
      await trx
        .insertInto('events')
        .values({
          id: eventId,
          tenant_id: demo,
          title: 'Reunión de las dos instancias',
          start_at: startAt,
          end_at: startAt,
          created_by: admin,
          created_at: now,
          updated_at: now,
        })
        .execute();
    });

    const reminders = () =>
      db
        .selectFrom('notifications')
        .select('user_id')
        .where('type', '=', 'event_reminder')
        .where('event_id', '=', eventId)
        .execute();
    const deadline = Date.now() + 10_000;
    while ((mails().length < 3 || (await reminders()).length === 0) && Date.now() < deadline)
      await sleep(100);
    await sleep(1500); // some thirty more looks of the two servers

    const recipients = mails()
      .map((file) => /^To: (.*)$/m.exec(readFileSync(path.join(outbox, file), 'utf8'))?.[1]?.trim())
      .sort();
    expect(recipients).toEqual([ADMIN, ADMIN, MEMBER].sort());
    // The demo's read-only member may not view events: the admin is the one member reminded, once.
    expect(await reminders()).toEqual([{ user_id: admin }]);
    const sent = await db.selectFrom('report_schedules').select('last_sent_on').execute();
    expect(sent.map((row) => row.last_sent_on)).toEqual(Array(3).fill(dayKeyOf(new Date(), zone)));
  }, 30_000);
});
