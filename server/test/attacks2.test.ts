import { MAX_PUSH_TOKENS, pushTokensOf, registerPushToken } from '../src/notifications/store';
import { seedDemo } from '../src/seed';
import { openTestStore, type TestStore } from '../testing/database';
import { startServer, type StartedServer } from '../testing/startServer';
import { createRole } from './adminSupport';
import { ADMIN, client, MEMBER, PASSWORD } from './support';

let server: StartedServer;
let api: ReturnType<typeof client>;
let demo: string;

beforeAll(async () => {
  server = await startServer();
  api = client(server);
  demo = (await api.session(ADMIN)).accessToken;
});
afterAll(() => server?.stop());

describe('instants beyond the four-digit years', () => {
  // Stored instants compare as texts: "+010000-…" would sort before today and "-000001-…" before everything.
  it.each([
    [
      '/tasks',
      { title: 'Lejana', dueDate: '9999-12-31T23:30:00-14:00' },
      'La fecha de vencimiento no es válida',
    ],
    ['/tasks', { title: 'Remota', dueDate: '0100-01-01T00:00:00+14:00' }, null],
    [
      '/events',
      { title: 'Lejano', startAt: '9999-12-31T20:00:00-14:00', endAt: '9999-12-31T21:00:00-14:00' },
      'La fecha de inicio no es válida',
    ],
  ])('POST %s %j → %s', async (path, body, message) => {
    const answer = await api.call('POST', path, { token: demo, body });
    if (message) expect(answer).toEqual({ status: 400, body: { message } });
    else expect(answer.body.dueDate).toBe('0099-12-31T10:00:00.000Z');
  });
});

describe('the last owner', () => {
  // Two owners of a new organisation, each signed in.
  async function twoOwners(name: string) {
    const first = await api.call('POST', '/auth/register', {
      body: {
        fullName: 'Primera',
        companyName: `Empresa ${name}`,
        email: `primera-${name}@dueno.test`,
        password: PASSWORD,
      },
    });
    const second = await api.call('POST', '/users', {
      token: first.body.accessToken,
      body: { fullName: 'Segunda', email: `segunda-${name}@dueno.test`, password: PASSWORD, role: 'owner' },
    });
    if (second.status !== 201) throw new Error(`second owner: ${second.status}`);
    return [
      { id: first.body.user.id as string, token: first.body.accessToken as string },
      { id: second.body.id as string, token: (await api.session(`segunda-${name}@dueno.test`)).accessToken },
    ];
  }
  const remove = (token: string, id: string, how: 'delete' | 'demote') =>
    how === 'delete'
      ? api.call('DELETE', `/users/${id}`, { token })
      : api.call('PATCH', `/users/${id}`, { token, body: { role: 'member' } });

  it.each([
    ['delete', 'delete'],
    ['delete', 'demote'],
    ['demote', 'demote'],
  ] as const)('stays when two owners %s and %s each other at once', async (firstHow, secondHow) => {
    const [first, second] = await twoOwners(`${firstHow}-${secondHow}`);
    const answers = await Promise.all([
      remove(first.token, second.id, firstHow),
      remove(second.token, first.id, secondHow),
    ]);
    expect(answers.filter((answer) => answer.status < 300)).toHaveLength(1);
    // Whoever acted first holds the organisation, alone as its owner.
    const survivor = answers[0].status < 300 ? first : second;
    const users = await api.call('GET', '/users', { token: survivor.token });
    const owners = users.body.filter((user: { role: string }) => user.role === 'owner');
    expect(owners.map((user: { id: string }) => user.id)).toEqual([survivor.id]);
  });
});

describe('a role deleted while it is given', () => {
  // The role is looked up before the write; another administrator may delete it in between.
  it('answers that the role does not exist, never a failure of the server', async () => {
    const other = (await api.session(ADMIN)).accessToken;
    const memberId = (await api.login(MEMBER)).user.id as string;
    const answers: { status: number; body: { message?: string } }[] = [];
    for (let round = 0; round < 8; round++) {
      const role = await createRole(api, demo, `Efímero ${round}`);
      const [assigned, created] = await Promise.all([
        api.call('PATCH', `/users/${memberId}`, { token: demo, body: { roleId: role } }),
        api.call('POST', '/users', {
          token: demo,
          body: { fullName: 'Nueva', email: `efimero-${round}@rol.test`, password: PASSWORD, roleId: role },
        }),
        api.call('DELETE', `/tenant-roles/${role}`, { token: other }),
      ]);
      answers.push(assigned, created);
    }
    const refused = answers.filter((answer) => answer.status >= 300);
    expect(refused.map((answer) => [answer.status, answer.body.message])).toEqual(
      refused.map(() => [400, 'El rol no existe en esta organización.']),
    );
  });
});

describe('a task deleted while it is commented on', () => {
  it('answers that the task is gone, never a failure of the server', async () => {
    const other = (await api.session(ADMIN)).accessToken;
    const answers: { status: number; body: { message?: string } }[] = [];
    for (let round = 0; round < 10; round++) {
      const task = (await api.call('POST', '/tasks', { token: demo, body: { title: `Breve ${round}` } })).body
        .id;
      const [first, second] = await Promise.all([
        api.call('POST', `/tasks/${task}/comments`, { token: demo, body: { body: 'Hola' } }),
        api.call('POST', `/tasks/${task}/comments`, { token: demo, body: { body: 'Adiós' } }),
        api.call('DELETE', `/tasks/${task}`, { token: other }),
      ]);
      answers.push(first, second);
    }
    const refused = answers.filter((answer) => answer.status >= 300);
    expect(refused.map((answer) => [answer.status, answer.body.message])).toEqual(
      refused.map(() => [404, 'Tarea no encontrada']),
    );
  });
});

describe('device tokens of one member', () => {
  let store: TestStore;
  beforeAll(async () => {
    store = await openTestStore();
    await seedDemo(store.db, PASSWORD);
  });
  afterAll(() => store?.dispose());

  // Each token is one message sent per notification, and a device that changes its token never withdraws the old one.
  it('keeps the newest few, however many are registered', async () => {
    const member = await store.db
      .selectFrom('memberships')
      .select(['user_id', 'tenant_id'])
      .executeTakeFirstOrThrow();
    for (let i = 0; i < 40; i++)
      await registerPushToken(store.db, {
        token: `dispositivo-${String(i).padStart(2, '0')}`,
        userId: member.user_id,
        tenantId: member.tenant_id,
        platform: 'android',
      });
    const kept = await pushTokensOf(store.db, member.user_id, member.tenant_id);
    expect(kept.map((row) => row.token)).toEqual(
      Array.from({ length: MAX_PUSH_TOKENS }, (_, i) => `dispositivo-${40 - MAX_PUSH_TOKENS + i}`),
    );
  });
});
