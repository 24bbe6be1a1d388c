/*
 * Sends faulty input to the API and checks both the status and the exact Spanish message. Most
 * cases are table rows of method, path, body and expected message, run through one assertion per
 * table; the later tests cover bodies that are not valid JSON, empty bodies, a foreign content
 * type and unknown paths. One server and one admin token serve them all, and refused requests
 * store nothing the other cases depend on.
 */
import { startServer, type StartedServer } from '../testing/startServer';
import { client, MEMBER, ADMIN } from './support';

describe('input checking', () => {
  let server: StartedServer;
  let api: ReturnType<typeof client>;
  let token: string;

  beforeAll(async () => {
    server = await startServer();
    api = client(server);
    token = (await api.session(ADMIN)).accessToken;
  });
  afterAll(() => server?.stop());

  // These requests carry no token, as they go to the endpoints through which a session is
  // obtained, renewed or ended. A list is valid JSON but has no named fields, so it is refused as
  // a whole before any field is looked at.
  it.each([
    ['login without password', 'POST', '/auth/login', { email: MEMBER }, 'La contraseña es obligatoria'],
    [
      'login with a numeric e-mail',
      'POST',
      '/auth/login',
      { email: 5, password: 'x' },
      'El correo no es válido',
    ],
    ['refresh without token', 'POST', '/auth/refresh', {}, 'El token de renovación es obligatorio'],
    ['logout with a list', 'POST', '/auth/logout', [], 'El cuerpo de la solicitud debe ser un objeto JSON'],
  ])('answers 400 for %s', async (_case, method, path, body, message) => {
    // The whole answer is compared, so a second field beside `message` would fail as well.
    expect(await api.call(method, path, { body })).toEqual({ status: 400, body: { message } });
  });

  // Each row breaks one rule, so the message can only stem from that. '2025-02-30' has the form of
  // a date, but February 2025 has 28 days, so a check of the pattern alone would let it through.
  // The event's two times are each valid; only their order, an hour backwards, is wrong.
  it.each([
    ['a task without title', 'POST', '/tasks', { status: 'pending' }, 'El título es obligatorio'],
    ['a task with a blank title', 'POST', '/tasks', { title: '   ' }, 'El título es obligatorio'],
    [
      'a task with an unknown status',
      'POST',
      '/tasks',
      { title: 'x', status: 'archived' },
      'El estado no es válido (valores admitidos: pending, in_progress, done)',
    ],
    [
      'a task with an unknown priority',
      'POST',
      '/tasks',
      { title: 'x', priority: 'urgent' },
      'La prioridad no es válida (valores admitidos: low, medium, high)',
    ],
    ['a task with a title of the wrong type', 'POST', '/tasks', { title: 7 }, 'El título no es válido'],
    [
      'a task with an impossible due date',
      'POST',
      '/tasks',
      { title: 'x', dueDate: '2025-02-30' },
      'La fecha de vencimiento no es válida',
    ],
    [
      'a task with a due date in words',
      'POST',
      '/tasks',
      { title: 'x', dueDate: 'mañana' },
      'La fecha de vencimiento no es válida',
    ],
    [
      'a task with a stranger as assignee',
      'POST',
      '/tasks',
      { title: 'x', assigneeId: 'nobody' },
      'El responsable no pertenece a la organización',
    ],
    [
      'a task whose title is too long',
      'POST',
      '/tasks',
      { title: 'x'.repeat(501) },
      'El título es demasiado largo',
    ],
    ['an event without start', 'POST', '/events', { title: 'x' }, 'La fecha de inicio es obligatoria'],
    [
      'an event with a text as all-day flag',
      'POST',
      '/events',
      { title: 'x', startAt: '2025-05-01T10:00:00Z', allDay: 'yes' },
      'El indicador de todo el día no es válido',
    ],
    [
      'an event ending before it starts',
      'POST',
      '/events',
      { title: 'x', startAt: '2025-05-01T10:00:00Z', endAt: '2025-05-01T09:00:00Z' },
      'La fecha de fin no puede ser anterior a la de inicio',
    ],
    ['a note whose content is a number', 'POST', '/notes', { content: 42 }, 'El contenido no es válido'],
    ['a project without name', 'POST', '/projects', { color: '#10b981' }, 'El nombre es obligatorio'],
    [
      'a project with a colour name',
      'POST',
      '/projects',
      { name: 'x', color: 'red' },
      'El color no es válido',
    ],
    [
      'a task update with an unknown status',
      'PATCH',
      '/tasks/any-id',
      { status: 'later' },
      'El estado no es válido (valores admitidos: pending, in_progress, done)',
    ],
  ])('answers 400 for %s', async (_case, method, path, body, message) => {
    // The update row names a task id that was never created and still expects 400, so the body has
    // to be checked before the task is looked up.
    expect(await api.call(method, path, { token, body })).toEqual({ status: 400, body: { message } });
  });

  // Query values arrive as text, so page and limit must be parsed before they are checked. A limit
  // of 1000 is refused, not quietly cut to 100, and the event range pairs a bad start with a valid
  // end so that the message must name the start.
  it.each([
    [
      'a task list with an unknown status',
      '/tasks?status=someday',
      'El estado no es válido (valores admitidos: pending, in_progress, done)',
    ],
    [
      'an event range that is no date',
      '/events?start=ayer&end=2025-01-01',
      'El inicio del intervalo no es válido',
    ],
    ['a notes page that is no number', '/notes?page=dos', 'La página no es válida'],
    ['a notes page size above the maximum', '/notes?limit=1000', 'El límite no puede ser mayor que 100'],
  ])('answers 400 for %s', async (_case, path, message) => {
    expect(await api.call('GET', path, { token })).toEqual({ status: 400, body: { message } });
  });

  // `rawBody` is sent as it stands, since stringifying it would turn it into valid JSON. The first
  // text stops after a comma, the second is a string without its closing quote; both must give the
  // same fixed message, not the parser's own wording.
  it.each([
    ['malformed JSON', '{"title": "x",'],
    ['a JSON text cut short', '"abc'],
  ])('answers 400 "JSON inválido" for %s', async (_case, rawBody) => {
    expect(await api.call('POST', '/tasks', { token, rawBody })).toEqual({
      status: 400,
      body: { message: 'JSON inválido' },
    });
  });

  it('treats an empty JSON body as no body', async () => {
    // A real note is needed here, so that the DELETE can succeed and its 204 shows the empty body
    // did no harm.
    const created = await api.call('POST', '/notes', { token, body: { title: 'Borrar' } });
    // The client sends the JSON content type on a DELETE too, with nothing in it.
    const removed = await api.call('DELETE', `/notes/${created.body.id}`, { token, rawBody: '' });
    expect(removed.status).toBe(204);
    // The note is already gone, yet the answer is 400 and not 404: a PATCH needs an object, and
    // its absence is reported before the note is looked up.
    expect(await api.call('PATCH', `/notes/${created.body.id}`, { token, rawBody: '' })).toEqual({
      status: 400,
      body: { message: 'El cuerpo de la solicitud debe ser un objeto JSON' },
    });
  });

  it('answers an unsupported content type with a Spanish JSON error', async () => {
    // Uses `fetch` directly to send XML under its own content type. The token is valid, so the
    // refusal can only concern the format.
    const response = await fetch(`${server.apiUrl}/tasks`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/xml' },
      body: '<task/>',
    });
    expect(response.status).toBe(415);
    expect(await response.json()).toEqual({ message: 'Tipo de contenido no admitido' });
  });

  it('answers an unknown API path with 404 and a JSON message', async () => {
    // Sent with a valid token, so the 404 speaks of the path and not of a missing sign-in.
    expect(await api.call('GET', '/nothing-here', { token })).toEqual({
      status: 404,
      body: { message: 'Recurso no encontrado' },
    });
  });

  it('answers the health check without a token', async () => {
    // The whole body is compared, so `transcription` must be reported, and be false, on a server
    // started with no extra settings.
    expect(await api.call('GET', '/health')).toEqual({
      status: 200,
      body: { status: 'ok', transcription: false },
    });
  });
});
