import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { mailsTo, readResetCode } from '../../e2e/support/account';
import { ACCESS_CHANNEL, ACCESS_LISTENER_APPLICATION_NAME } from '../src/auth/accessNotices';
import { createTestPostgresDatabase, testPostgresUrl, type TestPostgresDatabase } from '../testing/postgres';
import { startServer, type StartedServer } from '../testing/startServer';
import { createRole, entry, memberWithRole, setPermissions } from './adminSupport';
import { ADMIN, client, PASSWORD } from './support';

type Api = ReturnType<typeof client>;

/** Waits until `check` holds, looking every 20 ms. */
async function waitUntil(check: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`not within ${timeoutMs} ms: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

function occurrences(haystack: Buffer, needle: Buffer): number {
  let count = 0;
  for (let at = haystack.indexOf(needle); at >= 0; at = haystack.indexOf(needle, at + needle.length))
    count += 1;
  return count;
}

/**
 * A loopback stand-in for the PostgreSQL server that passes every connection through, but can hold back what the
 * database says on a server's line for access notices (told apart by the name it gives when it connects). A held
 * line is a notice still on its way after the commit that sent it, as any notice may be for a moment, only for as
 * long as the test needs: nothing in the server is replaced.
 */
interface NoticeDoor {
  /** The address of a database on the real server, through the door. */
  url(databaseUrl: string): string;
  hold(): void;
  /** Hands the access lines what was held, in order, and lets what follows through. */
  release(): void;
  /** How many access notices wait, held, at the door. */
  held(): number;
  /** Resolves once every notice committed so far has gone through the door to the server. */
  passedAll(databaseUrl: string): Promise<void>;
  close(): Promise<void>;
}

async function openNoticeDoor(adminUrl: string): Promise<NoticeDoor> {
  const target = new URL(adminUrl);
  // The startup message names the line's application in clear (the test server asks for no encryption).
  const accessLineName = Buffer.from(`application_name\0${ACCESS_LISTENER_APPLICATION_NAME}\0`);
  const noticeOnChannel = Buffer.from(`${ACCESS_CHANNEL}\0`);
  let holding = false;
  let held: { to: net.Socket; chunk: Buffer }[] = [];
  let passed = Buffer.alloc(0);
  const sockets = new Set<net.Socket>();

  const door = net.createServer((fromServer) => {
    const toDatabase = net.connect(Number(target.port || 5432), target.hostname);
    sockets.add(fromServer).add(toDatabase);
    let startup = Buffer.alloc(0);
    let accessLine = false;
    let known = false;
    fromServer.on('data', (chunk) => {
      if (!known) {
        startup = Buffer.concat([startup, chunk]);
        if (startup.length >= 4 && startup.length >= startup.readInt32BE(0)) {
          known = true;
          accessLine = startup.subarray(0, startup.readInt32BE(0)).includes(accessLineName);
        }
      }
      toDatabase.write(chunk);
    });
    toDatabase.on('data', (chunk) => {
      if (!accessLine) fromServer.write(chunk);
      else if (holding) held.push({ to: fromServer, chunk });
      else {
        passed = Buffer.concat([passed, chunk]);
        fromServer.write(chunk);
      }
    });
    const end = () => {
      fromServer.destroy();
      toDatabase.destroy();
      sockets.delete(fromServer);
      sockets.delete(toDatabase);
    };
    for (const socket of [fromServer, toDatabase]) {
      socket.on('close', end);
      socket.on('error', end);
    }
  });
  await new Promise<void>((resolve) => door.listen(0, '127.0.0.1', resolve));
  const { port } = door.address() as net.AddressInfo;

  return {
    url(databaseUrl) {
      const url = new URL(databaseUrl);
      url.hostname = '127.0.0.1';
      url.port = String(port);
      return url.toString();
    },
    hold() {
      holding = true;
    },
    release() {
      holding = false;
      for (const { to, chunk } of held) {
        passed = Buffer.concat([passed, chunk]);
        to.write(chunk);
      }
      held = [];
    },
    held: () => occurrences(Buffer.concat(held.map(({ chunk }) => chunk)), noticeOnChannel),
    async passedAll(databaseUrl) {
      // Notices reach a listener in the order of their commits: once this one has gone through, so have all before.
      const mark = randomUUID();
      const database = new pg.Client({ connectionString: databaseUrl });
      await database.connect();
      try {
        await database.query('SELECT pg_notify($1, $2)', [
          ACCESS_CHANNEL,
          JSON.stringify({ k: 'mark', id: mark }),
        ]);
      } finally {
        await database.end();
      }
      await waitUntil(() => passed.includes(mark), 'a notice through the door to the access line');
    },
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => door.close(resolve));
    },
  };
}

interface Viewer {
  id: string;
  email: string;
  roleId: string;
  token: string;
  refreshToken: string;
  /** The same member signed in on another device */
  otherToken: string;
}

/** A member whose role of their own lets them see the tasks, signed in on two devices. */
async function viewer(api: Api, admin: string): Promise<Viewer> {
  const roleId = await createRole(api, admin, `Lectura ${randomUUID().slice(0, 8)}`);
  await setPermissions(api, admin, roleId, [entry('tasks', 'tasks', ['canView'])]);
  const email = `olvido-${randomUUID()}@orvia.test`;
  const { id } = await memberWithRole(api, admin, email, roleId);
  const [first, second] = [await api.session(email), await api.session(email)];
  return {
    id,
    email,
    roleId,
    token: first.accessToken,
    refreshToken: first.refreshToken,
    otherToken: second.accessToken,
  };
}

const adminUrl = testPostgresUrl();
// SQLite hears of the writes inside them, before they commit: only PostgreSQL tells of them afterwards.
const onPostgres = adminUrl ? describe : describe.skip;

onPostgres('a server whose notice of a write has not come yet', () => {
  let door: NoticeDoor;
  let database: TestPostgresDatabase;
  let server: StartedServer;
  let api: Api;
  let admin: string;
  let dataDir: string;
  let outbox: string;

  beforeAll(async () => {
    door = await openNoticeDoor(adminUrl!);
    database = await createTestPostgresDatabase(adminUrl!);
    dataDir = mkdtempSync(path.join(tmpdir(), 'orvia-access-forget-'));
    outbox = path.join(dataDir, 'outbox');
    server = await startServer({
      env: {
        ORVIA_DATABASE_URL: door.url(database.url),
        ORVIA_DATABASE_POOL_SIZE: '4',
        ORVIA_OUTBOX_DIR: outbox,
      },
    });
    api = client(server);
    admin = (await api.session(ADMIN)).accessToken;
  }, 60_000);
  afterEach(() => door?.release());
  afterAll(async () => {
    await server?.stop();
    await door?.close();
    await database?.drop();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  // Each write through this server that ends what a member's token stood for, and how the member is refused after.
  it.each<[string, number, (member: Viewer) => Promise<{ status: number }>]>([
    [
      'signs out',
      401,
      (member) => api.call('POST', '/auth/logout', { body: { refreshToken: member.refreshToken } }),
    ],
    [
      'changes the password on another device',
      401,
      (member) =>
        api.call('POST', '/users/me/change-password', {
          token: member.otherToken,
          body: { currentPassword: PASSWORD, newPassword: 'otra-clave-larga' },
        }),
    ],
    [
      'sets a new password with a code by mail',
      401,
      async (member) => {
        const before = mailsTo(outbox, member.email).length;
        const asked = await api.call('POST', '/auth/forgot-password', { body: { email: member.email } });
        expect(asked.status).toBe(200);
        const token = await readResetCode(outbox, member.email, before);
        return api.call('POST', '/auth/reset-password', {
          body: { email: member.email, token, password: 'otra-clave-larga' },
        });
      },
    ],
    [
      'gets a new password from an administrator',
      401,
      (member) =>
        api.call('PATCH', `/users/${member.id}`, { token: admin, body: { password: 'otra-clave-larga' } }),
    ],
    [
      'is left without a role by an administrator',
      403,
      (member) => api.call('PATCH', `/users/${member.id}`, { token: admin, body: { roleId: null } }),
    ],
    [
      'is removed from the organisation',
      401,
      (member) => api.call('DELETE', `/users/${member.id}`, { token: admin }),
    ],
    [
      'loses the right to see tasks',
      403,
      (member) =>
        api.call('PATCH', `/tenant-roles/${member.roleId}/permissions`, {
          token: admin,
          body: { items: [entry('tasks', 'tasks', [])] },
        }),
    ],
    [
      'has the role deleted',
      403,
      (member) => api.call('DELETE', `/tenant-roles/${member.roleId}`, { token: admin }),
    ],
  ])('refuses the next request of a member who %s', async (_, refused, end) => {
    const member = await viewer(api, admin);
    // The notices of the member's making must not come in between the token's being kept and the check.
    await door.passedAll(database.url);
    door.hold();
    // Asked twice, so that the second answer comes from what the server kept of the token.
    for (let i = 0; i < 2; i += 1)
      expect((await api.call('GET', '/tasks', { token: member.token })).status).toBe(200);
    const before = door.held();

    const ended = await end(member);
    expect(ended.status).toBeLessThan(300);
    // The database has told of the write, and the telling waits at the door: only the server's own answer to the
    // write can have made it forget.
    await waitUntil(() => door.held() > before, 'the notice of the write, held at the door');
    expect((await api.call('GET', '/tasks', { token: member.token })).status).toBe(refused);
  });
});
