/*
 * Checks the task statistics and the team activity feed over HTTP, on a server filled with the
 * demo seed. One server and three sessions serve every test: the admin in each of two
 * organisations and a read-only member. The tests therefore share data, and those that write do so
 * in Labs, so that the hand-counted Demo figures stay true.
 */
import type { Store } from '../src/database';
import { openServerDatabase } from '../testing/database';
import { startServer, type StartedServer } from '../testing/startServer';
import { ADMIN, client, MEMBER } from './support';

let server: StartedServer;
let store: Store; // the server's own database, read beside it to find the demo rows
let api: ReturnType<typeof client>;
let demo: string; // admin in "Orvia Demo"
let labs: string; // the same account in "Orvia Labs"
let member: string; // read-only member of "Orvia Demo"

/**
 * The lookup goes by name over all organisations and throws when nothing matches, so a renamed
 * seed project fails here and not in a later figure.
 */
const projectId = async (name: string) =>
  (await store.db.selectFrom('projects').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id;

beforeAll(async () => {
  server = await startServer();
  store = await openServerDatabase(server);
  api = client(server);
  // The admin account belongs to both organisations, so the slug decides which one the token
  // speaks for.
  demo = (await api.session(ADMIN, 'orvia-demo')).accessToken;
  labs = (await api.session(ADMIN, 'orvia-labs')).accessToken;
  member = (await api.session(MEMBER)).accessToken;
});

afterAll(async () => {
  // The optional calls let a setup that failed halfway still close what it had started.
  await store?.close();
  await server?.stop();
});

// The demo organisation's eight tasks, counted from the seed by hand: four pending (one of them three days late),
// two in progress, two done; two high, four medium, two low priority; all made weeks ago.
const DEMO = {
  total: 8,
  byStatus: { pending: 4, in_progress: 2, done: 2 },
  byPriority: { high: 2, medium: 4, low: 2 },
  overdue: 1,
};

describe('task statistics', () => {
  it('match a hand count of the demo organisation', async () => {
    const { status, body } = await api.call('GET', '/tasks/stats/dashboard', { token: demo });
    expect(status).toBe(200);
    // `toMatchObject` compares just the fields named in DEMO; `last7` is checked on its own.
    expect(body).toMatchObject(DEMO);
    expect(body.last7).toHaveLength(7);
    // The two demo tasks were completed two and three days ago.
    expect(body.last7.reduce((sum: number, day: { count: number }) => sum + day.count, 0)).toBe(2);

    const members = await api.call('GET', '/tasks/stats/members', { token: demo });
    // Other members and any order are accepted. These two hold 3 + 3 of the eight tasks, so two
    // tasks are assigned to neither.
    expect(members.body).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ fullName: 'Ana Administradora', done: 1, total: 3 }),
        expect.objectContaining({ fullName: 'Mario Miembro', done: 1, total: 3 }),
      ]),
    );
  });

  it('narrow to one project, with a burndown of its last two weeks', async () => {
    const launch = await projectId('Lanzamiento de la app');
    const stats = await api.call('GET', `/tasks/stats/dashboard?projectId=${launch}`, { token: demo });
    expect(stats.body).toMatchObject({ total: 2, byStatus: { pending: 0, in_progress: 2, done: 0 } });
    const points = await api.call('GET', `/tasks/stats/burndown?projectId=${launch}`, { token: demo });
    expect(points.body).toHaveLength(14);
    // The last of the fourteen points is today: both tasks of the project are in progress, so 2 of
    // 2 remain.
    expect(points.body[13]).toMatchObject({ remaining: 2, total: 2 });
  });

  it('never count another organisation\u2019s tasks', async () => {
    const made = await api.call('POST', '/tasks', {
      token: labs,
      body: { title: 'Tarea de Labs', priority: 'high' },
    });
    await api.call('POST', '/tasks', { token: labs, body: { title: 'Otra de Labs', status: 'done' } });
    const labsStats = await api.call('GET', '/tasks/stats/dashboard', { token: labs });
    // A total of 2 holds only if Labs had no tasks before this test, so tests added above it must
    // not leave any there.
    expect(labsStats.body).toMatchObject({ total: 2, byStatus: { pending: 1, in_progress: 0, done: 1 } });
    // Index 6 is today. A task created as done counts as completed at that moment, without passing
    // through another status.
    expect(labsStats.body.last7[6].count).toBe(1);
    expect((await api.call('GET', '/tasks/stats/dashboard', { token: demo })).body).toMatchObject(DEMO);

    // Nor can one organisation narrow its figures to another's project.
    const launch = await projectId('Lanzamiento de la app');
    for (const url of [
      `/tasks/stats/dashboard?projectId=${launch}`,
      `/tasks/stats/burndown?projectId=${launch}`,
    ]) {
      // A foreign project gives 404 and not a row of zeros, which would look like an empty
      // project.
      expect(await api.call('GET', url, { token: labs })).toEqual({
        status: 404,
        body: { message: 'Proyecto no encontrado' },
      });
    }
    await api.call('DELETE', `/tasks/${made.body.id}`, { token: labs });
  });

  // The limits cover one value below the range, one that is no number and one above 100; a
  // burndown has no meaning without a project.
  it.each([
    ['/tasks/stats/burndown', 'El proyecto es obligatorio'],
    ['/tasks/activity/team?limit=0', 'El límite no es válido'],
    ['/tasks/activity/team?limit=abc', 'El límite no es válido'],
    ['/tasks/activity/team?limit=500', 'El límite no puede pasar de 100'],
  ])('answer %s with 400 and a Spanish message', async (url, message) => {
    expect(await api.call('GET', url, { token: demo })).toEqual({ status: 400, body: { message } });
  });

  it('need a signed-in member who may view tasks', async () => {
    expect((await api.call('GET', '/tasks/stats/dashboard')).status).toBe(401);
    expect((await api.call('GET', '/tasks/stats/dashboard', { token: member })).status).toBe(200);
  });
});

