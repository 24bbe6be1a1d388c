/*
 * Checks that a verified token stops being answered as soon as the access behind it ends. The
 * first group drives AccessCache directly, with a clock set by hand, and pins down expiry, size,
 * forgetting and the tickets that guard against late answers. The other groups start real servers
 * and run the shared ENDINGS table through expectEndedAtOnce, which makes a member, warms the
 * cache, ends the access and asks again. With one server the write and the question go to the same
 * place; with two they go to different servers that share a database.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import type { AuthContext } from '../src/context';
import { AccessCache, type AccessChange, type CachedAccess } from '../src/auth/sessionCache';
import { createTestPostgresDatabase, testPostgresUrl, type TestPostgresDatabase } from '../testing/postgres';
import { startServer, type StartedServer } from '../testing/startServer';
import { createRole, entry, memberWithRole, setPermissions } from './adminSupport';
import { ADMIN, client, PASSWORD } from './support';

type Api = ReturnType<typeof client>;

/**
 * Builds a cache entry whose claims and member carry the same ids, as the tests match on them. The
 * defaults give user u1 in tenant t1, so a test names just what differs.
 */
function access(
  sessionId: string,
  { userId = 'u1', tenantId = 't1', roleId = null as string | null, expiresAt = 10_000 } = {},
): CachedAccess {
  const member: AuthContext = {
    userId,
    tenantId,
    role: 'member',
    roleId,
    sessionId,
    rights: new Set(),
  };
  return { claims: { userId, tenantId, sessionId, expiresAt }, member };
}

describe('the cache of verified tokens', () => {
  let clock = 0;
  // The cache reads `clock` through the closure, so assigning to it moves time for a cache that
  // already exists.
  const cacheOf = (max = 10) => new AccessCache(max, () => clock);
  beforeEach(() => {
    clock = 0;
  });

  it('answers a token until the moment it expires, never after', () => {
    const cache = cacheOf();
    cache.keep('a', cache.ticket(), access('s1', { expiresAt: 5000 }));
    // With expiry at 5000, 4999 is still answered and 5000 itself no longer is.
    clock = 4999;
    expect(cache.find('a')?.claims.sessionId).toBe('s1');
    clock = 5000;
    expect(cache.find('a')).toBeUndefined();
    // nor is an expired answer taken in
    cache.keep('a', cache.ticket(), access('s1', { expiresAt: 5000 }));
    // Zero shows both that the expired entry was dropped and that the second keep added nothing.
    expect(cache.size).toBe(0);
  });

  it('holds at most its bound, dropping the token used least recently', () => {
    const cache = cacheOf(2);
    cache.keep('a', cache.ticket(), access('s1'));
    cache.keep('b', cache.ticket(), access('s2'));
    // Finding counts as use: it makes "b" the oldest of the two, so keeping "c" pushes out "b" and
    // not "a".
    expect(cache.find('a')).toBeDefined();
    cache.keep('c', cache.ticket(), access('s3'));
    expect(cache.size).toBe(2);
    expect(cache.find('b')).toBeUndefined();
    expect(cache.find('a')).toBeDefined();
    expect(cache.find('c')).toBeDefined();
  });

  it.each<[string, AccessChange, string[]]>([
    ['a session ended', { kind: 'session', sessionId: 's1' }, ['b', 'c', 'd']],
    ['a membership changed', { kind: 'member', userId: 'u1', tenantId: 't1' }, ['c', 'd']],
    ['a role changed', { kind: 'role', roleId: 'r1' }, ['b', 'd']],
  ])('forgets exactly the tokens that %s concerns', (_, change, left) => {
    // The session change matches "a" alone. The member change needs user and tenant together: "a"
    // and "b" are u1 in t1, while "c" is u1 in t2 and "d" is u2. The role change takes "a" and
    // "c", which hold r1.
    const cache = cacheOf();
    cache.keep('a', cache.ticket(), access('s1', { roleId: 'r1' }));
    cache.keep('b', cache.ticket(), access('s2', { roleId: 'r2' }));
    cache.keep('c', cache.ticket(), access('s3', { tenantId: 't2', roleId: 'r1' }));
    cache.keep('d', cache.ticket(), access('s4', { userId: 'u2', roleId: 'r2' }));
    cache.forget(change);
    expect(['a', 'b', 'c', 'd'].filter((token) => cache.find(token))).toEqual(left);
  });

  it('does not take in what a lookup read before a write that ended it', () => {
    const cache = cacheOf();
    // The ticket marks when the lookup began. The session ends after that, while nothing is kept
    // yet, so the forgetting has to be remembered against the ticket or keep would store a dead
    // session.
    const ticket = cache.ticket();
    cache.forget({ kind: 'session', sessionId: 's1' });
    cache.keep('a', ticket, access('s1'));
    expect(cache.find('a')).toBeUndefined();
  });

  it('answers nothing while it cannot hear of writes, and starts empty when it hears again', () => {
    const cache = cacheOf();
    cache.keep('a', cache.ticket(), access('s1'));
    cache.setHearing(false);
    expect(cache.find('a')).toBeUndefined();
    // A null ticket stands for a lookup begun while deaf to writes; keeping under it must store
    // nothing, which the search for "b" checks after hearing is back.
    expect(cache.ticket()).toBeNull();
    cache.keep('b', null, access('s2'));
    cache.setHearing(true);
    // "a" was valid before the gap, but a write that ended it could have been missed meanwhile, so
    // it must not reappear.
    expect(cache.find('a')).toBeUndefined();
    expect(cache.find('b')).toBeUndefined();
  });
});

