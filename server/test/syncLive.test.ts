import { startServer, type StartedServer } from '../testing/startServer';
import { createRole, entry, memberWithRole, setPermissions } from './adminSupport';
import { openLive, signedIn, type Live } from './liveSupport';
import { ADMIN, client, MEMBER, PASSWORD } from './support';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('live notices', () => {
  let server: StartedServer;
  let api: ReturnType<typeof client>;
  let admin: string;
  let member: { accessToken: string; user: { id: string } };
  let outsider: string; // a member of Orvia Labs only
  const sockets: Live[] = [];

  // Registers the socket for clean-up. Tests in which the server itself closes the socket use
  // openLive instead and leave it off the list.
  async function live(token: string) {
    const opened = await signedIn(server.apiUrl, token);
    sockets.push(opened);
    return opened;
  }

  beforeAll(async () => {
    // Reminders come by the clock, and a notice no test asked for would be heard where a test listens for
    // silence: the reminders are looked for once, as the server starts.
    server = await startServer({ env: { ORVIA_NOTIFICATIONS_INTERVAL_MS: String(2 ** 31 - 1) } });
    api = client(server);
    admin = (await api.session(ADMIN)).accessToken;
    member = await api.session(MEMBER);
    const labs = (await api.session(ADMIN, 'orvia-labs')).accessToken;
    const roleId = await createRole(api, labs, 'Labs tareas');
    await setPermissions(api, labs, roleId, [entry('tasks', 'tasks', ['canView'])]);
    outsider = (await memberWithRole(api, labs, 'fuera@orvia.test', roleId)).token;
  });
  afterEach(() => {
    for (const socket of sockets.splice(0)) socket.socket.terminate();
  });
  afterAll(() => server?.stop());

  it("tells the organisation's members, and only them, that something they see changed", async () => {
    const mine = await live(member.accessToken);
    const elsewhere = await live(outsider);
    await api.call('POST', '/tasks', { token: admin, body: { title: 'Aviso en vivo' } });
    // How soon it arrives is the bench's; here only that it does.
    await mine.next('changed', 10_000);
    await pause(500);
    expect(elsewhere.count('changed')).toBe(0);

    // this member may not view events: a new event is nothing to them
    const before = mine.count('changed');
    await api.call('POST', '/events', {
      token: admin,
      body: { title: 'Oculta', startAt: '2030-05-01T10:00:00Z' },
    });
    await pause(800);
    expect(mine.count('changed')).toBe(before);
  });

  it('gathers a burst of changes into few notices', async () => {
    const mine = await live(member.accessToken);
    await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        api.call('POST', '/tasks', { token: admin, body: { title: `Ráfaga ${i}` } }),
      ),
    );
    await mine.next('changed');
    await pause(600);
    // An upper bound, because timing decides how 30 parallel writes fall into notices; one notice
    // per task would far exceed 3.
    expect(mine.count('changed')).toBeLessThanOrEqual(3);
  });

  describe('of one member or one organisation', () => {
    type Line = 'adminDemo' | 'mario' | 'assigner' | 'adminLabs' | 'outsider';
    const ORGANISATION: Record<Line, 'demo' | 'labs'> = {
      adminDemo: 'demo',
      mario: 'demo',
      assigner: 'demo',
      adminLabs: 'labs',
      outsider: 'labs',
    };
    let assigner: { id: string; token: string };
    let assignerRole: string;
    let adminId: string;
    // A comment on one of these tasks tells every line of its organisation, in a notice of its own: a notice
    // between two of them came from what was done between them.
    const fences = {} as Record<'demo' | 'labs', { token: string; taskId: string }>;

    beforeAll(async () => {
      const demoAdmin = await api.session(ADMIN);
      adminId = String(demoAdmin.user.id);
      const labsAdmin = (await api.session(ADMIN, 'orvia-labs')).accessToken;
      assignerRole = await createRole(api, admin, 'Asigna en vivo');
      await setPermissions(api, admin, assignerRole, [
        entry('tasks', 'tasks', ['canView', 'canCreate', 'canEdit']),
      ]);
      assigner = await memberWithRole(api, admin, 'asigna-en-vivo@orvia.test', assignerRole);
      for (const [organisation, token] of [
        ['demo', admin],
        ['labs', labsAdmin],
      ] as const) {
        const task = await api.call('POST', '/tasks', { token, body: { title: 'Valla' } });
        fences[organisation] = { token, taskId: task.body.id };
      }
    });

    /** Comments on each organisation's fence task; gives where each line's messages after it begin. */
    async function fence(lines: Record<Line, Live>, from: Record<Line, number>) {
      for (const { token, taskId } of Object.values(fences)) {
        const comment = await api.call('POST', `/tasks/${taskId}/comments`, {
          token,
          body: { body: 'valla' },
        });
        expect(comment.status).toBe(201);
      }
      const at = {} as Record<Line, number>;
      for (const [name, line] of Object.entries(lines) as [Line, Live][]) {
        const { taskId } = fences[ORGANISATION[name]];
        const told = await line.until(
          (n) => n.type === 'task-extras' && !!n.taskIds?.includes(taskId),
          from[name],
        );
        at[name] = told + 1;
      }
      return at;
    }

    it.each<[string, () => Promise<unknown>, string, Line[]]>([
      // every member of the organisation: the feed itself knows whose view it changed
      [
        'a rights change',
        () =>
          setPermissions(api, admin, assignerRole, [
            entry('tasks', 'tasks', ['canView', 'canCreate', 'canEdit']),
            entry('notes', 'notes', ['canView']),
          ]),
        'changed',
        ['adminDemo', 'mario', 'assigner'],
      ],
      [
        'a new notification',
        () =>
          api.call('POST', '/tasks', {
            token: assigner.token,
            body: { title: 'Para Ana en vivo', assigneeId: adminId },
          }),
        'notifications',
        ['adminDemo'],
      ],
    ])('tells of %s in Orvia Demo the lines it concerns and no other', async (_name, act, type, told) => {
      const tokens: Record<Line, string> = {
        adminDemo: admin,
        mario: member.accessToken,
        assigner: assigner.token,
        adminLabs: fences.labs.token,
        outsider,
      };
      const lines = {} as Record<Line, Live>;
      for (const [name, token] of Object.entries(tokens) as [Line, string][]) lines[name] = await live(token);
      const zero = Object.fromEntries(Object.keys(lines).map((name) => [name, 0])) as Record<Line, number>;
      // what the lines hear from here on was not told before they opened
      const start = await fence(lines, zero);
      await act();
      for (const name of told) await lines[name].until((n) => n.type === type, start[name]);
      const end = await fence(lines, start);

      const heard = (Object.keys(lines) as Line[]).filter((name) =>
        lines[name].notices.slice(start[name], end[name]).some((n) => n.type === type),
      );
      expect(heard.sort()).toEqual([...told].sort());
    });
  });

  it.each([
    ['a wrong token', { type: 'auth', token: 'no-es-un-token' }],
    ['no token', { type: 'auth' }],
  ])('answers %s with unauthorized and closes with 4001', async (_name, message) => {
    const socket = await openLive(server.apiUrl);
    socket.socket.send(JSON.stringify(message));
    await socket.next('unauthorized');
    expect(await socket.closed).toBe(4001);
  });

  it('refuses a token without an organisation', async () => {
    const signIn = await api.call('POST', '/auth/login', { body: { email: ADMIN, password: PASSWORD } });
    const socket = await openLive(server.apiUrl);
    socket.socket.send(JSON.stringify({ type: 'auth', token: signIn.body.accessToken }));
    expect(await socket.closed).toBe(4001);
    // Read after the close, so the list is complete: one refusal and no 'ready'.
    expect(socket.messages).toEqual(['unauthorized']);
  });

  it('lives through messages it does not understand', async () => {
    const socket = await openLive(server.apiUrl);
    sockets.push(socket);
    socket.socket.send('esto no es JSON');
    socket.socket.send(Buffer.from([0, 1, 2]), { binary: true });
    // Valid JSON, yet reading a property of the parsed null would throw. Signing in afterwards on
    // the same socket shows that it survived all four messages.
    socket.socket.send('null');
    socket.socket.send(JSON.stringify({ type: 'otra-cosa' }));
    socket.socket.send(JSON.stringify({ type: 'auth', token: member.accessToken }));
    await socket.next('ready');
    expect((await api.call('GET', '/health')).status).toBe(200);
  });

  it('closes a socket that does not sign in within 10 seconds', async () => {
    const socket = await openLive(server.apiUrl);
    const started = Date.now();
    expect(await socket.closed).toBe(4001);
    // The lower bound leaves a second of slack, and the test's own 20-second limit leaves room for
    // the wait.
    expect(Date.now() - started).toBeGreaterThanOrEqual(9000);
  }, 20_000);
});

it('closes its sockets when the server shuts down, without holding the shutdown up', async () => {
  const own = await startServer();
  const session = await client(own).session(ADMIN);
  const socket = await signedIn(own.apiUrl, session.accessToken);
  // Unlike stop(), kill() has no forced kill behind it: a shutdown held up by the socket never ends, and the test
  // runs out of time.
  await own.kill('SIGTERM');
  expect(await socket.closed).toBeGreaterThan(0);
  await own.stop();
});