describe('team activity', () => {
  it('tells what members did with tasks, newest first, in their own organisation only', async () => {
    const made = await api.call('POST', '/tasks', { token: labs, body: { title: 'Preparar informe' } });
    const id = made.body.id as string;
    // Labs' first listed member serves as assignee, since a task needs one from its own
    // organisation here.
    const adminId = (await api.call('GET', '/tasks/stats/members', { token: labs })).body[0].userId as string;
    await api.call('PATCH', `/tasks/${id}`, { token: labs, body: { title: 'Preparar el informe' } });
    await api.call('PATCH', `/tasks/${id}`, { token: labs, body: { assigneeId: adminId } });
    await api.call('POST', `/tasks/${id}/comments`, { token: labs, body: { body: 'Voy con ello' } });
    await api.call('PATCH', `/tasks/${id}`, { token: labs, body: { status: 'done' } });
    await api.call('DELETE', `/tasks/${id}`, { token: labs });

    // The limit equals the six actions just made, so older Labs entries fall off the end and each
    // of the six must have its own entry.
    const { status, body } = await api.call('GET', '/tasks/activity/team?limit=6', { token: labs });
    expect(status).toBe(200);
    const mine = body.filter((item: { taskId: string }) => item.taskId === id);
    // One PATCH route gives three different actions, depending on the field that changed: status,
    // assignee or title.
    expect(mine.map((item: { action: string }) => item.action)).toEqual([
      'deleted',
      'completed',
      'commented',
      'assigned',
      'updated',
      'created',
    ]);
    expect(mine[0]).toMatchObject({ userName: 'Ana Administradora', taskTitle: 'Preparar el informe' });
    // The oldest entry keeps the title the task had when it was created, although the task was
    // renamed afterwards and is now deleted.
    expect(mine[5].taskTitle).toBe('Preparar informe');

    const demoFeed = await api.call('GET', '/tasks/activity/team', { token: demo });
    expect(demoFeed.body.length).toBeGreaterThan(0);
    // Without a limit in the query, at most 20 entries come back.
    expect(demoFeed.body.length).toBeLessThanOrEqual(20);
    expect(demoFeed.body.some((item: { taskId: string }) => item.taskId === id)).toBe(false);
  });
});
