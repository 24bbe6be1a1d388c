import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { mailsTo, readResetCode } from '../../e2e/support/account';
import { sql } from 'kysely';
import { inTransaction, type Store } from '../src/database';
import { openStore } from '../src/store';
import { databaseAttemptStore } from '../src/limits/attemptCounters';
import { clientKey, inUniformTime } from '../src/limits/attempts';
import { afterAttempt, waitBefore, type AttemptPolicy } from '../src/limits/attemptStore';
import { openServerDatabase, openTestStore, type TestStore } from '../testing/database';
import { createTestPostgresDatabase, testPostgresUrl } from '../testing/postgres';
import { startServer, type StartedServer } from '../testing/startServer';
import { ADMIN, client, MEMBER, PASSWORD } from './support';

const POLICY: AttemptPolicy = { free: 2, firstDelayMs: 1000, maxDelayMs: 4000, forgetAfterMs: 60_000 };

describe('growing waits', () => {
  // attempts counted, last attempt at 0 ms, asked at `now` → wait in ms
  it.each([
    ['no attempt yet', null, 0, 0],
    ['within the free attempts', 1, 0, 0],
    ['free attempts used: the first wait', 2, 0, 1000],
    ['the first wait partly over', 2, 600, 400],
    ['the first wait over', 2, 1000, 0],
    ['one more: the wait doubles', 3, 0, 2000],
    ['capped', 9, 0, 4000],
    ['forgotten after the quiet time', 9, 60_000, 0],
  ])('%s', (_case, attempts, now, wait) => {
    const state = attempts === null ? null : { attempts, lastAt: 0 };
    expect(waitBefore(state, POLICY, now)).toBe(wait);
  });

  it('starts counting again once a key was forgotten', () => {
    expect(afterAttempt({ attempts: 7, lastAt: 0 }, POLICY, 60_000)).toEqual({ attempts: 1, lastAt: 60_000 });
    expect(afterAttempt({ attempts: 7, lastAt: 0 }, POLICY, 100)).toEqual({ attempts: 8, lastAt: 100 });
  });
});

describe('the client an attempt is counted against', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:aa:bb:1:2:3:4', '2001:db8:aa:bb::/64'],
    ['2001:db8:aa:bb:ffff::9', '2001:db8:aa:bb::/64'],
    ['2001:DB8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s → %s', (ip, key) => {
    expect(clientKey(ip)).toBe(key);
  });
});

