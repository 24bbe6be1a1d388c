/*
 * Checks what happens when one refresh token is presented more than once. A first exchange
 * replaces the token with a successor; a repeat inside the grace window gets that same successor,
 * and a repeat after it ends the session. The tests share one server and talk to it over HTTP,
 * while a second connection to its database lets them read the token rows and shift the time of an
 * exchange. Each test signs in anew, so each works on a session of its own.
 */
import { createHash } from 'node:crypto';
import type { Store } from '../src/database';
import { openServerDatabase } from '../testing/database';
import { startServer, type StartedServer } from '../testing/startServer';
import { client, MEMBER } from './support';

/**
 * Must match how the server fills token_hash, SHA-256 in hex, because the tests find a token's row
 * only through this value.
 */
const digest = (token: string) => createHash('sha256').update(token).digest('hex');

let server: StartedServer;
let api: ReturnType<typeof client>;
let store: Store;

beforeAll(async () => {
  // The database connection belongs to this server, so the server must be up before the store is
  // opened, and the store is closed before the server stops.
  server = await startServer();
  api = client(server);
  store = await openServerDatabase(server);
});
afterAll(async () => {
  await store?.close();
  await server?.stop();
});

const refresh = (refreshToken: string) => api.call('POST', '/auth/refresh', { body: { refreshToken } });

// The window is the server's default (30 s); leaving it is shown by moving the exchange back in time.
async function exchangedSecondsAgo(token: string, seconds: number): Promise<void> {
  // Changes only the row of the token that was handed in. With 31 seconds the exchange lies just
  // outside the 30-second window, without a real wait.
  await store.db
    .updateTable('refresh_tokens')
    .set({ rotated_at: new Date(Date.now() - seconds * 1000).toISOString() })
    .where('token_hash', '=', digest(token))
    .execute();
}

async function works(accessToken: string): Promise<boolean> {
  return (await api.call('GET', '/tasks', { token: accessToken })).status === 200;
}

describe('refresh grace window', () => {
  it.each([
    ['two at once (two tabs)', 'parallel'],
    ['one after another (a retry after a lost answer)', 'sequential'],
  ])('one token presented %s gives both the same working successor', async (_case, order) => {
    const signIn = await api.login(MEMBER);
    // In the parallel case both requests are sent before either answer arrives. In the other, the
    // array awaits the first answer before it sends the second request.
    const [first, second] =
      order === 'parallel'
        ? await Promise.all([refresh(signIn.refreshToken), refresh(signIn.refreshToken)])
        : [await refresh(signIn.refreshToken), await refresh(signIn.refreshToken)];

    expect([first.status, second.status]).toEqual([200, 200]);
    // An equal successor matters more than two successes: with two different ones, the tabs would
    // go on with separate tokens.
    expect(second.body.refreshToken).toBe(first.body.refreshToken);
    expect(first.body.refreshToken).not.toBe(signIn.refreshToken);
    expect([await works(first.body.accessToken), await works(second.body.accessToken)]).toEqual([true, true]);

    // Both copies of the successor go on refreshing: each tab keeps its session.
    const [nextA, nextB] = await Promise.all([
      refresh(first.body.refreshToken),
      refresh(second.body.refreshToken),
    ]);
    expect([nextA.status, nextB.status]).toEqual([200, 200]);
    expect(nextB.body.refreshToken).toBe(nextA.body.refreshToken);
    expect(await works(nextB.body.accessToken)).toBe(true);
  });

  it('grows one successor, not one per request, from a token presented ten times at once', async () => {
    const signIn = await api.login(MEMBER);
    const answers = await Promise.all(Array.from({ length: 10 }, () => refresh(signIn.refreshToken)));
    expect(answers.map((answer) => answer.status)).toEqual(Array(10).fill(200));
    // A set drops duplicates, so size one means that ten answers carried a single token.
    expect(new Set(answers.map((answer) => answer.body.refreshToken)).size).toBe(1);
    // The answers alone cannot show rows left over by competing requests, so the session is looked
    // up and its tokens are counted in the table.
    const { session_id: sessionId } = await store.db
      .selectFrom('refresh_tokens')
      .select('session_id')
      .where('token_hash', '=', digest(signIn.refreshToken))
      .executeTakeFirstOrThrow();
    const tokens = await store.db
      .selectFrom('refresh_tokens')
      .select('token_hash')
      .where('session_id', '=', sessionId)
      .execute();
    // Exactly two rows may exist, the token from sign-in and its one successor. Both sides are
    // sorted because the query promises no order.
    expect(tokens.map((row) => row.token_hash).sort()).toEqual(
      [digest(signIn.refreshToken), digest(answers[0].body.refreshToken)].sort(),
    );
  });

  it('keeps the successor only as a digest', async () => {
    const signIn = await api.login(MEMBER);
    const { body } = await refresh(signIn.refreshToken);
    const stored = JSON.stringify(await store.db.selectFrom('refresh_tokens').selectAll().execute());
    // Finding the digest first proves that the successor's row is in the dump; without that, the
    // absence of the plain token would show little.
    expect(stored).toContain(digest(body.refreshToken));
    expect(stored).not.toContain(body.refreshToken);
  });

  it('a token presented after the window ends the whole session, its successor included', async () => {
    const signIn = await api.login(MEMBER);
    const first = await refresh(signIn.refreshToken);
    expect(first.status).toBe(200);
    await exchangedSecondsAgo(signIn.refreshToken, 31);

    // This replay is what ends the session, so it has to come before the next two checks. Until
    // then the successor and its access token belong to a live session.
    expect(await refresh(signIn.refreshToken)).toEqual({ status: 401, body: { message: 'Sesión expirada' } });
    expect((await refresh(first.body.refreshToken)).status).toBe(401);
    expect(await works(first.body.accessToken)).toBe(false);
  });

  it('gives nothing back within the window once the member has signed out', async () => {
    const signIn = await api.login(MEMBER);
    const first = await refresh(signIn.refreshToken);
    // Signing out uses the successor, yet the older token must stop too. Its exchange is only
    // moments old, so the refusal comes from the sign-out and not from the window.
    await api.call('POST', '/auth/logout', { body: { refreshToken: first.body.refreshToken } });
    expect((await refresh(signIn.refreshToken)).status).toBe(401);
  });
});
