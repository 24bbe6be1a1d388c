import { startServer, type StartedServer } from '../testing/startServer';
import { startTranscriptionStandIn, type TranscriptionStandIn } from '../testing/transcriptionStandIn';
import { apiDocument, documentPath } from './documentSupport';
import { ADMIN, client } from './support';

// The answers of a task's comments and checklist, of the voice and note assistants and of health, as a real server
// gives them, each checked against what its API document says of that route and status.

let server: StartedServer;
let standIn: TranscriptionStandIn;
let api: ReturnType<typeof client>;
let token: string;
let checked: Awaited<ReturnType<typeof apiDocument>>;

beforeAll(async () => {
  standIn = await startTranscriptionStandIn('reunión mañana a las 10');
  server = await startServer({ env: { ORVIA_TRANSCRIPTION_URL: standIn.url } });
  api = client(server);
  token = (await api.session(ADMIN)).accessToken;
  checked = await apiDocument(server);
});

afterAll(async () => {
  // Either may be undefined if the setup failed part of the way, and what did start must still be
  // closed.
  await Promise.all([server?.stop(), standIn?.close()]);
});

/** Calls `method path` and checks the answer against the document, under the route's own path (":id" and all). */
async function call(route: string, method: string, path: string, body?: unknown, expected?: number) {
  const answer = await api.call(method, path, { token, body });
  // Compares the whole answer by its status alone, so a failure prints the body as well. Without
  // an expected status, only the document decides whether the answer is acceptable.
  if (expected !== undefined) expect(answer).toMatchObject({ status: expected });
  // The route is passed apart from the real path because the document knows paths by their
  // parameters: '/tasks/:id/comments' is what gets looked up, whatever the task's id.
  checked.expectDocumented(method, `/api${documentPath(route)}`, answer.status, answer.body);
  return answer.body;
}

describe("a task's comments and checklist", () => {
  it('answer records, lists and refusals as the document describes them', async () => {
    const task = await call('/tasks', 'POST', '/tasks', { title: 'Preparar la demo' }, 201);
    const comments = `/tasks/${task.id}/comments`;
    const checklist = `/tasks/${task.id}/checklist`;
    const item = (id: string) => `${checklist}/${id}`;

    expect(await call('/tasks/:id/comments', 'GET', comments, undefined, 200)).toEqual([]);
    const comment = await call('/tasks/:id/comments', 'POST', comments, { body: ' Listo mañana ' }, 201);
    // The spaces around the text sent are gone from the stored comment.
    expect(comment).toMatchObject({ taskId: task.id, body: 'Listo mañana' });
    expect(await call('/tasks/:id/comments', 'GET', comments, undefined, 200)).toEqual([comment]);
    await call('/tasks/:id/comments', 'POST', comments, { body: '   ' }, 400);
    await call('/tasks/:id/comments', 'GET', '/tasks/no-existe/comments', undefined, 404);

    const first = await call('/tasks/:id/checklist', 'POST', checklist, { text: 'Guion' }, 201);
    const second = await call('/tasks/:id/checklist', 'POST', checklist, { text: 'Sala' }, 201);
    await call('/tasks/:id/checklist', 'POST', checklist, { text: '' }, 400);
    // One request changes both fields: 'Sala', added second and so at position 1, is marked done
    // and moved to 0.
    const moved = await call(
      '/tasks/:id/checklist/:itemId',
      'PATCH',
      item(second.id),
      { done: true, position: 0 },
      200,
    );
    // An exact comparison, so a field that the server adds to the item has to be added here too.
    expect(moved).toEqual({ id: second.id, taskId: task.id, text: 'Sala', done: true, position: 0 });
    await call('/tasks/:id/checklist/:itemId', 'PATCH', item(second.id), {}, 400);
    await call('/tasks/:id/checklist/:itemId', 'DELETE', item(first.id), undefined, 204);
    await call('/tasks/:id/checklist/:itemId', 'DELETE', item(first.id), undefined, 404);
    // With 'Guion' deleted, 'Sala' is alone in the list and was already at 0, so it must equal the
    // answer to the move exactly.
    expect(await call('/tasks/:id/checklist', 'GET', checklist, undefined, 200)).toEqual([moved]);
  });
});

