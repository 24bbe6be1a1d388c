/*
 * Starts two servers on one new PostgreSQL database, drives them over HTTP and reads the tables
 * through a separate store to see what was kept. The first test compares a burst of failed
 * sign-ins spread over both with the same burst on a lone server. The second exchanges one refresh
 * token on both at once and follows the session it belongs to. Both tests use the same member and
 * the same attempt counters, so the second clears those before it signs in.
 */
import { createHash, randomBytes } from 'node:crypto';
import { type Store } from '../src/database';
import { openStore } from '../src/store';
import { createTestPostgresDatabase, testPostgresUrl, type TestPostgresDatabase } from '../testing/postgres';
import { startServer, type StartedServer } from '../testing/startServer';
import { client, MEMBER, PASSWORD } from './support';

// Two server processes behind one address share one PostgreSQL database: what one of them counted or
// exchanged, the other must know at once.
const adminUrl = testPostgresUrl();
const onPostgres = adminUrl ? describe : describe.skip;

/**
 * The token_hash column holds this hex digest, so a token's row is looked up by its hash.
 */
const digest = (token: string) => createHash('sha256').update(token).digest('hex');

onPostgres('two servers on one PostgreSQL database', () => {
  let database: TestPostgresDatabase;
  let servers: StartedServer[] = [];
  let store: Store;

  beforeAll(async () => {
    database = await createTestPostgresDatabase(adminUrl!);
    // Both servers get the same secret, so an access token issued by one is accepted by the other.
    const env = { ORVIA_DATABASE_URL: database.url, ORVIA_TOKEN_SECRET: randomBytes(32).toString('hex') };
    servers = await Promise.all([startServer({ env }), startServer({ env })]);
    store = await openStore({ databaseUrl: database.url, dbFile: '', poolSize: 2 });
  });
  // Connections are closed before the database is dropped. The empty initial list and the optional
  // calls let this run even if the setup failed halfway.
  afterAll(async () => {
    await store?.close();
    await Promise.all(servers.map((server) => server.stop()));
    await database?.drop();
  });

  const login = (server: StartedServer, password: string) =>
    client(server).call('POST', '/auth/login', { body: { email: MEMBER, password } });

  /** Statuses of 20 wrong sign-ins sent at once, the i-th to `serverOf(i)`, in order. */
  const wrongBurst = async (serverOf: (i: number) => StartedServer) =>
    (await Promise.all(Array.from({ length: 20 }, (_, i) => login(serverOf(i), `mal-${i}`)))).map(
      (answer) => answer.status,
    );

  it('holds 20 failed sign-ins spread over both to one limit, as one server alone does', async () => {
    // Started without the shared database address, so its failures do not count towards the limit
    // of the other two.
    const alone = await startServer();
    let single: number[];
    try {
      single = await wrongBurst(() => alone);
    } finally {
      await alone.stop();
    }
    // Each server gets ten attempts. If each counted alone, both would refuse five and the tally
    // would be 10 refused and 10 waiting, not 5 and 15.
    const spread = await wrongBurst((i) => servers[i % 2]);
    // Counts rather than positions are compared, because requests sent together may be handled in
    // any order. A status other than 401 or 429 falls in neither count and breaks the total of 20.
    const tally = (statuses: number[]) => ({
      refused: statuses.filter((status) => status === 401).length,
      waiting: statuses.filter((status) => status === 429).length,
    });
    expect(tally(single)).toEqual({ refused: 5, waiting: 15 });
    expect(tally(spread)).toEqual(tally(single));

    // Even the right password waits on either server (for a second now): the limit is the same one.
    for (const server of servers) {
      const answer = await login(server, PASSWORD);
      expect(answer.status).toBe(429);
      expect(answer.body.message).toMatch(/^Demasiados intentos fallidos\. Inténtalo de nuevo en/);
    }
  });

  it('exchanges a refresh token sent to both at once for one successor: one session, one chain', async () => {
    // A clean slate of limits, whatever an earlier test left waiting.
    await store.db.deleteFrom('attempt_counters').execute();
    const signIn = await client(servers[0]).login(MEMBER);
    const refresh = (server: StartedServer, refreshToken: string) =>
      client(server).call('POST', '/auth/refresh', { body: { refreshToken } });
    // Either request may get there first; the later one must still be answered with 200 and the
    // same successor, not refused as a reused token.
    const [onA, onB] = await Promise.all([
      refresh(servers[0], signIn.refreshToken),
      refresh(servers[1], signIn.refreshToken),
    ]);
    expect([onA.status, onB.status]).toEqual([200, 200]);
    expect(onB.body.refreshToken).toBe(onA.body.refreshToken);

    const { session_id: sessionId } = await store.db
      .selectFrom('refresh_tokens')
      .select('session_id')
      .where('token_hash', '=', digest(signIn.refreshToken))
      .executeTakeFirstOrThrow();
    // The exchanged token keeps its row, so the chain is exactly two hashes; a second successor
    // would show up as a third.
    const chain = await store.db
      .selectFrom('refresh_tokens')
      .select('token_hash')
      .where('session_id', '=', sessionId)
      .execute();
    expect(chain.map((row) => row.token_hash).sort()).toEqual(
      [digest(signIn.refreshToken), digest(onA.body.refreshToken)].sort(),
    );
    // The member signs in successfully only once here, so one unrevoked session must remain. A
    // second one would mean the exchange had split it, and none that it had been revoked.
    const sessions = await store.db
      .selectFrom('sessions as s')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .select('s.id')
      .where('u.email', '=', MEMBER)
      .where('s.revoked_at', 'is', null)
      .execute();
    expect(sessions.map((row) => row.id)).toEqual([sessionId]);

    // The one successor goes on working on the other server, and its access token on both.
    const next = await refresh(servers[1], onA.body.refreshToken);
    expect(next.status).toBe(200);
    for (const server of servers) {
      // This access token was issued before the latest exchange and must outlive it.
      expect((await client(server).call('GET', '/tasks', { token: onB.body.accessToken })).status).toBe(200);
    }
  });
});
