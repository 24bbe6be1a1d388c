/*
 * Checks the server's limits and the borders between organisations. Besides the shared API client
 * it opens WebSocket, plain HTTP and TCP connections itself, to leave answers unread or requests
 * half sent. Most tests share one server and one admin token, and the expected bounds come from
 * the server's own constants, so they follow when a limit changes. Used-up counters and stored
 * records carry over, so tests that exhaust a limit work on an account of their own or count on
 * nobody having used it before. The last test starts a separate server because it needs a shorter
 * timeout.
 */
import { randomUUID } from 'node:crypto';
import http from 'node:http';
import net from 'node:net';
import WebSocket from 'ws';
import { TURNS_PER_ACCOUNT } from '../src/limits/accountTurns';
import { REGISTRATION_PER_ADDRESS, REPORT_MAILS_PER_ACCOUNT } from '../src/limits/policies';
import { FEED_PAGE_CHARS } from '../src/sync/feed';
import {
  MAX_LINES_PER_ACCOUNT,
  MAX_MESSAGES_PER_WINDOW,
  MAX_WAITING_LINES_PER_ADDRESS,
} from '../src/sync/live';
import { openServerDatabase } from '../testing/database';
import { startServer, type StartedServer } from '../testing/startServer';
import { createRole, entry, memberWithRole, setPermissions } from './adminSupport';
import { ADMIN, client, MEMBER } from './support';

// What an outsider or a hostile member tries against a running server, each case refused or
// bounded without harming anyone else.

interface Line {
  socket: WebSocket;
  /**
   * Only the `type` of each message, in order of arrival.
   */
  messages: string[];
  /** resolves with the close code */
  closed: Promise<number>;
  isOpen(): boolean;
}

function openLine(apiUrl: string): Promise<Line> {
  // Replacing just the leading "http" serves both schemes: http becomes ws and https becomes wss.
  const socket = new WebSocket(`${apiUrl.replace(/^http/, 'ws')}/sync/live`);
  const messages: string[] = [];
  socket.on('message', (data) => messages.push(JSON.parse(String(data)).type));
  // Listening starts before the line is open, so an early message or close is not missed. The
  // promise keeps the code, so a test may await it long after the close.
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  const line = { socket, messages, closed, isOpen: () => socket.readyState === WebSocket.OPEN };
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve(line));
    socket.once('error', reject);
  });
}

/**
 * Tests the condition before the clock, so one that already holds returns at once. Otherwise it
 * looks again every 20 ms and throws after three seconds by default.
 */
const until = async (condition: () => boolean, withinMs = 3000) => {
  const end = Date.now() + withinMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
};

/** A GET whose answer is never read: its sender holds it open as long as it likes. */
function unread(url: string, token: string): Promise<http.ClientRequest> {
  // Resolves once the response headers arrive. With nobody reading the body, the connection's
  // buffers fill and the server cannot finish sending.
  return new Promise((resolve, reject) => {
    const request = http.get(url, { headers: { Authorization: `Bearer ${token}` } }, () => resolve(request));
    request.on('error', (error) => {
      // Destroying the request on purpose also raises an error; only one that comes without that
      // is a failure.
      if (!request.destroyed) reject(error);
    });
  });
}

