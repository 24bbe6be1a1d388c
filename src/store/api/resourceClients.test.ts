/*
 * Runs the resource clients against a loopback server behind a recording proxy, so the tests see
 * both the request sent and the server's answer. The server starts once for all tests; before each
 * one the base URL is set, a sign-in happens and the recorded requests are cleared. Checks on the
 * last request rely on that order and on awaiting one call at a time. Two export tests leave the
 * proxy, one for a stub and one for an address without a server.
 */
import { ApiError, ConnectionError } from '../../session/apiClient';
import { reply, startHttpStub } from '../../testing/httpStub';
import { setApiBase } from '../../session/apiClient';
import { signIn, startLoopback, type Loopback } from '../testing/server';
import { eventsApi, notesApi, projectsApi, tasksApi } from './index';

let loop: Loopback;
beforeAll(async () => {
  loop = await startLoopback();
});
afterAll(() => loop.stop());
beforeEach(async () => {
  // The last export tests point the base URL elsewhere; setting it here keeps that from leaking
  // into another test.
  setApiBase(loop.proxy.apiUrl);
  await signIn();
  // Emptied after the sign-in, so nothing recorded up to then can pass for a request of the test.
  loop.proxy.requests.length = 0;
});

/**
 * Looks up the newest entry when called, so use it before the next request goes out; with nothing
 * recorded it gives undefined.
 */
const lastRequest = () => loop.proxy.requests[loop.proxy.requests.length - 1];

describe('list paths', () => {
  // The expected path includes the query, so order and encoding count: filters given as
  // assigneeId, priority, status come out as status, priority, assigneeId, and "a b&c" becomes
  // a+b%26c.
  it.each([
    ['tasks, no filter', '/api/tasks', () => tasksApi.list()],
    ['tasks, empty filter values', '/api/tasks', () => tasksApi.list({ status: '', priority: '' })],
    ['tasks, priority only', '/api/tasks?priority=high', () => tasksApi.list({ priority: 'high' })],
    [
      'tasks, all three in order',
      '/api/tasks?status=done&priority=low&assigneeId=a+b%26c',
      () => tasksApi.list({ assigneeId: 'a b&c', priority: 'low', status: 'done' }),
    ],
    [
      'events, colons percent-encoded',
      '/api/events?start=2024-03-01T00%3A00%3A00.000Z&end=2024-04-01T00%3A00%3A00.000Z',
      () => eventsApi.list('2024-03-01T00:00:00.000Z', '2024-04-01T00:00:00.000Z'),
    ],
    ['notes, defaults', '/api/notes?page=1&limit=50&manual=true', () => notesApi.list()],
    ['notes, page 2 of 100', '/api/notes?page=2&limit=100&manual=true', () => notesApi.list(2, 100)],
    ['projects', '/api/projects', () => projectsApi.list()],
  ])('%s → %s', async (_name, path, call) => {
    // The rows hold functions, not promises, because the table is built before beforeEach has set
    // the base URL and signed in.
    await call();
    expect(lastRequest()).toMatchObject({ method: 'GET', path });
  });

  it('gives the lists of the real server in their record shape', async () => {
    // The four calls run at once, so the order of their recorded requests isn't fixed and
    // lastRequest would tell nothing here.
    const [tasks, events, notes, projects] = await Promise.all([
      tasksApi.list(),
      eventsApi.list('2000-01-01T00:00:00.000Z', '2100-01-01T00:00:00.000Z'),
      notesApi.list(1, 100),
      projectsApi.list(),
    ]);
    // Index 0 also requires at least one record: on an empty list it is undefined and the match
    // fails.
    expect(tasks[0]).toEqual(expect.objectContaining({ id: expect.any(String), title: expect.any(String) }));
    expect(events[0]).toEqual(
      expect.objectContaining({ id: expect.any(String), startAt: expect.any(String) }),
    );
    // Notes come wrapped in an object with a data array, while the other three lists are bare
    // arrays.
    expect(notes.data[0]).toEqual(expect.objectContaining({ id: expect.any(String) }));
    expect(projects[0]).toEqual(
      expect.objectContaining({ id: expect.any(String), color: expect.any(String) }),
    );
  });
});

