/*
 * Starts two server processes' worth of schedulers against one fresh PostgreSQL database and
 * checks that a due report or reminder is handled once, not once per server. The test inserts due
 * rows through its own connection, then watches two places the servers write to: mail files in a
 * shared outbox folder, and push messages caught by a loopback HTTP server. It first waits for the
 * expected results, then keeps waiting so that duplicates have time to appear. Setup runs in
 * dependency order, because the servers' settings need the database URL, the outbox path and the
 * provider's port.
 */
import { generateKeyPairSync, randomBytes, randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { type Store } from '../src/database';
import { openStore } from '../src/store';
import { dayKeyOf } from '../src/time';
import { createTestPostgresDatabase, testPostgresUrl, type TestPostgresDatabase } from '../testing/postgres';
import { startServer, type StartedServer } from '../testing/startServer';
import { ADMIN, MEMBER } from './support';

// Two servers on one PostgreSQL database, both looking for due work ten times a second: what falls due is done
// by exactly one of them.
const adminUrl = testPostgresUrl();
/**
 * Without a PostgreSQL URL the suite is skipped, not failed, which is also why adminUrl can be
 * asserted non-null in beforeAll.
 */
const describeWithPostgres = adminUrl ? describe : describe.skip;

describeWithPostgres('two servers on one database', () => {
  let database: TestPostgresDatabase;
  let folder: string;
  let outbox: string;
  let servers: StartedServer[] = [];
  let store: Store;
  // The push provider, played by a loopback server: what each device was sent.
  let provider: Server;
  const pushed: { token: string; data: Record<string, string> }[] = [];

  beforeAll(async () => {
    database = await createTestPostgresDatabase(adminUrl!);
    folder = mkdtempSync(path.join(tmpdir(), 'orvia-instances-'));
    outbox = path.join(folder, 'outbox');
    mkdirSync(outbox);
    provider = createServer((req, res) => {
      let body = '';
      req.on('data', (chunk) => (body += chunk));
      req.on('end', () => {
        res.setHeader('Content-Type', 'application/json');
        // The token request gets a fixed answer and is not recorded. A request to another path is
        // parsed as a push message and kept, so its body must be JSON with a message field.
        if (req.url === '/token') return res.end(JSON.stringify({ access_token: 'oauth', expires_in: 3600 }));
        pushed.push((JSON.parse(body) as { message: (typeof pushed)[number] }).message);
        res.end('{}');
      });
    });
    // Port 0 lets the system pick a free port. The number can be read from address() once
    // listening has begun, so this wait must come before providerUrl is built.
    await new Promise<void>((resolve) => provider.listen(0, '127.0.0.1', resolve));
    const providerUrl = `http://127.0.0.1:${(provider.address() as AddressInfo).port}`;
    const accountFile = path.join(folder, 'service-account.json');
    const privateKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
    writeFileSync(
      accountFile,
      JSON.stringify({
        project_id: 'orvia-test',
        client_email: 'push@orvia-test.iam.example',
        private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
        token_uri: `${providerUrl}/token`,
      }),
    );
    // Both servers get this same object, so they share the database, the outbox and the token
    // secret. The 100 ms intervals make their looks overlap often, and also keep the waits in the
    // test short.
    const env = {
      ORVIA_PUSH_ENABLED: '1',
      ORVIA_FCM_SERVICE_ACCOUNT_FILE: accountFile,
      ORVIA_FCM_BASE_URL: providerUrl,
      ORVIA_DATABASE_URL: database.url,
      ORVIA_DATABASE_POOL_SIZE: '4',
      ORVIA_TOKEN_SECRET: randomBytes(32).toString('hex'),
      ORVIA_OUTBOX_DIR: outbox,
      ORVIA_SMTP_HOST: '',
      ORVIA_NOTIFICATIONS_INTERVAL_MS: '100',
      ORVIA_REPORTS_INTERVAL_MS: '100',
    };
    servers = await Promise.all([startServer({ env }), startServer({ env })]);
    // The test's own connection pool, separate from those of the servers, used to insert the due
    // rows and read the results.
    store = await openStore({ databaseUrl: database.url, dbFile: '', poolSize: 2 });
  }, 60_000);
  afterAll(async () => {
    // Servers and store let go of their connections before the drop, since PostgreSQL normally
    // refuses to drop a database that is in use. The provider closes after the servers, which are
    // its clients.
    await Promise.all(servers.map((server) => server.stop()));
    await store?.close();
    await database?.drop();
    await new Promise((resolve) => provider?.close(resolve));
    rmSync(folder, { recursive: true, force: true });
  });

  const mails = () => readdirSync(outbox).filter((name) => name.endsWith('.eml'));
  const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  it('send a scheduled report and a reminder that fall due at the same moment once each, to every device', async () => {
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
    // The sign in Etc/GMT names is reversed: Etc/GMT+3 is three hours behind UTC. At 15:00 UTC the
    // offset is -3, giving Etc/GMT+3 and a local 12:00; at 02:00 UTC it is 10, giving Etc/GMT-10
    // and again 12:00. The offset runs from -11 to 12, and zones exist for all of these.
    const zone = offset === 0 ? 'UTC' : `Etc/GMT${offset > 0 ? '-' : '+'}${Math.abs(offset)}`;
    const now = new Date().toISOString();
    const eventId = randomUUID();
    const startAt = new Date(Date.now() + 10 * 60_000).toISOString();

    // Three reports and a meeting in ten minutes become due together, in one commit that both servers then see.
    // The admin, the one member who may view events, has two devices.
    await db.transaction().execute(async (trx) => {
      await trx
        .insertInto('push_tokens')
        .values(
          ['phone', 'tablet'].map((token) => ({
            token,
            user_id: admin,
            tenant_id: demo,
            platform: 'android',
            created_at: now,
            updated_at: now,
          })),
        )
        .execute();
      // The admin appears under two tenants, so two of the three mails go to the same address. A
      // null last_sent_on means no day is marked as sent yet.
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
    const pushedReminders = () => pushed.filter((message) => message.data.eventId === eventId);
    const deadline = Date.now() + 10_000;
    // Polls until three mails and two pushes are there. Running past the deadline does not throw
    // here: the loop just ends, and the expectations below show what is missing.
    while ((mails().length < 3 || pushedReminders().length < 2) && Date.now() < deadline) await sleep(100);
    await sleep(1500); // some thirty more looks of the two servers

    const recipients = mails()
      .map((file) => /^To: (.*)$/m.exec(readFileSync(path.join(outbox, file), 'utf8'))?.[1]?.trim())
      .sort();
    // Comparing whole sorted lists catches a missing mail, a wrong recipient and a duplicate
    // alike.
    expect(recipients).toEqual([ADMIN, ADMIN, MEMBER].sort());
    // The demo's read-only member may not view events: the admin is the one member reminded, once.
    expect(await reminders()).toEqual([{ user_id: admin }]);
    expect(
      pushedReminders()
        .map((message) => [message.token, message.data.type])
        .sort(),
    ).toEqual([
      ['phone', 'event_reminder'],
      ['tablet', 'event_reminder'],
    ]);
    const sent = await db.selectFrom('report_schedules').select('last_sent_on').execute();
    // No filter is used, so the three rows inserted above must be the only schedules in the table.
    // The day is worked out in the schedules' zone, where noon keeps it from changing during the
    // test.
    expect(sent.map((row) => row.last_sent_on)).toEqual(Array(3).fill(dayKeyOf(new Date(), zone)));
  }, 30_000);
});