describe('attacks', () => {
  let server: StartedServer;
  let api: ReturnType<typeof client>;
  let admin: string;
  const lines: Line[] = [];

  async function line(token?: string): Promise<Line> {
    const opened = await openLine(server.apiUrl);
    lines.push(opened);
    if (token) {
      opened.socket.send(JSON.stringify({ type: 'auth', token }));
      // Also stops waiting when the line closes, since a refused line never becomes ready. The
      // returned line may therefore be closed already, and callers have to check.
      await until(() => opened.messages.includes('ready') || !opened.isOpen());
    }
    return opened;
  }

  beforeAll(async () => {
    server = await startServer();
    api = client(server);
    admin = (await api.session(ADMIN)).accessToken;
  });
  afterEach(() => {
    // splice(0) empties the shared array while handing over its items. terminate cuts the
    // connection without a closing handshake, so a silent peer cannot delay the clean-up.
    for (const opened of lines.splice(0)) opened.socket.terminate();
  });
  afterAll(() => server?.stop());

  describe('the change feed', () => {
    it('splits large records into pages of bounded size, bringing every one', async () => {
      // Twelve notes near the size limit: as one page of a thousand they were all built, encoded and
      // held at once, and a burst of such requests ran the server out of memory.
      const ids = new Set<string>();
      // Twelve times 150,000 characters is about 1.8 million in all, which has to exceed the
      // budget of one page for the test to mean anything.
      for (let i = 0; i < 12; i++) {
        const created = await api.call('POST', '/notes', {
          token: admin,
          body: { title: `grande ${i}`, content: `${i}${'a'.repeat(150_000)}` },
        });
        expect(created.status).toBe(201);
        ids.add(created.body.id);
      }
      // (a note's summary, made a moment later, may bring it once more)
      const seen = new Set<string>();
      // An empty cursor asks for the feed from its beginning; each answer's cursor then becomes
      // the next `since`.
      let since = '';
      let pages = 0;
      for (;;) {
        const response = await fetch(`${server.apiUrl}/sync/changes?since=${since}`, {
          headers: { Authorization: `Bearer ${admin}` },
        });
        // Read as text first, because the bound concerns the length of the encoded page, not the
        // number of records.
        const text = await response.text();
        expect(response.status).toBe(200);
        // a page holds at most one record beyond its budget
        expect(text.length).toBeLessThan(FEED_PAGE_CHARS + 200_000);
        const page = JSON.parse(text);
        pages += 1;
        // The feed also brings other records of the organisation, so only the ids made above are
        // counted. A set absorbs a note that comes twice.
        for (const change of page.changes)
          if (change.resource === 'notes' && ids.has(change.record.id)) seen.add(change.record.id);
        since = page.cursor;
        if (!page.hasMore) break;
      }
      // Without this check, one page that happened to fit the bound would pass without any
      // splitting.
      expect(pages).toBeGreaterThan(1);
      expect([...seen].sort()).toEqual([...ids].sort());
    });
  });

  it("refuses every change of a batch that reaches into another organisation's records", async () => {
    // The same person, signed in to the other organisation. The records are made with this token
    // and then aimed at with `admin`, so only the token's organisation separates the two.
    const labs = (await api.session(ADMIN, 'orvia-labs')).accessToken;
    const made = async (path: string, body: unknown) => {
      const answer = await api.call('POST', path, { token: labs, body });
      expect(answer.status).toBe(201);
      return answer.body.id as string;
    };
    const task = await made('/tasks', { title: 'De Labs' });
    const event = await made('/events', { title: 'De Labs', startAt: '2030-01-01T10:00:00Z' });
    const note = await made('/notes', { title: 'De Labs' });
    const project = await made('/projects', { name: 'De Labs' });
    const outsider = await made('/users', {
      fullName: 'Solo Labs',
      email: 'solo-labs@orvia.test',
      password: 'clave-segura',
    });
    // Two ways to reach across: changing or deleting a foreign record directly gives 404, while
    // naming one in a field of a new task gives 400.
    const cases: [change: Record<string, unknown>, status: number, message: string][] = [
      [
        { resource: 'tasks', op: 'update', id: task, fields: { title: 'Robada' } },
        404,
        'Tarea no encontrada',
      ],
      [{ resource: 'tasks', op: 'delete', id: task }, 404, 'Tarea no encontrada'],
      [
        { resource: 'events', op: 'update', id: event, fields: { title: 'Robado' } },
        404,
        'Evento no encontrado',
      ],
      [{ resource: 'events', op: 'delete', id: event }, 404, 'Evento no encontrado'],
      [{ resource: 'notes', op: 'update', id: note, fields: { title: 'Robada' } }, 404, 'Nota no encontrada'],
      [{ resource: 'notes', op: 'delete', id: note }, 404, 'Nota no encontrada'],
      [
        { resource: 'projects', op: 'update', id: project, fields: { name: 'Robado' } },
        404,
        'Proyecto no encontrado',
      ],
      [{ resource: 'projects', op: 'delete', id: project }, 404, 'Proyecto no encontrado'],
      [
        { resource: 'tasks', op: 'create', fields: { title: 'T', projectId: project } },
        400,
        'El proyecto no existe',
      ],
      [
        { resource: 'tasks', op: 'create', fields: { title: 'T', assigneeId: outsider } },
        400,
        'El responsable no pertenece a la organización',
      ],
    ];
    // All ten changes go in one batch. The request itself answers 200, and each change has its own
    // status under its key, so one refusal does not stop those after it.
    const pushed = await api.call('POST', '/sync/push', {
      token: admin,
      body: { changes: cases.map(([change], i) => ({ key: `ajeno-${i}`, ...change })) },
    });
    expect(pushed.status).toBe(200);
    // An exact comparison, in the order sent: a refused change must not bring a record along with
    // its message.
    expect(pushed.body.results).toEqual(
      cases.map(([, status, message], i) => ({ key: `ajeno-${i}`, status, message })),
    );
    // Reading back with the labs token shows that the records still exist under their first title
    // or name.
    for (const [path, id, field] of [
      ['/tasks', task, 'title'],
      ['/events', event, 'title'],
      ['/notes', note, 'title'],
      ['/projects', project, 'name'],
    ])
      expect((await api.call('GET', `${path}/${id}`, { token: labs })).body[field]).toBe('De Labs');
  });

  it('counts guesses at one account together however its address is written', async () => {
    const created = await api.call('POST', '/users', {
      token: admin,
      body: { fullName: 'Adivina Cuenta', email: 'adivina@orvia.test', password: 'clave-segura' },
    });
    expect(created.status).toBe(201);
    // Capitals, spaces, a tab and a non-breaking space all lead to the same account. Counted by
    // raw text, each spelling would bring fresh guesses.
    const spellings = [
      'adivina@orvia.test',
      'ADIVINA@orvia.test',
      ' Adivina@Orvia.Test',
      'adivina@ORVIA.TEST\t',
      '\u00a0adivina@orvia.test',
    ];
    for (const email of spellings)
      expect(
        (await api.call('POST', '/auth/login', { body: { email, password: 'no-es-esta' } })).status,
      ).toBe(401);
    // The sixth try has the right password and is still refused, so the limit is applied before
    // the password can decide. It also uses a spelling not tried before.
    const next = await api.call('POST', '/auth/login', {
      body: { email: 'AdIvInA@orvia.test ', password: 'clave-segura' },
    });
    expect(next.status).toBe(429);
  });

  it("sends the report by mail only a few times in a row, since anyone may register with a stranger's address", async () => {
    // Uses up the free sends of the admin's account; the next one must wait. An earlier test that
    // sent a report from this account would make the loop fail.
    for (let i = 0; i < REPORT_MAILS_PER_ACCOUNT.free; i++)
      expect((await api.call('POST', '/reports/send-now', { token: admin })).status).toBe(200);
    const flood = await api.call('POST', '/reports/send-now', { token: admin });
    expect(flood.status).toBe(429);
    expect(flood.body.message).toMatch(/^Ya se enviaron varios reportes\. Inténtalo de nuevo en 1 minuto\.$/);
  });

  it("does not let a member name another member's project by the key it was created with", async () => {
    const created = await api.call('POST', '/sync/push', {
      token: admin,
      body: {
        changes: [{ key: 'clave-de-ana', resource: 'projects', op: 'create', fields: { name: 'De Ana' } }],
      },
    });
    // The id the server gave the project, as opposed to the key it was sent with.
    const projectId = created.body.results[0].record.id;
    const roleId = await createRole(api, admin, 'Tareas completas');
    // The other member may create tasks, so a refusal cannot be blamed on missing rights.
    await setPermissions(api, admin, roleId, [entry('tasks', 'tasks', ['canView', 'canCreate', 'canEdit'])]);
    const other = await memberWithRole(api, admin, 'otra-clave@orvia.test', roleId);
    // Both members send the same change, naming the project by its creation key; only the token
    // and the change's own key differ.
    const task = (token: string, key: string) =>
      api.call('POST', '/sync/push', {
        token,
        body: {
          changes: [
            { key, resource: 'tasks', op: 'create', fields: { title: 'T', projectId: 'clave-de-ana' } },
          ],
        },
      });
    // To anyone but the account that sent it, the key means nothing, and the answer is the same as
    // for a project that does not exist.
    expect((await task(other.token, 'ajena')).body.results[0]).toMatchObject({
      status: 400,
      message: 'El proyecto no existe',
    });
    // For the account that created it, the key is resolved to the project's real id.
    expect((await task(admin, 'propia')).body.results[0]).toMatchObject({
      status: 201,
      record: { projectId },
    });
  });

  it('answers a note stored far deeper than an answer can encode as its text, in every list and the feed', async () => {
    const depth = 10_000;
    // The note goes straight into the table, so no check on the way in through the API can refuse
    // or reshape it.
    const store = await openServerDatabase(server);
    const id = randomUUID();
    try {
      const tenant = await store.db
        .selectFrom('tenants')
        .select('id')
        .where('slug', '=', 'orvia-demo')
        .executeTakeFirstOrThrow();
      const now = new Date().toISOString();
      // Valid JSON, only very deep: a depth of 2 would give [["aguja"]].
      const content = `${'['.repeat(depth)}"aguja"${']'.repeat(depth)}`;
      await store.db
        .insertInto('notes')
        .values({ id, tenant_id: tenant.id, title: 'Profunda', content, created_at: now, updated_at: now })
        .execute();
    } finally {
      // Closes the extra connection even when the insert fails.
      await store.close();
    }
    const one = await api.call('GET', `/notes/${id}`, { token: admin });
    // The nesting is dropped and only the text inside it is answered.
    expect(one).toMatchObject({ status: 200, body: { id, content: 'aguja' } });
    // One record that cannot be encoded would fail the whole list, so the status alone says enough
    // here.
    const list = await api.call('GET', '/notes?limit=100', { token: admin });
    expect(list.status).toBe(200);
    let since = '';
    let found = false;
    for (;;) {
      const page = await api.call('GET', `/sync/changes?since=${since}`, { token: admin });
      expect(page.status).toBe(200);
      // Once true, `found` stays true across the later pages. A change may come without a record,
      // hence the optional access.
      found ||= page.body.changes.some((change: { record?: { id: string } }) => change.record?.id === id);
      since = page.body.cursor;
      if (!page.body.hasMore) break;
    }
    expect(found).toBe(true);
  });

  it("works on one account's requests a few at a time, so answers it leaves unread cannot pile up", async () => {
    // about 19 MB of task list, more than the connection's buffers take in
    for (let batch = 0; batch < 20; batch++) {
      // Fifty descriptions of 19,000 characters make about 950,000 per push; twenty pushes give
      // 1,000 tasks.
      const changes = Array.from({ length: 50 }, (_, i) => ({
        key: `lista-${batch}-${i}`,
        resource: 'tasks',
        op: 'create',
        fields: { title: `larga ${batch}-${i}`, description: 'd'.repeat(19_000) },
      }));
      expect((await api.call('POST', '/sync/push', { token: admin, body: { changes } })).status).toBe(200);
    }
    const held: http.ClientRequest[] = [];
    try {
      // Takes up all the turns the account has: each list has begun to arrive but cannot end while
      // it is left unread.
      for (let i = 0; i < TURNS_PER_ACCOUNT; i++) held.push(await unread(`${server.apiUrl}/tasks`, admin));
      // Started but not awaited, because it is expected to hang until a turn is free.
      const next = api.call('GET', '/users/me', { token: admin });
      // another account is served at once; this one's next request waits for a turn
      const member = await api.session(MEMBER);
      expect((await api.call('GET', '/users/me', { token: member.accessToken })).status).toBe(200);
      // Whichever comes first decides: an answer within 500 ms would mean the limit did not hold
      // this request back.
      const first = await Promise.race([
        next.then(() => 'answered'),
        new Promise((resolve) => setTimeout(() => resolve('waiting'), 500)),
      ]);
      expect(first).toBe('waiting');
      // Dropping the held requests gives their turns back, and the waiting one then completes.
      // Emptying the array leaves nothing for the finally block to destroy again.
      held.splice(0).forEach((request) => request.destroy());
      expect((await next).status).toBe(200);
    } finally {
      // Matters when an assertion above fails: the unread requests are released all the same.
      held.forEach((request) => request.destroy());
    }
  });

  it('counts every registration from one address, so one client cannot make accounts without end', async () => {
    const register = (i: number) =>
      api.call('POST', '/auth/register', {
        body: {
          fullName: 'Alta Masiva',
          companyName: `Masiva ${i}`,
          email: `masiva-${i}@orvia.test`,
          password: 'clave-segura',
        },
      });
    // Each registration has its own e-mail and company, so the refusal that follows cannot come
    // from a duplicate. The count belongs to the address, so a registration made earlier on this
    // server would use up one of the free ones.
    for (let i = 0; i < REGISTRATION_PER_ADDRESS.free; i++) expect((await register(i)).status).toBe(201);
    const next = await register(REGISTRATION_PER_ADDRESS.free);
    expect(next.status).toBe(429);
    expect(next.body.message).toMatch(/^Demasiados intentos\. Inténtalo de nuevo en \d+ segundos?\.$/);
  });

  describe('the live line', () => {
    it('keeps at most a handful of lines per account, dropping the oldest', async () => {
      const opened: Line[] = [];
      for (let i = 0; i < MAX_LINES_PER_ACCOUNT + 10; i++) opened.push(await line(admin));
      // Closings reach the client with some delay, so the count is polled until exactly the
      // allowed number is left open.
      await until(() => opened.filter((l) => l.isOpen()).length === MAX_LINES_PER_ACCOUNT);
      // the newest lines are the ones that stay
      expect(opened.slice(-MAX_LINES_PER_ACCOUNT).every((l) => l.isOpen())).toBe(true);
      // 1008 is the WebSocket close code for a policy violation. The first line opened is the
      // oldest and must be among those dropped.
      expect(await opened[0].closed).toBe(1008);
    });

    it('stops telling a signed-out session anything and closes its line', async () => {
      const member = await api.session(MEMBER);
      const watching = await line(member.accessToken);
      expect(watching.messages).toEqual(['ready']);
      expect(
        (await api.call('POST', '/auth/logout', { body: { refreshToken: member.refreshToken } })).status,
      ).toBe(204);
      // A change the member's line would otherwise be told about, made right after the sign-out.
      expect((await api.call('POST', '/tasks', { token: admin, body: { title: 'tras salir' } })).status).toBe(
        201,
      );
      // 4001 lies in the range that WebSocket leaves to applications, so a client can tell a lost
      // session from the 1008 of a broken limit.
      expect(await watching.closed).toBe(4001);
      // Nothing stands between the two messages: the new task was not announced to the ended
      // session.
      expect(watching.messages).toEqual(['ready', 'unauthorized']);
    });

    it('closes a line that floods the server with messages, each a token check', async () => {
      const flooding = await line(admin);
      const message = JSON.stringify({ type: 'auth', token: admin });
      // Sent without waiting for answers, so the messages arrive far faster than the window
      // allows.
      for (let i = 0; i < 5000; i++) flooding.socket.send(message);
      expect(await flooding.closed).toBe(1008);
      // each message it had sent within the limit was answered, none beyond it
      expect(flooding.messages.length).toBeLessThanOrEqual(MAX_MESSAGES_PER_WINDOW + 1);
      // The flood cost only its own line; the server still answers others.
      expect((await api.call('GET', '/health')).status).toBe(200);
    });

    it('refuses a flood of lines from one address that never sign in', async () => {
      const opened: Line[] = [];
      // Lines opened without a token stay in the waiting state, which is what this limit counts.
      // Five more than allowed are tried.
      for (let i = 0; i < MAX_WAITING_LINES_PER_ADDRESS + 5; i++) opened.push(await line());
      await until(() => opened.filter((l) => l.isOpen()).length === MAX_WAITING_LINES_PER_ADDRESS);
      // one that signs in makes room again
      opened[0].socket.send(JSON.stringify({ type: 'auth', token: admin }));
      // Signing in works only on a line that is still open, so this also shows that the first one
      // was kept and later ones were turned away.
      await until(() => opened[0].messages.includes('ready'));
      // A new line starts out waiting, even with a token at hand. It gets in only because the
      // first no longer counts as waiting.
      const another = await line(admin);
      expect(another.messages).toEqual(['ready']);
    });
  });
});

