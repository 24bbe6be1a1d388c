/*
 * Writes tasks that point at a deleted project, through the REST endpoints and through the sync
 * batch, and expects them stored with `projectId` null. Each case is a function that receives the
 * id and key of a project `goneProject` has just made and deleted, and returns the resulting
 * record for the shared test to check and read back. The last two cases mark the limit: a project
 * the organisation never had is still an error.
 */
import { startServer, type StartedServer } from '../testing/startServer';
import { ADMIN, client } from './support';

// A phone puts a task in a project while another deletes that project. The task's change arrives after the delete;
// it must still be applied, leaving the task in no project (as the delete left the tasks already in it), instead of
// being refused for ever and holding the member's other edits of the task back with it.

describe('a task naming a project deleted meanwhile', () => {
  let server: StartedServer;
  let api: ReturnType<typeof client>;
  let demo: string;
  let labs: string;

  beforeAll(async () => {
    server = await startServer();
    api = client(server);
    demo = (await api.session(ADMIN, 'orvia-demo')).accessToken;
    labs = (await api.session(ADMIN, 'orvia-labs')).accessToken;
  });
  afterAll(() => server?.stop());

  // Sends a batch of one change. The 200 checked here concerns the batch as a whole; the fate of
  // the change is in its own result, for example 201 for a create, so callers look at that
  // `status` themselves.
  const push = async (token: string, change: Record<string, unknown>) => {
    const answer = await api.call('POST', '/sync/push', { token, body: { changes: [change] } });
    expect(answer.status).toBe(200);
    return answer.body.results[0] as { status: number; record?: Record<string, unknown>; message?: string };
  };

  // A project made (by a batch create under `key`, as a phone makes it) and deleted again; gives its id.
  async function goneProject(token: string, key: string): Promise<string> {
    const made = await push(token, { key, resource: 'projects', op: 'create', fields: { name: `P ${key}` } });
    const id = String(made.record!.id);
    // The 204 is asserted so that no case can run with the project still in place.
    expect((await api.call('DELETE', `/projects/${id}`, { token })).status).toBe(204);
    return id;
  }

  async function task(title: string): Promise<string> {
    const made = await api.call('POST', '/tasks', { token: demo, body: { title } });
    expect(made.status).toBe(201);
    return made.body.id as string;
  }

  type Case = [
    name: string,
    write: (project: { id: string; key: string }) => Promise<Record<string, unknown>>,
  ];
  const cases: Case[] = [
    [
      'a REST create',
      async ({ id }) => {
        const answer = await api.call('POST', '/tasks', {
          token: demo,
          body: { title: 'Nueva', projectId: id },
        });
        expect(answer.status).toBe(201);
        return answer.body;
      },
    ],
    [
      'a REST edit',
      async ({ id }) => {
        // Starts with another title and no project. Ending up as 'Nueva' proves that the rest of
        // the edit was applied and not dropped along with the project.
        const taskId = await task('Antes');
        const body = { title: 'Nueva', projectId: id };
        const answer = await api.call('PATCH', `/tasks/${taskId}`, { token: demo, body });
        expect(answer.status).toBe(200);
        return answer.body;
      },
    ],
    [
      'a batch create naming the project by its id',
      async ({ id }) => {
        const fields = { title: 'Nueva', projectId: id };
        const result = await push(demo, { key: `t-${id}`, resource: 'tasks', op: 'create', fields });
        expect(result.status).toBe(201);
        return result.record!;
      },
    ],
    [
      'a batch create naming the project by the key it was made with',
      async ({ key }) => {
        // The key stands where an id would, so the server has to recognise a deleted project by
        // that name too.
        const fields = { title: 'Nueva', projectId: key };
        const result = await push(demo, { key: `t-${key}`, resource: 'tasks', op: 'create', fields });
        expect(result.status).toBe(201);
        return result.record!;
      },
    ],
    [
      'a batch edit',
      async ({ id }) => {
        const taskId = await task('Antes');
        const fields = { title: 'Nueva', projectId: id };
        const result = await push(demo, {
          key: `u-${id}`,
          resource: 'tasks',
          op: 'update',
          id: taskId,
          fields,
        });
        expect(result.status).toBe(200);
        return result.record!;
      },
    ],
  ];

  it.each(cases)('%s is applied, in no project', async (name, write) => {
    // The case name makes the key different for each row, so each gets a project of its own.
    const key = `clave ${name}`;
    const id = await goneProject(demo, key);
    const record = await write({ id, key });
    expect(record).toMatchObject({ title: 'Nueva', projectId: null });
    // Read again from the server, since the answer to the write alone would not show what was
    // stored.
    const stored = await api.call('GET', `/tasks/${record.id}`, { token: demo });
    expect(stored.body).toMatchObject({ title: 'Nueva', projectId: null });
  });

  // The projects are given as functions because this table is built before `beforeAll` runs, when
  // there is no server yet to create one. A deleted project of another organisation gets the same
  // message as one that never existed, so the answer does not tell them apart.
  it.each([
    ['a project that never was', async () => 'nada'],
    ["another organisation's deleted project", () => goneProject(labs, 'clave de labs')],
  ])('%s is still refused', async (_name, project) => {
    const projectId = await project();
    const answer = await api.call('POST', '/tasks', { token: demo, body: { title: 'T', projectId } });
    expect(answer.status).toBe(400);
    expect(answer.body.message).toBe('El proyecto no existe');
  });
});
