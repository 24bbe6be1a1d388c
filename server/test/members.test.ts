/*
 * Checks who may read the member list and how much of each person it shows, against a running
 * server whose database file lies in a temporary directory. The setup makes one role and one
 * member for each row of the role table and keeps their tokens under the row's name, so a test
 * table picks its reader with the same words that appear in the test title. The tests share that
 * server and those tokens; the last two also create a task and sign in to a second organisation.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startServer, type StartedServer } from '../testing/startServer';
import { createRole, entry, memberWithRole, setPermissions, type Flag } from './adminSupport';
import { ADMIN, client, MEMBER } from './support';

let server: StartedServer;
let api: ReturnType<typeof client>;
let dir: string;
let admin: string;
/**
 * Filled in beforeAll and read inside the test bodies only. A name in a test table must match a
 * key here exactly, or the call goes out with an undefined token.
 */
const tokens: Record<string, string> = {};

// Roles by what they hold of tasks and of user accounts.
const ROLES: [name: string, tasks: Flag[], users: Flag[]][] = [
  ['creates', ['canView', 'canCreate'], []],
  ['edits', ['canView', 'canEdit'], []],
  ['creates and reads users', ['canView', 'canCreate'], ['canView']],
  ['only reads users', ['canView'], ['canView']],
];

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'orvia-members-'));
  server = await startServer({ env: { ORVIA_DB_FILE: path.join(dir, 'orvia.db') } });
  api = client(server);
  admin = (await api.session(ADMIN)).accessToken;
  for (const [index, [name, tasks, users]] of ROLES.entries()) {
    const role = await createRole(api, admin, `Miembros ${index}`);
    await setPermissions(api, admin, role, [entry('tasks', 'tasks', tasks), entry('users', 'users', users)]);
    tokens[name] = (await memberWithRole(api, admin, `miembros${index}@orvia.test`, role)).token;
  }
  tokens['read-only demo member'] = (await api.session(MEMBER)).accessToken;
  tokens.admin = admin;
});

afterAll(async () => {
  // If startServer failed, server is still undefined; the optional call lets the directory be
  // removed all the same. Stopping comes first because the database file lies in that directory.
  await server?.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe('GET /members', () => {
  it.each([
    ['creates', false],
    ['edits', false],
    ['creates and reads users', true],
    ['admin', true],
  ])(
    'lists the organisation by name to a member who %s; addresses only with the users view right: %s',
    async (who, withEmail) => {
      const answer = await api.call('GET', '/members', { token: tokens[who] });
      expect(answer.status).toBe(200);
      const names = answer.body.map((member: { fullName: string }) => member.fullName);
      expect(names).toEqual(expect.arrayContaining(['Ana Administradora', 'Mario Miembro']));
      // Sorts a copy, since sort works in place and would otherwise compare the array with itself.
      // Base sensitivity ignores case and accents.
      expect(names).toEqual(
        [...names].sort((a: string, b: string) => a.localeCompare(b, 'es', { sensitivity: 'base' })),
      );
      for (const member of answer.body) {
        // Comparing the full key list makes an extra field fail as surely as a missing one.
        expect(Object.keys(member).sort()).toEqual(
          withEmail ? ['email', 'fullName', 'id'] : ['fullName', 'id'],
        );
      }
      if (withEmail) {
        expect(answer.body).toContainEqual(
          expect.objectContaining({ fullName: 'Mario Miembro', email: MEMBER }),
        );
      }
    },
  );

  it.each([['only reads users'], ['read-only demo member']])(
    'refuses a member who may neither create nor edit tasks (%s)',
    async (who) => {
      const answer = await api.call('GET', '/members', { token: tokens[who] });
      expect(answer).toEqual({
        status: 403,
        body: { message: 'No tienes permiso para realizar esta acción' },
      });
    },
  );

  it('a task names its assignee to the read-only member without the address', async () => {
    const mario = (await api.call('GET', '/members', { token: admin })).body.find(
      (member: { fullName: string }) => member.fullName === 'Mario Miembro',
    );
    const made = await api.call('POST', '/tasks', {
      token: admin,
      body: { title: 'Para Mario', assigneeId: mario.id },
    });
    expect(made.status).toBe(201);
    const seen = await api.call('GET', `/tasks/${made.body.id}`, { token: tokens['read-only demo member'] });
    expect(seen.body.assignee).toEqual({ id: mario.id, fullName: 'Mario Miembro' });
    const feed = await api.call('GET', '/sync/changes', { token: tokens['read-only demo member'] });
    // Searching the serialised feed finds the address at whatever depth it might be nested.
    expect(JSON.stringify(feed.body)).not.toContain(MEMBER);
  });

  it('answers only the members of the reader\u2019s own organisation, and nobody without a session', async () => {
    // The same address signs in to both organisations, which is why Ana is in this list too while
    // Mario is not.
    const labs = (await api.session(ADMIN, 'orvia-labs')).accessToken;
    const names = (await api.call('GET', '/members', { token: labs })).body.map(
      (m: { fullName: string }) => m.fullName,
    );
    expect(names).toContain('Ana Administradora');
    expect(names).not.toContain('Prueba Permisos');
    expect(names).not.toContain('Mario Miembro');
    expect((await api.call('GET', '/members')).status).toBe(401);
  });
});