it('drops a request whose body stops coming, instead of holding it for ever', async () => {
  // Node looks at slow requests every 30 seconds; the limit itself is set short here.
  const own = await startServer({ env: { ORVIA_REQUEST_TIMEOUT_MS: '1000' } });
  try {
    // A bare TCP connection, since the request has to stop halfway through its body.
    const { hostname, port } = new URL(own.origin);
    const socket = net.connect(Number(port), hostname);
    await new Promise((resolve) => socket.once('connect', resolve));
    // The server may reset the connection while data is still under way; without a listener, that
    // error event would be thrown and end the test.
    socket.on('error', () => undefined);
    let answer = '';
    socket.on('data', (data) => (answer += String(data)));
    // most of a sign-in body, then silence: no account is needed to hold memory this way
    socket.write(
      'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n',
    );
    // 10 characters of JSON and 90,000 letters make 90,010 of the 100,000 bytes announced; the
    // server goes on waiting for the other 9,990.
    socket.write(`{"email":"${'a'.repeat(90_000)}`);
    // 35 seconds outlasts one 30-second round of checks, and the test's own limit of 45 leaves
    // time to stop the server.
    const outcome = await Promise.race([
      new Promise((resolve) => socket.once('close', () => resolve('closed'))),
      new Promise((resolve) => setTimeout(() => resolve('still open'), 35_000)),
    ]);
    socket.destroy();
    expect(outcome).toBe('closed');
    // The client is told why: a 408 (Request Timeout) arrives before the connection closes.
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
  } finally {
    // This server belongs to the test alone, so it is stopped here even when an assertion fails.
    await own.stop();
  }
}, 45_000);