interface Signed {
  id: string;
  token: string;
  refreshToken: string;
}

/** A member whose role lets them see the tasks, signed in twice on `on` (two devices). */
async function viewer(api: Api, on: Api, admin: string): Promise<Signed & { other: Signed; roleId: string }> {
  // A role of its own for each member: one ending empties the role's permissions, which would
  // otherwise reach the members of other tests.
  const roleId = await createRole(api, admin, `Lectura ${randomUUID().slice(0, 8)}`);
  await setPermissions(api, admin, roleId, [entry('tasks', 'tasks', ['canView'])]);
  const email = `cache-${randomUUID()}@orvia.test`;
  const { id } = await memberWithRole(api, admin, email, roleId);
  // The awaits inside the array run in order, so the two sign-ins follow one another.
  const [first, second] = [await on.session(email), await on.session(email)];
  return {
    id,
    roleId,
    token: first.accessToken,
    refreshToken: first.refreshToken,
    other: { id, token: second.accessToken, refreshToken: second.refreshToken },
  };
}

// Each way that a member's access ends, done through `via`; the member's device asks `on`.
const ENDINGS: [
  string,
  number,
  (via: Api, admin: string, member: Awaited<ReturnType<typeof viewer>>) => Promise<unknown>,
][] = [
  [
    'signs out',
    401,
    (via, _, member) => via.call('POST', '/auth/logout', { body: { refreshToken: member.refreshToken } }),
  ],
  [
    'changes the password on another device',
    401,
    (via, _, member) =>
      via.call('POST', '/users/me/change-password', {
        token: member.other.token,
        body: { currentPassword: PASSWORD, newPassword: 'otra-clave-larga' },
      }),
  ],
  [
    'gets a new password from an administrator',
    401,
    (via, admin, member) =>
      via.call('PATCH', `/users/${member.id}`, { token: admin, body: { password: 'otra-clave-larga' } }),
  ],
  [
    'is removed from the organisation',
    401,
    (via, admin, member) => via.call('DELETE', `/users/${member.id}`, { token: admin }),
  ],
  [
    'loses the right to see tasks',
    403,
    (via, admin, member) => setPermissions(via, admin, member.roleId, [entry('tasks', 'tasks', [])]),
  ],
];