describe('writes', () => {
  it('create, update and delete a task, with the fields given and nothing else', async () => {
    const created = await tasksApi.create(
      { title: 'Preparar informe', priority: 'high' },
      { idempotencyKey: 'k-1' },
    );
    expect(lastRequest()).toMatchObject({ method: 'POST', path: '/api/tasks' });
    expect(lastRequest().headers['idempotency-key']).toBe('k-1');
    // Compared whole after parsing, so an extra field in the body would fail the test.
    expect(JSON.parse(lastRequest().body)).toEqual({ title: 'Preparar informe', priority: 'high' });

    await tasksApi.update(created.id, { status: 'done' });
    expect(lastRequest()).toMatchObject({
      method: 'PATCH',
      path: `/api/tasks/${created.id}`,
      body: '{"status":"done"}',
    });
    // The title is still there although the PATCH carried only the status: fields left out keep
    // their value.
    expect(await tasksApi.get(created.id)).toMatchObject({ title: 'Preparar informe', status: 'done' });

    await tasksApi.delete(created.id);
    expect(lastRequest()).toMatchObject({ method: 'DELETE', path: `/api/tasks/${created.id}` });
    await expect(tasksApi.get(created.id)).rejects.toMatchObject({ name: 'ApiError', status: 404 });
  });

  it.each([
    [
      'events',
      () =>
        eventsApi.create({
          title: 'Demo',
          startAt: '2024-05-01T10:00:00.000Z',
          endAt: '2024-05-01T11:00:00.000Z',
          allDay: false,
        }),
      eventsApi,
    ],
    ['notes', () => notesApi.create({ title: 'Acta', content: 'Texto' }), notesApi],
    ['projects', () => projectsApi.create({ name: 'Portal', color: '#3b82f6' }), projectsApi],
  ] as const)(
    '%s: create answers the record, which update and delete then reach',
    async (_name, create, api) => {
      const created = await create();
      expect(created.id).toEqual(expect.any(String));
      // One call serves three clients: events and notes have a title, projects a name. The cast
      // gets the mixed object past their differing field types.
      await api.update(created.id, { title: 'Cambiado', name: 'Cambiado' } as never);
      await api.delete(created.id);
      // Reading the record again proves the delete took effect, not merely that it was accepted.
      await expect(api.get(created.id)).rejects.toBeInstanceOf(ApiError);
    },
  );

  it('puts ids into paths encoded, so an id can only name one record', async () => {
    // Left as it is, the id could resolve to /api/projects. With the slash sent as %2F it stays
    // below /tasks and matches no task, hence the 404.
    await expect(tasksApi.get('../projects')).rejects.toMatchObject({ status: 404 });
    expect(lastRequest().path).toBe('/api/tasks/..%2Fprojects');
    // A raw "?" would start a query string and leave x as the id; as %3F it remains part of the
    // id.
    await expect(tasksApi.update('x?status=done', { title: 'y' })).rejects.toMatchObject({ status: 404 });
    expect(lastRequest().path).toBe('/api/tasks/x%3Fstatus%3Ddone');
  });
});

describe('task comments and checklist, note AI', () => {
  it('adds a comment and lists it', async () => {
    const task = await tasksApi.create({ title: 'Con comentarios' });
    await tasksApi.addComment(task.id, 'Primera revisión hecha');
    expect(JSON.parse(lastRequest().body)).toEqual({ body: 'Primera revisión hecha' });
    // The task is new, so the list must hold exactly this one comment.
    expect(await tasksApi.listComments(task.id)).toEqual([
      expect.objectContaining({ body: 'Primera revisión hecha', userName: expect.any(String) }),
    ]);
    // Checks only that an array comes back; an empty one passes.
    expect(await tasksApi.listChecklist(task.id)).toEqual(expect.any(Array));
  });

  it.each([
    ['summarize', 'summarize', (id: string) => notesApi.summarize(id)],
    ['detectMeetings', 'detect-meetings', (id: string) => notesApi.detectMeetings(id)],
    ['detectTasks', 'detect-tasks', (id: string) => notesApi.detectTasks(id)],
  ])('%s posts to /notes/{id}/%s', async (_name, step, call) => {
    const created = await notesApi.create({
      title: 'Reunión',
      content: 'Mañana a las 10 reunión con ventas. Hay que enviar el presupuesto antes del viernes.',
    });
    // Shows that the call succeeds and where it was posted; what the server answers is not
    // examined.
    await call(created.id);
    expect(lastRequest()).toMatchObject({ method: 'POST', path: `/api/notes/${created.id}/${step}` });
  });
});

describe('exportPdf', () => {
  it('gives the file of a note as Base64', async () => {
    const created = await notesApi.create({ title: 'Para exportar', content: 'Contenido' });
    const base64 = await notesApi.exportPdf(created.id);
    // Decodes the result again and reads its first five bytes, the signature that opens a PDF
    // file.
    expect(Buffer.from(base64, 'base64').subarray(0, 5).toString()).toBe('%PDF-');
    expect(lastRequest().headers.authorization).toMatch(/^Bearer /);
  });

  it('fails with a plain error naming the status and the body', async () => {
    // The stub replies without a body, which is why the expected message ends right after the
    // colon and space.
    const stub = await startHttpStub((_req, res) => reply(res, 404, undefined, 'text/plain'));
    setApiBase(stub.url);
    try {
      // Catching turns the rejection into a value, so both its class and its message can be
      // checked.
      const error = await notesApi.exportPdf('n1').catch((e: unknown) => e);
      expect(error).not.toBeInstanceOf(ApiError);
      expect((error as Error).message).toBe('exportPdf 404: ');
      expect(stub.requests[0].path).toBe('/notes/n1/export/pdf');
    } finally {
      // Runs even when an expectation above fails, so the stub doesn't outlive the test.
      await stub.close();
    }
  });
  it('without a server fails with the Spanish connection message, as every other call', async () => {
    // Here the request itself fails, so there is no status and the "exportPdf" message is never
    // built.
    setApiBase('http://127.0.0.1:9');
    const error = await notesApi.exportPdf('n1').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ConnectionError);
    expect((error as Error).message).toBe('No se pudo conectar con el servidor. Comprueba tu conexión.');
  });
});
