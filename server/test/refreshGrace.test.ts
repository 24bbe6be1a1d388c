import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startServer, type StartedServer } from '../testing/startServer';
import { client, MEMBER } from './support';

const digest = (token: string) => createHash('sha256').update(token).digest('hex');

let server: StartedServer;
let api: ReturnType<typeof client>;
let dataDir: string;
let dbFile: string;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'orvia-grace-test-'));
  dbFile = path.join(dataDir, 'orvia.db');
  server = await startServer({ env: { ORVIA_DB_FILE: dbFile } });
  api = client(server);
});
afterAll(async () => {
  await server?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

const refresh = (refreshToken: string) => api.call('POST', '/auth/refresh', { body: { refreshToken } });

// The window is the server's default (30 s); leaving it is shown by moving the exchange back in time.
function exchangedSecondsAgo(token: string, seconds: number): void {
  const db = new Database(dbFile);
  try {
    db.prepare('UPDATE refresh_tokens SET rotated_at = ? WHERE token_hash = ?').run(
      new Date(Date.now() - seconds * 1000).toISOString(),
      digest(token),
    );
  } finally {
    db.close();
  }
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
    const [first, second] =
      order === 'parallel'
        ? await Promise.all([refresh(signIn.refreshToken), refresh(signIn.refreshToken)])
        : [await refresh(signIn.refreshToken), await refresh(signIn.refreshToken)];

    expect([first.status, second.status]).toEqual([200, 200]);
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

  it('keeps the successor only as a digest', async () => {
    const signIn = await api.login(MEMBER);
    const { body } = await refresh(signIn.refreshToken);
    const db = new Database(dbFile, { readonly: true });
    try {
      const rows = db.prepare('SELECT * FROM refresh_tokens').all() as Record<string, unknown>[];
      const stored = JSON.stringify(rows);
      expect(stored).toContain(digest(body.refreshToken));
      expect(stored).not.toContain(body.refreshToken);
    } finally {
      db.close();
    }
  });

  it('a token presented after the window ends the whole session, its successor included', async () => {
    const signIn = await api.login(MEMBER);
    const first = await refresh(signIn.refreshToken);
    expect(first.status).toBe(200);
    exchangedSecondsAgo(signIn.refreshToken, 31);

    expect(await refresh(signIn.refreshToken)).toEqual({ status: 401, body: { message: 'Sesión expirada' } });
    expect((await refresh(first.body.refreshToken)).status).toBe(401);
    expect(await works(first.body.accessToken)).toBe(false);
  });

  it('gives nothing back within the window once the member has signed out', async () => {
    const signIn = await api.login(MEMBER);
    const first = await refresh(signIn.refreshToken);
    await api.call('POST', '/auth/logout', { body: { refreshToken: first.body.refreshToken } });
    expect((await refresh(signIn.refreshToken)).status).toBe(401);
  });
});