/** Two connections (pools) to one new database of the engine under test, as two servers would hold. */
async function twoConnections(): Promise<{ one: Store; two: Store; dispose(): Promise<void> }> {
  const adminUrl = testPostgresUrl();
  if (adminUrl) {
    const database = await createTestPostgresDatabase(adminUrl);
    const open = () => openStore({ databaseUrl: database.url, dbFile: '', poolSize: 4 });
    const one = await open();
    const two = await open();
    return {
      one,
      two,
      dispose: async () => {
        await Promise.all([one.close(), two.close()]);
        await database.drop();
      },
    };
  }
  const dir = mkdtempSync(path.join(tmpdir(), 'orvia-limits-'));
  const file = path.join(dir, 'orvia.db');
  const one = await openStore({ dbFile: file });
  const two = await openStore({ dbFile: file });
  return {
    one,
    two,
    dispose: async () => {
      await Promise.all([one.close(), two.close()]);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

describe('the attempt store in the database', () => {
  let store: TestStore;
  beforeEach(async () => {
    store = await openTestStore();
  });
  afterEach(() => store.dispose());

  it('counts against every key or none, and refunds and clears per key', async () => {
    const attempts = databaseAttemptStore(store.db);
    const pair = { key: 'par', policy: POLICY };
    const wide = { key: 'ip', policy: { ...POLICY, free: 3 } };
    expect(await attempts.reserve([pair, wide], 0)).toEqual({ allowed: true });
    expect(await attempts.reserve([pair, wide], 0)).toEqual({ allowed: true });
    // The pair must wait, so the IP is not charged for the refused attempt.
    expect(await attempts.reserve([pair, wide], 10)).toEqual({ allowed: false, retryAfterMs: 990 });
    expect(await attempts.reserve([wide], 10)).toEqual({ allowed: true });
    expect(await attempts.reserve([wide], 10)).toEqual({ allowed: false, retryAfterMs: 1000 });

    await attempts.refund(['ip']);
    expect(await attempts.reserve([wide], 20)).toEqual({ allowed: true });
    await attempts.clear(['par']);
    expect(await attempts.reserve([pair], 20)).toEqual({ allowed: true });
  });

  it.each([
    // attempts already made (the last at 0 ms), asked at → allowed, and the wait told otherwise
    ['the doubled wait not yet over', 3, 1999, false, 1],
    ['the doubled wait over', 3, 2000, true, 0],
    ['the cap not yet over', 12, 3999, false, 1],
    ['the cap over', 12, 4000, true, 0],
    ['forgotten after the quiet time', 12, 60_000, true, 0],
  ])('waits as the policy says: %s', async (_case, made, now, allowed, wait) => {
    const attempts = databaseAttemptStore(store.db);
    await store.db
      .insertInto('attempt_counters')
      .values({ key: 'k', attempts: made, last_at: 0, forget_at: 60_000 })
      .execute();
    const answer = await attempts.reserve([{ key: 'k', policy: POLICY }], now);
    expect(answer).toEqual(allowed ? { allowed: true } : { allowed: false, retryAfterMs: wait });
    const row = await store.db.selectFrom('attempt_counters').select('attempts').executeTakeFirstOrThrow();
    expect(row.attempts).toBe(allowed ? (now >= 60_000 ? 1 : made + 1) : made);
  });
});

describe('the attempt store on two connections to one database', () => {
  let shared: Awaited<ReturnType<typeof twoConnections>>;
  beforeEach(async () => {
    shared = await twoConnections();
  });
  afterEach(() => shared.dispose());

  it('shares its counters', async () => {
    const claim = [{ key: 'compartida', policy: POLICY }];
    await databaseAttemptStore(shared.one.db).reserve(claim, 0);
    await databaseAttemptStore(shared.two.db).reserve(claim, 0);
    expect(await databaseAttemptStore(shared.one.db).reserve(claim, 0)).toEqual({
      allowed: false,
      retryAfterMs: 1000,
    });
  });

  it('gives attempts back in the order reservations take them, so the two never deadlock', async () => {
    if (shared.one.engine !== 'postgres') return; // one SQLite file has no row locks to take in an order
    const store = databaseAttemptStore(shared.one.db);
    // 'b' stored before 'a': a statement over both would meet 'b' first.
    for (const key of ['b', 'a']) await store.reserve([{ key, policy: POLICY }], 0);
    let refunded: Promise<void> | undefined;
    await inTransaction(shared.two.db, async (trx) => {
      // A reservation of both, as it goes: 'a' taken, 'b' next.
      await sql`UPDATE attempt_counters SET attempts = attempts WHERE key = 'a'`.execute(trx);
      refunded = store.refund(['a', 'b']);
      // The refund waits for 'a' (in order) or holds 'b' and waits for 'a' (out of order): either way it waits.
      for (let waiting = false; !waiting;) {
        const { rows } = await sql<{ n: number }>`
          SELECT count(*)::int AS n FROM pg_stat_activity
          WHERE datname = current_database() AND wait_event_type = 'Lock'`.execute(trx);
        waiting = rows[0].n > 0;
      }
      await sql`UPDATE attempt_counters SET attempts = attempts WHERE key = 'b'`.execute(trx);
    });
    await refunded;
    const rows = await shared.two.db
      .selectFrom('attempt_counters')
      .select(['key', 'attempts'])
      .orderBy('key')
      .execute();
    expect(rows).toEqual([
      { key: 'a', attempts: 0 },
      { key: 'b', attempts: 0 },
    ]);
  });

  it('lets exactly the free attempts of a parallel burst through, on both connections together', async () => {
    const pair = { key: 'par', policy: { ...POLICY, free: 5 } };
    const wide = { key: 'ip', policy: { ...POLICY, free: 100 } };
    const stores = [databaseAttemptStore(shared.one.db), databaseAttemptStore(shared.two.db)];
    // Two keys take a transaction; on one SQLite file in one process those run one after another.
    const spread = shared.one.engine === 'postgres' ? stores : stores.slice(0, 1);
    const single = await Promise.all(
      Array.from({ length: 40 }, (_, i) => stores[i % 2].reserve([{ key: 'solo', policy: pair.policy }], 0)),
    );
    const both = await Promise.all(
      Array.from({ length: 40 }, (_, i) => spread[i % spread.length].reserve([pair, wide], 0)),
    );
    expect(single.filter((answer) => answer.allowed)).toHaveLength(5);
    expect(both.filter((answer) => answer.allowed)).toHaveLength(5);
    // The refused attempts were charged to no key.
    const rows = await shared.two.db
      .selectFrom('attempt_counters')
      .select(['key', 'attempts'])
      .orderBy('key')
      .execute();
    expect(rows).toEqual([
      { key: 'ip', attempts: 5 },
      { key: 'par', attempts: 5 },
      { key: 'solo', attempts: 5 },
    ]);
  });
});

/** A JSON request sent from a given loopback address, to stand for a second place on the network. */
function postFrom(server: StartedServer, localAddress: string, apiPath: string, body: unknown) {
  const url = new URL(`${server.apiUrl}${apiPath}`);
  return new Promise<{ status: number; body: { message?: string } }>((resolve, reject) => {
    const req = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        localAddress,
        headers: { 'Content-Type': 'application/json' },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text || '{}') }));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const count = (statuses: number[], status: number) => statuses.filter((s) => s === status).length;
const burst = async (times: number, send: (i: number) => Promise<{ status: number }>) =>
  (await Promise.all(Array.from({ length: times }, (_, i) => send(i)))).map((a) => a.status);

describe('answers in uniform time', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // of a uniform time of 250 ms: when the answer comes, how long the work takes, whether it fails
  it.each([
    ['quick work', 250, 10, false],
    ['quick work that fails', 250, 10, true],
    ['work longer than the uniform time', 400, 400, false],
  ])('%s answers at %d ms', async (_case, answeredAt, workMs, fails) => {
    let settled = false;
    const work = () =>
      new Promise<string>((resolve, reject) =>
        setTimeout(() => (fails ? reject(new Error('falló')) : resolve('hecho')), workMs),
      );
    const answer = inUniformTime(250, work).then(
      (value) => value,
      (error: Error) => error.message,
    );
    void answer.finally(() => (settled = true));
    await jest.advanceTimersByTimeAsync(answeredAt - 1);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
    expect(await answer).toBe(fails ? 'falló' : 'hecho');
  });
});

describe('limits under parallel load', () => {
  let server: StartedServer;
  let api: ReturnType<typeof client>;
  let dataDir: string;
  let outbox: string;
  let store: Store;

  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'orvia-limits-server-'));
    outbox = path.join(dataDir, 'outbox');
    server = await startServer({ env: { ORVIA_OUTBOX_DIR: outbox } });
    api = client(server);
    store = await openServerDatabase(server);
  });
  afterAll(async () => {
    await store?.close();
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('lets at most five of 200 parallel guesses reach the password check; the owner only waits', async () => {
    const guess = (password: string, headers?: Record<string, string>) =>
      api.call('POST', '/auth/login', { body: { email: MEMBER, password }, headers });
    // Naming another address in X-Forwarded-For changes nothing: no proxy is trusted unless set.
    const statuses = await burst(200, (i) => guess(`adivina-${i}`, { 'X-Forwarded-For': `10.0.0.${i}` }));
    expect(count(statuses, 401)).toBeLessThanOrEqual(5);
    expect(count(statuses, 401) + count(statuses, 429)).toBe(200);

    // Signing in from elsewhere is untouched by the stranger's guesses.
    expect(
      (await postFrom(server, '127.0.0.2', '/auth/login', { email: MEMBER, password: PASSWORD })).status,
    ).toBe(200);

    // From the guessing address even the right password waits, but only for the time it is told.
    const refused = await fetch(`${server.apiUrl}/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: MEMBER, password: PASSWORD }),
    });
    expect(refused.status).toBe(429);
    const retryAfter = Number(refused.headers.get('retry-after'));
    expect(retryAfter).toBeGreaterThanOrEqual(1);
    expect(retryAfter).toBeLessThanOrEqual(2);
    expect(await refused.json()).toEqual({
      message: expect.stringMatching(
        /^Demasiados intentos fallidos\. Inténtalo de nuevo en \d+ segundos?\.$/,
      ),
    });
    await sleep(retryAfter * 1000);
    expect((await guess(PASSWORD)).status).toBe(200);
    // The success cleared this address and account: a slip of the finger is a plain 401 again.
    expect((await guess('otra-vez-mal')).status).toBe(401);
  });

  it('lets 200 parallel reset-code guesses use only the five tries of the code', async () => {
    const email = ADMIN;
    const before = mailsTo(outbox, email).length;
    expect((await api.call('POST', '/auth/forgot-password', { body: { email } })).status).toBe(200);
    const code = await readResetCode(outbox, email, before);
    const wrong = (i: number) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0');

    const statuses = await burst(200, (i) =>
      api.call('POST', '/auth/reset-password', { body: { email, token: wrong(i), password: 'nueva-clave' } }),
    );
    expect(count(statuses, 400) + count(statuses, 429)).toBe(200);
    const row = await store.db
      .selectFrom('password_resets as r')
      .innerJoin('users as u', 'u.id', 'r.user_id')
      .select('r.attempts')
      .where('u.email', '=', email)
      .executeTakeFirstOrThrow();
    expect(row.attempts).toBe(5);
    // The tries are spent: the right code no longer works, from anywhere.
    const late = await postFrom(server, '127.0.0.3', '/auth/reset-password', {
      email,
      token: code,
      password: 'nueva-clave',
    });
    expect(late).toEqual({ status: 400, body: { message: 'Código inválido o expirado.' } });
  });

  it('answers at most five of 200 parallel registrations of a taken address, the rest wait', async () => {
    const register = (email: string, from = '127.0.0.4') =>
      postFrom(server, from, '/auth/register', {
        fullName: 'Rosa Ráfaga',
        companyName: 'Ráfaga',
        email,
        password: 'clave-segura',
      });
    const statuses = await burst(200, () => register(ADMIN));
    expect(count(statuses, 409)).toBeLessThanOrEqual(5);
    expect(count(statuses, 409)).toBeGreaterThanOrEqual(1);
    expect(count(statuses, 409) + count(statuses, 429)).toBe(200);
    // A free address from another place registers as usual.
    expect((await register('rafaga@orvia.test', '127.0.0.5')).status).toBe(201);
  });

  // The bench's register-uniform line times these answers; 'answers in uniform time' below holds them.
  it.each([
    ['registration, taken address', '/auth/register', 409, MEMBER],
    ['registration, free address', '/auth/register', 201, 'libre-tiempo@orvia.test'],
  ])('answers from a place of its own: %s', async (_case, apiPath, status, email) => {
    const answer = await postFrom(server, '127.0.0.6', apiPath, {
      fullName: 'Tomás Tiempo',
      companyName: 'Tiempo',
      email,
      password: 'clave-segura',
    });
    expect(answer.status).toBe(status);
  });

  it('limits the e-mail check of the profile: a burst of taken addresses meets the limit', async () => {
    const { accessToken } = await api.session(MEMBER);
    const statuses = await burst(60, () =>
      api.call('PATCH', '/users/me', { token: accessToken, body: { email: ADMIN } }),
    );
    expect(count(statuses, 409)).toBeLessThanOrEqual(10);
    expect(count(statuses, 409)).toBeGreaterThanOrEqual(1);
    expect(count(statuses, 409) + count(statuses, 429)).toBe(60);
  });

  it('lets at most five of 200 parallel guesses of the current password reach the check', async () => {
    const { accessToken } = await api.session(MEMBER);
    const statuses = await burst(200, (i) =>
      api.call('POST', '/users/me/change-password', {
        token: accessToken,
        body: { currentPassword: `adivina-${i}`, newPassword: 'nueva-clave' },
      }),
    );
    expect(count(statuses, 400)).toBeLessThanOrEqual(5);
    expect(count(statuses, 400) + count(statuses, 429)).toBe(200);
  });
});

describe('many members created at once', () => {
  let server: StartedServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server?.stop());

  // Each creation counts an attempt of the administrator and of the address, and gives both back: written in
  // different orders, those rows deadlocked on PostgreSQL.
  it('answers every one, none with a server error', async () => {
    const api = client(server);
    const { accessToken } = await api.session(ADMIN);
    const statuses = await burst(30, (i) =>
      api.call('POST', '/users', {
        token: accessToken,
        body: {
          fullName: `Persona ${i}`,
          email: `persona-${i}@orvia.test`,
          password: PASSWORD,
          roleId: null,
        },
      }),
    );
    expect(statuses.filter((status) => status !== 201 && status !== 429)).toEqual([]);
    expect(count(statuses, 201)).toBeGreaterThan(0);
  });
});

describe('behind a trusted proxy', () => {
  let server: StartedServer;
  beforeAll(async () => {
    server = await startServer({ env: { ORVIA_TRUST_PROXY: '127.0.0.1' } });
  });
  afterAll(() => server?.stop());

  it('counts per client address the proxy names', async () => {
    const api = client(server);
    const from = (address: string, password: string) =>
      api.call('POST', '/auth/login', {
        body: { email: ADMIN, password },
        headers: { 'X-Forwarded-For': address },
      });
    for (let i = 0; i < 5; i++) expect((await from('203.0.113.7', 'mal')).status).toBe(401);
    expect((await from('203.0.113.7', PASSWORD)).status).toBe(429);
    expect((await from('198.51.100.2', PASSWORD)).status).toBe(200);
  });
});
