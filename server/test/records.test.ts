/*
 * Checks tasks, events, notes and projects through the HTTP API: what is stored, how it is
 * reshaped, who may reach it and how lists are cut and ordered. One server serves the whole suite,
 * with admin tokens for two organisations and one for a read-only member. Records made by a test
 * stay unless it deletes them, so order matters: the seeded counts are checked before other tests
 * add to the demo organisation, and later list checks rely on dates or relative positions that the
 * others leave alone.
 */
import { startServer, type StartedServer } from '../testing/startServer';
import { ADMIN, client, MEMBER } from './support';

/**
 * UTC with exactly three decimals and a `Z`. Dates sent with an offset or without milliseconds
 * come back in this one form.
 */
const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

describe('records', () => {
  let server: StartedServer;
  let api: ReturnType<typeof client>;
  let demo: string; // admin token for Orvia Demo
  let labs: string; // admin token for Orvia Labs
  let member: string; // read-only member of Orvia Demo

  beforeAll(async () => {
    server = await startServer();
    api = client(server);
    demo = (await api.session(ADMIN, 'orvia-demo')).accessToken;
    labs = (await api.session(ADMIN, 'orvia-labs')).accessToken;
    member = (await api.session(MEMBER)).accessToken;
  });
  afterAll(() => server?.stop());

  it('lists the demo organisation with its seeded content', async () => {
    const tasks = await api.call('GET', '/tasks', { token: demo });
    const events = await api.call('GET', '/events', { token: demo });
    const notes = await api.call('GET', '/notes?page=1&limit=50&manual=true', { token: demo });
    const projects = await api.call('GET', '/projects', { token: demo });
    expect(tasks.body.data.length).toBeGreaterThanOrEqual(8);
    expect(new Set(tasks.body.data.map((t: { status: string }) => t.status))).toEqual(
      new Set(['pending', 'in_progress', 'done']),
    );
    expect(events.body.some((e: { allDay: boolean }) => e.allDay)).toBe(true);
    // The totals for notes and projects are exact, unlike the lower bound for tasks, so this test
    // must run before the later ones that create either in this organisation.
    expect(notes.body).toMatchObject({ total: 4, page: 1, limit: 50, totalPages: 1 });
    expect(projects.body.map((p: { color: string }) => p.color)).toHaveLength(3);
  });

  it('creates, reads, updates and deletes a task in the shape the client reads', async () => {
    // Sent with surrounding spaces and a +02:00 offset: the title comes back trimmed, and 10:00 at
    // two hours ahead of UTC comes back as 08:00Z.
    const created = await api.call('POST', '/tasks', {
      token: demo,
      body: { title: '  Llamar al cliente ', priority: 'high', dueDate: '2030-03-01T10:00:00+02:00' },
    });
    expect(created.status).toBe(201);
    // `toEqual` compares the whole body, so a field added to or dropped from the answer fails
    // here; unset ones must be present as null.
    expect(created.body).toEqual({
      id: expect.any(String),
      title: 'Llamar al cliente',
      description: null,
      status: 'pending',
      priority: 'high',
      dueDate: '2030-03-01T08:00:00.000Z',
      assigneeId: null,
      assignee: null,
      columnId: null,
      projectId: null,
      reminder: null,
      completedAt: null,
      tenantId: expect.any(String),
      createdBy: expect.any(String),
      createdAt: expect.stringMatching(ISO_UTC),
      updatedAt: expect.stringMatching(ISO_UTC),
    });
    const id = created.body.id;

    const memberId = (await api.login(MEMBER)).user.id;
    // `completedAt` is not sent: moving the status to `done` fills it, and the next PATCH, which
    // moves the status back, empties it.
    const updated = await api.call('PATCH', `/tasks/${id}`, {
      token: demo,
      body: { status: 'done', assigneeId: memberId, description: 'Confirmar la fecha' },
    });
    expect(updated.status).toBe(200);
    expect(updated.body).toMatchObject({
      status: 'done',
      description: 'Confirmar la fecha',
      assigneeId: memberId,
      assignee: { id: memberId, fullName: 'Mario Miembro' },
      completedAt: expect.stringMatching(ISO_UTC),
    });

    // A null clears the due date, while fields left out keep their value, as the title read
    // further down shows.
    const reopened = await api.call('PATCH', `/tasks/${id}`, {
      token: demo,
      body: { status: 'pending', dueDate: null },
    });
    expect(reopened.body).toMatchObject({ status: 'pending', completedAt: null, dueDate: null });

    expect((await api.call('GET', `/tasks/${id}`, { token: demo })).body.title).toBe('Llamar al cliente');
    expect((await api.call('DELETE', `/tasks/${id}`, { token: demo })).status).toBe(204);
    expect(await api.call('GET', `/tasks/${id}`, { token: demo })).toEqual({
      status: 404,
      body: { message: 'Tarea no encontrada' },
    });
  });

  it('filters tasks by status and priority', async () => {
    const { body } = await api.call('GET', '/tasks?status=done&priority=low', { token: demo });
    // Without this check the loop below would pass on an empty answer.
    expect(body.data.length).toBeGreaterThan(0);
    for (const task of body.data) expect(task).toMatchObject({ status: 'done', priority: 'low' });
  });

  it('links a task to a project of the same organisation only', async () => {
    const project = await api.call('POST', '/projects', { token: demo, body: { name: 'Feria' } });
    expect(project.body).toMatchObject({
      name: 'Feria',
      color: '#10b981',
      status: 'active',
      description: null,
    });
    const task = await api.call('POST', '/tasks', {
      token: demo,
      body: { title: 'Stand', projectId: project.body.id },
    });
    expect(task.body.projectId).toBe(project.body.id);

    // The project exists, yet to the other organisation the answer says it does not, so its id
    // gives nothing away.
    const foreign = await api.call('POST', '/tasks', {
      token: labs,
      body: { title: 'x', projectId: project.body.id },
    });
    expect(foreign).toEqual({ status: 400, body: { message: 'El proyecto no existe' } });
  });

  it.each([
    ['tasks', { title: 'Secreto de Demo' }],
    ['events', { title: 'Secreto de Demo', startAt: '2030-01-01T10:00:00.000Z' }],
    ['notes', { title: 'Secreto de Demo', content: 'x' }],
    ['projects', { name: 'Secreto de Demo' }],
  ])("keeps %s of one organisation out of another's reach", async (resource, body) => {
    const created = await api.call('POST', `/${resource}`, { token: demo, body });
    expect(created.status).toBe(201);
    const path = `/${resource}/${created.body.id}`;

    expect((await api.call('GET', path, { token: labs })).status).toBe(404);
    // An empty body has no field to refuse, so the 404 comes from the record being out of reach.
    expect((await api.call('PATCH', path, { token: labs, body: {} })).status).toBe(404);
    expect((await api.call('DELETE', path, { token: labs })).status).toBe(404);

    const list = await api.call('GET', `/${resource}`, { token: labs });
    // The lists differ in shape, such as `data` inside an object for tasks and a bare array for
    // projects, so the whole answer is searched as text.
    expect(JSON.stringify(list.body)).not.toContain('Secreto de Demo');
    // Also shows that the DELETE sent from the other organisation removed nothing.
    expect((await api.call('GET', path, { token: demo })).status).toBe(200);
  });

  it('lets a read-only member view tasks but nothing more', async () => {
    expect((await api.call('GET', '/tasks', { token: member })).status).toBe(200);
    expect(await api.call('POST', '/tasks', { token: member, body: { title: 'No debería' } })).toEqual({
      status: 403,
      body: { message: 'No tienes permiso para realizar esta acción' },
    });
    for (const path of ['/events', '/notes']) {
      expect((await api.call('GET', path, { token: member })).status).toBe(403);
    }
  });

  it.each(['tasks', 'events', 'notes', 'projects'])(
    'creates one %s record for an Idempotency-Key sent twice',
    async (resource) => {
      const body =
        resource === 'events'
          ? { title: 'Una vez', startAt: '2030-02-01T09:00:00Z' }
          : resource === 'projects'
            ? { name: 'Una vez' }
            : { title: 'Una vez' };
      const headers = { 'Idempotency-Key': `key-${resource}` };
      const first = await api.call('POST', `/${resource}`, { token: demo, body, headers });
      const second = await api.call('POST', `/${resource}`, { token: demo, body, headers });
      expect(first.status).toBe(201);
      // Equal in status and body: the repeat answers 201 with the same id instead of reporting a
      // conflict or making a second record.
      expect(second).toEqual(first);

      // The same key in another organisation is another request.
      const elsewhere = await api.call('POST', `/${resource}`, { token: labs, body, headers });
      expect(elsewhere.body.id).not.toBe(first.body.id);
    },
  );

  it('lists the events that overlap the requested window', async () => {
    const token = labs;
    const make = (title: string, startAt: string, endAt: string) =>
      api.call('POST', '/events', { token, body: { title, startAt, endAt } });
    // Against a window that covers 2 January, `Antes` ends the day before and `Después` starts the
    // day after. `Cruza el inicio` starts before the window but ends at 01:00 inside it, so
    // overlap is what counts and not the start alone.
    await make('Antes', '2031-01-01T08:00:00Z', '2031-01-01T09:00:00Z');
    await make('Cruza el inicio', '2031-01-01T23:00:00Z', '2031-01-02T01:00:00Z');
    await make('Dentro', '2031-01-02T10:00:00Z', '2031-01-02T11:00:00Z');
    await make('Después', '2031-01-03T10:00:00Z', '2031-01-03T11:00:00Z');

    const start = encodeURIComponent('2031-01-02T00:00:00.000Z');
    const end = encodeURIComponent('2031-01-02T23:59:59.999Z');
    const { status, body } = await api.call('GET', `/events?start=${start}&end=${end}`, { token });
    expect(status).toBe(200);
    // An exact list, so it relies on no other test putting an event of this organisation on 2
    // January 2031.
    expect(body.map((e: { title: string }) => e.title)).toEqual(['Cruza el inicio', 'Dentro']);
    expect(body[1]).toEqual({
      id: expect.any(String),
      title: 'Dentro',
      description: null,
      startAt: '2031-01-02T10:00:00.000Z',
      endAt: '2031-01-02T11:00:00.000Z',
      allDay: false,
      location: null,
      tag: null,
      recurrenceRule: null,
      reminderMinutes: null,
      tenantId: expect.any(String),
      createdBy: expect.any(String),
      createdAt: expect.stringMatching(ISO_UTC),
      updatedAt: expect.stringMatching(ISO_UTC),
    });
  });

  it('gives an event without end one hour', async () => {
    const { body } = await api.call('POST', '/events', {
      token: labs,
      body: { title: 'Reunión detectada', startAt: '2031-05-05T15:00:00.000Z' },
    });
    expect(body).toMatchObject({ startAt: '2031-05-05T15:00:00.000Z', endAt: '2031-05-05T16:00:00.000Z' });
  });

  it('keeps note content as sent, text or tree, and pages the list', async () => {
    // The tree comes back as an object and the plain text as a string: neither kind of `content`
    // is turned into the other on its way through storage.
    const tree = { type: 'doc', content: [{ type: 'paragraph', content: [{ type: 'text', text: 'Hola' }] }] };
    const asTree = await api.call('POST', '/notes', { token: labs, body: { title: 'Árbol', content: tree } });
    // The summary is made from the content as soon as the note is stored.
    expect(asTree.body).toMatchObject({ title: 'Árbol', content: tree, summary: 'Hola.' });
    const asText = await api.call('POST', '/notes', {
      token: labs,
      body: { title: 'Texto', content: 'Solo texto' },
    });
    expect((await api.call('GET', `/notes/${asText.body.id}`, { token: labs })).body.content).toBe(
      'Solo texto',
    );

    const edited = await api.call('PATCH', `/notes/${asText.body.id}`, {
      token: labs,
      body: { content: 'Otro' },
    });
    expect(edited.body).toMatchObject({ title: 'Texto', content: 'Otro' });

    const all = await api.call('GET', '/notes?page=1&limit=50&manual=true', { token: labs });
    const second = await api.call('GET', '/notes?page=2&limit=1&manual=true', { token: labs });
    // With one note per page there are as many pages as notes, whatever the total, so the notes
    // already in this organisation need not be known.
    expect(second.body).toMatchObject({
      page: 2,
      limit: 1,
      total: all.body.total,
      totalPages: all.body.total,
    });
    // Page 2 at one per page is index 1 of the full list. That needs both requests to sort alike
    // and at least two notes, which this test has made itself.
    expect(second.body.data).toEqual([all.body.data[1]]);
  });

  it('updates a project and lists projects newest first', async () => {
    const older = await api.call('POST', '/projects', {
      token: labs,
      body: { name: 'Primero', color: '#3B82F6' },
    });
    const newer = await api.call('POST', '/projects', { token: labs, body: { name: 'Segundo' } });
    // The colour was sent in capitals at creation and reads back in lower case; the PATCH leaves
    // it and the name as they were.
    const archived = await api.call('PATCH', `/projects/${older.body.id}`, {
      token: labs,
      body: { status: 'archived', description: 'Terminado' },
    });
    expect(archived.body).toMatchObject({
      name: 'Primero',
      color: '#3b82f6',
      status: 'archived',
      description: 'Terminado',
    });
    const list = await api.call('GET', '/projects', { token: labs });
    const ids = list.body.map((p: { id: string }) => p.id);
    // Compares positions because other tests leave projects here too. `Primero` was changed last
    // and still comes after `Segundo`, so the order follows creation and not the latest update.
    expect(ids.indexOf(newer.body.id)).toBeLessThan(ids.indexOf(older.body.id));
  });
});