describe('the assistants and health', () => {
  async function upload(form: FormData | string) {
    const response = await fetch(`${server.apiUrl}/events/voice/transcribe`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${token}`,
        ...(typeof form === 'string' ? { 'Content-Type': 'application/json' } : {}),
      },
      body: form,
    });
    const answer = { status: response.status, body: (await response.json()) as unknown };
    checked.expectDocumented('POST', '/api/events/voice/transcribe', answer.status, answer.body);
    return answer;
  }

  const recording = () => {
    const form = new FormData();
    form.append('audio', new Blob([new Uint8Array(512).fill(7)], { type: 'audio/webm' }), 'recording.webm');
    return form;
  };

  it('answer a sentence, a recording and a reading of a note as the document describes them', async () => {
    // Transcription is reported as true on a server that was started with a transcription address.
    expect(await call('/health', 'GET', '/health', undefined, 200)).toEqual({
      status: 'ok',
      transcription: true,
    });
    await call('/ready', 'GET', '/ready', undefined, 200);

    const sentence = '/events/voice/create-from-text';
    const created = await call(sentence, 'POST', sentence, { text: 'reunión mañana a las 10' }, 201);
    expect(created.event).toMatchObject({ title: 'Reunión', allDay: false });
    // A sentence that names no day or time gives no event and is answered 422, while the unknown
    // time zone in the next call makes the request itself invalid, with 400.
    await call(sentence, 'POST', sentence, { text: 'hola a todos' }, 422);
    await call(sentence, 'POST', sentence, { text: 'cita mañana', timezone: 'Marte/Olimpo' }, 400);

    expect(await upload(recording())).toEqual({
      status: 200,
      body: { transcript: 'reunión mañana a las 10' },
    });
    standIn.answer({ status: 500 });
    expect((await upload(recording())).status).toBe(502);
    // A JSON body in place of a form is refused for its type, 415, whatever it contains.
    expect((await upload(JSON.stringify({ audio: 'x' }))).status).toBe(415);

    const note = await call('/notes', 'POST', '/notes', {
      title: 'Acta',
      content:
        'Reunión con ventas mañana a las 10 en la sala 3.\nHay que enviar el presupuesto mañana, es urgente.\n[ ] Llamar al banco',
    });
    const zone = { timezone: 'Europe/Madrid' };
    // The note's first line gives the meeting: it has a time and a place, which is what fills
    // startAt and location.
    const { meetings } = await call(
      '/notes/:id/detect-meetings',
      'POST',
      `/notes/${note.id}/detect-meetings`,
      zone,
      200,
    );
    // Every field a meeting may carry is in this one, so the check above saw them all.
    expect(Object.keys(meetings[0]).sort()).toEqual(['description', 'endAt', 'location', 'startAt', 'title']);
    const { tasks } = await call(
      '/notes/:id/detect-tasks',
      'POST',
      `/notes/${note.id}/detect-tasks`,
      zone,
      200,
    );
    // The urgent line must give a task of high priority with a due date. The "[ ]" line must give
    // exactly a title and medium priority, with no date or description. Other tasks may be found
    // as well, and order does not matter.
    expect(tasks).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          priority: 'high',
          dueDate: expect.any(String),
          description: expect.any(String),
        }),
        { title: 'Llamar al banco', priority: 'medium' },
      ]),
    );
    await call(
      '/notes/:id/detect-tasks',
      'POST',
      `/notes/${note.id}/detect-tasks`,
      { timezone: 'Nada' },
      400,
    );
    await call('/notes/:id/detect-meetings', 'POST', '/notes/no-existe/detect-meetings', zone, 404);

    const summary = await call('/notes/:id/summarize', 'POST', `/notes/${note.id}/summarize`, undefined, 200);
    expect(summary.summary).toEqual(expect.stringContaining('presupuesto'));
    // A note with a title and no content has nothing to sum up: the answer is still 200, with null
    // as the summary.
    const empty = await call('/notes', 'POST', '/notes', { title: 'Vacía' });
    expect(
      await call('/notes/:id/summarize', 'POST', `/notes/${empty.id}/summarize`, undefined, 200),
    ).toEqual({
      summary: null,
    });

    // The file is no JSON: the document names its type, and the server sends that type.
    const pdf = await fetch(`${server.apiUrl}/notes/${note.id}/export/pdf`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    // Matches the start of the header only, so a parameter after the type would not fail it.
    expect(pdf.headers.get('content-type')).toMatch(/^application\/pdf/);
    const documented = checked.document.paths['/api/notes/{id}/export/pdf'].get.responses['200'];
    // The document must name the PDF type and no other; a JSON entry next to it would fail here.
    expect(Object.keys(documented.content ?? {})).toEqual(['application/pdf']);
  });
});