/**
 * Makes the write through `via` and asks through `on`; `refused` is the status expected
 * afterwards, 401 when the session is gone or 403 when just the right is.
 */
async function expectEndedAtOnce(
  via: Api,
  on: Api,
  admin: string,
  end: (typeof ENDINGS)[number][2],
  refused: number,
): Promise<void> {
  const member = await viewer(via, on, admin);
  // Asked twice, so that the second answer already comes from what the server kept of the token.
  for (let i = 0; i < 2; i += 1)
    expect((await on.call('GET', '/tasks', { token: member.token })).status).toBe(200);
  const ended = await end(via, admin, member);
  // Not every ending hands back an answer with a status. Where one does, a failed write shows here
  // and not later as a token that goes on working.
  if (ended && typeof ended === 'object' && 'status' in ended) expect(ended.status).toBeLessThan(300);
  if (via !== on) {
    // Another server hears of the write when the database tells it, a moment after the commit.
    for (let tries = 0; tries < 100; tries += 1) {
      // Up to 100 tries with 50 ms between them allow about five seconds plus the requests' own
      // time. If they run out, the final check fails and reports the status it got.
      if ((await on.call('GET', '/tasks', { token: member.token })).status === refused) return;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  // With a single server this is the first request after the write, with no waiting allowed.
  expect((await on.call('GET', '/tasks', { token: member.token })).status).toBe(refused);
}

describe('one server', () => {
  let server: StartedServer;
  let api: Api;
  let admin: string;

  beforeAll(async () => {
    server = await startServer();
    api = client(server);
    admin = (await api.session(ADMIN)).accessToken;
  });
  // The optional call keeps a failed start from being followed by a second error here.
  afterAll(() => server?.stop());

  it.each(ENDINGS)('refuses the very next request of a member who %s', async (_, refused, end) => {
    await expectEndedAtOnce(api, api, admin, end, refused);
  });

  it('still answers a token whose session goes on, many times over', async () => {
    const member = await viewer(api, api, admin);
    // Sent together, so that many lookups of the same token overlap; none may be refused while its
    // session goes on.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => api.call('GET', '/tasks', { token: member.token })),
    );
    expect(answers.map((answer) => answer.status)).toEqual(Array(20).fill(200));
  });
});

const adminUrl = testPostgresUrl();
// Several servers share a database only on PostgreSQL.
const onPostgres = adminUrl ? describe : describe.skip;

onPostgres('two servers on one database', () => {
  let database: TestPostgresDatabase;
  let a: StartedServer;
  let b: StartedServer;
  let apiA: Api;
  let apiB: Api;
  let admin: string;

  beforeAll(async () => {
    database = await createTestPostgresDatabase(adminUrl!);
    // Both servers get the same database and the same token secret, since a token issued by one is
    // used on the other: the password ending signs in on the second and sends that token to the
    // first.
    const env = {
      ORVIA_DATABASE_URL: database.url,
      ORVIA_TOKEN_SECRET: randomBytes(32).toString('hex'),
      ORVIA_DATABASE_POOL_SIZE: '4',
    };
    a = await startServer({ env });
    b = await startServer({ env });
    apiA = client(a);
    apiB = client(b);
    admin = (await apiA.session(ADMIN)).accessToken;
  }, 60_000);
  afterAll(async () => {
    // The servers stop before the drop, because PostgreSQL by default refuses to drop a database
    // that still has connections.
    await Promise.all([a?.stop(), b?.stop()]);
    await database?.drop();
  });

  it.each(ENDINGS)(
    'refuses on one server, as soon as the database tells it, a member who %s through the other',
    async (_, refused, end) => {
      // Writes go through the first server and the member asks the second, whose cache can learn
      // of them just through the database.
      await expectEndedAtOnce(apiA, apiB, admin, end, refused);
    },
  );
});
