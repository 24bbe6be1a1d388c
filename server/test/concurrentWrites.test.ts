/*
 * Fires clashing writes at a running server and checks that none is answered with an error. The
 * setup signs one user in to two organisations and gives them six tasks in each. The tests then
 * change that user while writes to tasks assigned to them run in both organisations. A deadlock
 * would show up as a failed answer or a timeout, so failures are collected over many rounds and
 * compared with an empty list at the end.
 */
import { startServer, type StartedServer } from '../testing/startServer';
import { ADMIN, client } from './support';

// Locks are taken by several organisations' writers at once only on PostgreSQL; on SQLite writers take turns.
const onPostgres = process.env.ORVIA_TEST_POSTGRES_URL ? describe : describe.skip;

onPostgres('writes that touch several organisations at once', () => {
  let server: StartedServer;
  let api: ReturnType<typeof client>;
  let demo: string;
  let labs: string;
  let userId: string;
  // Keyed by access token, which stands for the organisation it was issued in, so touchAll needs
  // only the token.
  const taskIds: Record<string, string[]> = {};

  beforeAll(async () => {
    server = await startServer();
    api = client(server);
    const demoSession = await api.session(ADMIN, 'orvia-demo');
    demo = demoSession.accessToken;
    labs = (await api.session(ADMIN, 'orvia-labs')).accessToken;
    userId = demoSession.user.id as string;
    for (const token of [demo, labs]) {
      taskIds[token] = [];
      for (let i = 0; i < 6; i++) {
        const created = await api.call('POST', '/tasks', {
          token,
          body: { title: `Tarea ${i}`, assigneeId: userId },
        });
        taskIds[token].push(created.body.id);
      }
    }
  }, 60_000);
  afterAll(() => server?.stop());

  // The batch changes the assignee's tasks one by one, holding its organisation's change numbers from the first.
  const touchAll = (token: string, round: number) =>
    api.call('POST', '/sync/push', {
      token,
      body: {
        changes: [...taskIds[token]].reverse().map((id, i) => ({
          key: `vuelta-${round}-${i}`,
          resource: 'tasks',
          op: 'update',
          id,
          fields: { title: `Vuelta ${round}.${i}` },
        })),
      },
    });

  it('renames an assignee while batches change their tasks in each organisation, without a deadlock', async () => {
    const failures: unknown[] = [];
    // Whether two writers meet in a bad order depends on timing, so the clash is repeated. The
    // round number makes each name and title differ from the last.
    for (let round = 0; round < 15; round++) {
      const [renameA, renameB, batchA, batchB] = await Promise.all([
        api.call('PATCH', '/users/me', { token: demo, body: { fullName: `Ana ${round}` } }),
        api.call('PATCH', `/users/${userId}`, { token: labs, body: { fullName: `Ana L${round}` } }),
        touchAll(demo, round),
        touchAll(labs, round),
      ]);
      for (const answer of [renameA, renameB]) if (answer.status !== 200) failures.push(answer);
      // A push reports a status per change, so the batch's own status would not show a failed one.
      // An answer without results is checked by its own status instead.
      for (const batch of [batchA, batchB])
        for (const result of batch.body.results ?? [batch]) if (result.status !== 200) failures.push(result);
    }
    expect(failures).toEqual([]);
  }, 120_000);

  // A task given to the user looks up the user's row while holding its organisation's change number.
  it('changes the address of an assignee while tasks are given to them in each organisation', async () => {
    const failures: unknown[] = [];
    for (let round = 0; round < 8; round++) {
      // Five requests race: one change of address and two new tasks in each organisation.
      const answers = await Promise.all([
        api.call('PATCH', '/users/me', { token: demo, body: { email: `ana-${round}@orvia.test` } }),
        ...[demo, labs, demo, labs].map((token, i) =>
          api.call('POST', '/tasks', { token, body: { title: `Nueva ${round}.${i}`, assigneeId: userId } }),
        ),
      ]);
      for (const answer of answers) if (answer.status >= 300) failures.push(answer);
    }
    expect(failures).toEqual([]);
  }, 120_000);
});
