/*
 * Sends oversized, deeply nested and otherwise hostile input to the server and checks that it is
 * refused with a precise status and message, or handled without holding up other requests.
 * Exports, detection and summaries of notes are exercised through the server's job pool, once with
 * its default settings and once squeezed to a single thread, and PDF rendering also through a pool
 * made directly. Input limits are tried from both sides: just over is refused, just within is
 * accepted. Notes that the routes would refuse are written straight into the database, to show how
 * stored ones are treated.
 */
import { randomUUID } from 'node:crypto';
import { BUSY_MESSAGE, createJobPool, TOO_LARGE_MESSAGE, TOO_SLOW_MESSAGE } from '../src/jobs/pool';
import { NUL_MESSAGE, tooDeepMessage } from '../src/jsonBody';
import { contentTooLongMessage } from '../src/notes/limits';
import { breakLongWords } from '../src/notes/wordBreak';
import { noteTextFromJson } from '../src/notes/text';
import { openServerDatabase } from '../testing/database';
import { startServer, type StartedServer } from '../testing/startServer';
import { ADMIN, client } from './support';

/**
 * The content limit the server is expected to apply. It covers the JSON form of the content, so a
 * plain text also spends two characters on its quotes.
 */
const MAX_CHARS = 200_000;
/**
 * `nested(2)` gives `[["x"]]`. An object around it adds one more level, which the depth cases
 * below count on.
 */
const nested = (depth: number) => `${'['.repeat(depth)}"x"${']'.repeat(depth)}`;

/** A server whose database the test may also write, as a note stored before today's limits. */
async function serverWithFile(env: Record<string, string> = {}) {
  const server = await startServer({ env });
  // Writes past the note routes and their limits, through a store of its own that is closed again
  // even when the insert fails.
  const storeNote = async (content: string) => {
    const store = await openServerDatabase(server);
    try {
      // The note must belong to the tenant of the signed-in admin, or the API would not find it.
      const tenant = await store.db
        .selectFrom('tenants')
        .select('id')
        .where('slug', '=', 'orvia-demo')
        .executeTakeFirstOrThrow();
      const id = randomUUID();
      const now = new Date().toISOString();
      await store.db
        .insertInto('notes')
        .values({
          id,
          tenant_id: tenant.id,
          title: 'Guardada antes',
          content,
          created_at: now,
          updated_at: now,
        })
        .execute();
      return id;
    } finally {
      await store.close();
    }
  };
  return { server, storeNote };
}

/**
 * The body is read before the clock stops, so the time covers the whole answer.
 */
async function timed(url: string): Promise<number> {
  const start = performance.now();
  const response = await fetch(url);
  await response.text();
  expect(response.status).toBe(200);
  return performance.now() - start;
}

describe('work on a note runs off the request thread, bounded', () => {
  let server: StartedServer;
  let storeNote: (content: string) => Promise<string>;
  let api: ReturnType<typeof client>;
  let token: string;

  beforeAll(async () => {
    ({ server, storeNote } = await serverWithFile());
    api = client(server);
    token = (await api.session(ADMIN)).accessToken;
  });
  afterAll(() => server?.stop());

  const createNote = async (content: unknown) => {
    const answer = await api.call('POST', '/notes', { token, body: { title: 'Larga', content } });
    expect(answer.status).toBe(201);
    return answer.body as { id: string; summary: string | null };
  };

  // The bench's health-during-pdf line times these answers.
  it('answers /api/health while ten hostile PDF exports run', async () => {
    // one unbroken word each, just under the content limit
    const ids = await Promise.all(
      Array.from({ length: 10 }, (_, i) => createNote(String.fromCharCode(97 + i).repeat(MAX_CHARS - 10))),
    );
    // The time is dropped: this first call keeps one-off start-up costs out of the figures
    // gathered below.
    await timed(`${server.apiUrl}/health`);

    // Cleared in `finally`, so the polling loop ends even if an export fails; awaiting `exports`
    // afterwards then raises that failure.
    let exporting = true;
    const exports = Promise.all(
      ids.map(async ({ id }) => {
        // Plain `fetch`, because the answer is binary; its first five bytes are enough to
        // recognise a PDF.
        const response = await fetch(`${server.apiUrl}/notes/${id}/export/pdf`, {
          headers: { Authorization: `Bearer ${token}` },
        });
        return { status: response.status, head: Buffer.from(await response.arrayBuffer()).subarray(0, 5) };
      }),
    ).finally(() => {
      exporting = false;
    });
    const latencies: number[] = [];
    while (exporting) {
      latencies.push(await timed(`${server.apiUrl}/health`));
      // A short pause between probes, so that the polling itself does not become the load.
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const results = await exports;

    expect(results.map((r) => [r.status, r.head.toString('latin1')])).toEqual(ids.map(() => [200, '%PDF-']));
    // If rendering blocked the request thread, the probes would wait for it and few would finish.
    // The count is checked and not the times, which depend on the machine.
    expect(latencies.length).toBeGreaterThan(3);
  }, 60_000);

  it.each([
    ['GET', '/export/pdf'],
    ['POST', '/detect-meetings'],
    ['POST', '/detect-tasks'],
    ['POST', '/summarize'],
  ])('refuses %s %s of a stored note over the size limit with 413', async (method, suffix) => {
    // The sentence has 27 characters and is repeated 10,000 times, so the content is about 270,000
    // characters, well over the limit. It has to be stored directly because the note route would
    // refuse it.
    const id = await storeNote(JSON.stringify(`${'Reunión el lunes a las 10. '.repeat(MAX_CHARS / 20)}`));
    const answer = await api.call(method, `/notes/${id}${suffix}`, { token });
    expect(answer).toEqual({ status: 413, body: { message: TOO_LARGE_MESSAGE } });
  });

  it('detects meetings and tasks in a note near the size limit', async () => {
    const line = 'Tenemos reunión con ventas el lunes a las 10 en la sala 3. Hay que revisar el contrato. ';
    // Whole lines only: 88 characters fit 2,272 times into 199,990, which gives 199,936 and stays
    // under the limit with the quotes added.
    const note = await createNote(line.repeat(Math.floor((MAX_CHARS - 10) / line.length)));
    const meetings = await api.call('POST', `/notes/${note.id}/detect-meetings`, { token, body: {} });
    expect(meetings.status).toBe(200);
    expect(meetings.body.meetings[0]).toMatchObject({ location: 'Sala 3' });
    const tasks = await api.call('POST', `/notes/${note.id}/detect-tasks`, { token });
    expect(tasks.status).toBe(200);
    // The title is the task itself: "Hay que" is dropped and the first letter raised.
    expect(tasks.body.tasks[0].title).toBe('Revisar el contrato');
  });

  it('gives a long note its summary once the pool has made it, and the next read carries it', async () => {
    const note = await createNote(
      Array.from({ length: 600 }, (_, i) => `El presupuesto del proyecto ${i} sigue abierto.`).join(' '),
    );
    // A note this long is answered before its summary exists, so the client gets null first.
    expect(note.summary).toBeNull();
    let summary: string | null = null;
    // Polls up to 100 times, 100 ms apart, and stops at the first summary; if none comes, the
    // check below fails on null.
    for (let tries = 0; tries < 100 && !summary; tries++) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      summary = (await api.call('GET', `/notes/${note.id}`, { token })).body.summary;
    }
    expect(summary).toContain('El presupuesto del proyecto');
  });
});

describe('a flood of jobs is refused, not queued without end', () => {
  let server: StartedServer;

  afterEach(() => server?.stop());

  it('answers 503 beyond one thread and one waiting job, and 503 for a job over its time', async () => {
    // One job may run, one may wait, and a job has 400 ms, so that six exports at once meet both
    // refusals.
    ({ server } = await serverWithFile({
      ORVIA_JOB_THREADS: '1',
      ORVIA_JOB_QUEUE: '1',
      ORVIA_JOB_TIMEOUT_MS: '400',
    }));
    const api = client(server);
    const token = (await api.session(ADMIN)).accessToken;
    // One unbroken word of 199,990 characters, meant to keep the only thread busy beyond its 400
    // ms.
    const note = await api.call('POST', '/notes', { token, body: { content: 'w'.repeat(MAX_CHARS - 10) } });
    const answers = await Promise.all(
      Array.from({ length: 6 }, async () => {
        const response = await fetch(`${server.apiUrl}/notes/${note.body.id}/export/pdf`, {
          headers: { Authorization: `Bearer ${token}` },
        });
        const body = Buffer.from(await response.arrayBuffer()).toString('utf8');
        return { status: response.status, retryAfter: response.headers.get('retry-after'), body };
      }),
    );
    // Only a 503 is parsed, since a successful export would be a PDF and not JSON.
    const messages = answers.map((answer) =>
      answer.status === 503 ? `503 ${JSON.parse(answer.body).message}` : String(answer.status),
    );
    // Asks for at least one refusal of each sort and not for exact numbers, because how the six
    // requests interleave is not fixed.
    expect(messages).toContain(`503 ${BUSY_MESSAGE}`);
    const busy = answers.find((answer) => answer.body.includes(BUSY_MESSAGE));
    expect(busy?.retryAfter).toBe('5');
    expect(messages).toContain(`503 ${TOO_SLOW_MESSAGE}`);
    // the server stays healthy and works again once the flood is over
    expect((await api.call('GET', '/health')).status).toBe(200);
  });
});

describe('the PDF of words of any length', () => {
  it('cuts a word wider than the line into pieces that each fit, losing no letter', () => {
    // With "a" 1 wide and "W" 3, the long word measures 20 × 4 = 80 against a line of 10. Uneven
    // widths catch a cut made by counting characters.
    const widths: Record<string, number> = { a: 1, W: 3 };
    const cut = breakLongWords(`corta ${'aW'.repeat(20)} fin`, (char) => widths[char] ?? 1, 10);
    // The second word by spaces is the long one; the cuts inside it are line breaks, so joining
    // the pieces must give the word back.
    const pieces = cut.split(' ')[1].split('\n');
    expect(pieces.join('')).toBe('aW'.repeat(20));
    for (const piece of pieces) {
      expect([...piece].reduce((sum, char) => sum + widths[char], 0)).toBeLessThanOrEqual(10);
    }
    expect(cut.startsWith('corta ')).toBe(true);
    expect(cut.endsWith(' fin')).toBe(true);
  });

  // The PDF library loads only outside jest's module system, which is where the pool runs it anyway.
  it('renders a 1,000,000-character word within the pool’s time limit', async () => {
    // A pool without a server, with `maxChars` raised well beyond the note limit so that the time
    // limit is what gets tested.
    const jobs = createJobPool({ threads: 1, queue: 1, timeoutMs: 20_000, maxChars: 1_000_000 });
    try {
      const pdf = await jobs.run('pdf', {
        content: JSON.stringify('x'.repeat(1_000_000)),
        title: 'T'.repeat(500),
        dateLine: 'hoy',
      });
      expect(Buffer.from(pdf).subarray(0, 5).toString('latin1')).toBe('%PDF-');
    } finally {
      // Closed even when the render fails, so the pool's thread does not outlive the test.
      await jobs.close();
    }
  }, 30_000);
});

describe('strict input', () => {
  let server: StartedServer;
  let storeNote: (content: string) => Promise<string>;
  let api: ReturnType<typeof client>;
  let token: string;

  beforeAll(async () => {
    ({ server, storeNote } = await serverWithFile());
    api = client(server);
    token = (await api.session(ADMIN)).accessToken;
  });
  afterAll(() => server?.stop());

  it.each([
    ['a note 10,000 levels deep', 'POST', '/notes', `{"content":${nested(10_000)}}`],
    ['a note 65 levels deep', 'POST', '/notes', `{"content":${nested(64)}}`],
    ['a task update', 'PATCH', '/tasks/any', `{"title":${nested(100)}}`],
    ['a sign-in', 'POST', '/auth/login', `{"email":${nested(5000)}}`],
  ])('refuses %s with 400 and its message', async (_case, method, url, rawBody) => {
    // Sent as raw text, so the depth reaches the server exactly as written. `nested(64)` inside
    // the body's object makes 65 levels, one over the limit of 64. The task id need not exist: the
    // answer is about the depth.
    const answer = await api.call(method, url, { token, rawBody });
    expect(answer).toEqual({ status: 400, body: { message: tooDeepMessage(64) } });
  });

  // PostgreSQL cannot store a NUL in a text: such input is refused alike on both engines, never a 500.
  it.each([
    ['a task title', 'POST', '/tasks', { title: 'a\u0000b' }],
    ['a note', 'POST', '/notes', { title: 'n', content: 'a\u0000b' }],
    ['a sign-in', 'POST', '/auth/login', { email: 'a\u0000@orvia.test', password: 'x' }],
    [
      'a batch change',
      'POST',
      '/sync/push',
      { changes: [{ key: 'k', resource: 'tasks', op: 'create', fields: { title: '\u0000' } }] },
    ],
  ])('refuses a NUL character in %s with 400', async (_case, method, url, body) => {
    // The NUL travels as a JSON escape and only becomes a character once the body is parsed.
    const answer = await api.call(method, url, { token, body });
    expect(answer).toEqual({ status: 400, body: { message: NUL_MESSAGE } });
  });

  it.each(['/tasks/a%00b', '/search?q=%00', '/notes?page=1&limit=10&q=%00'])(
    'refuses a NUL character in the address %s with 400',
    async (url) => {
      // Covers the path and the query alike; the message is the one for addresses, not the one for
      // bodies.
      const answer = await api.call('GET', url, { token });
      expect(answer).toEqual({ status: 400, body: { message: 'La dirección no es válida' } });
    },
  );

  it('keeps a text that merely spells the escape out', async () => {
    // The title holds a backslash followed by "u0000", which JSON sends with the backslash
    // doubled. A check that merely looked for the escape's letters in the raw body would refuse
    // this harmless text.
    const answer = await api.call('POST', '/tasks', { token, body: { title: 'literal \\u0000' } });
    expect(answer.status).toBe(201);
    expect(answer.body.title).toBe('literal \\u0000');
  });

  it('accepts content as deep as the limit, and brackets inside texts', async () => {
    // 63 arrays and the body's object make 64 levels, the deepest accepted.
    const deep = await api.call('POST', '/notes', { token, rawBody: `{"content":${nested(63)}}` });
    expect(deep.status).toBe(201);
    // 100,000 brackets, but inside a string, where they must not count as depth.
    const brackets = await api.call('POST', '/notes', { token, body: { content: '[{'.repeat(50_000) } });
    expect(brackets.status).toBe(201);
  });

  it('takes in a batch the same content the note route takes, and no deeper', async () => {
    // The batch wraps the content in four levels of its own, so 63 arrays reach 67 in total and
    // must still pass: the wrapping is not charged to the content. Each call draws a new key, so
    // the second batch is not a repeat of the first.
    const batch = (depth: number) =>
      `{"changes":[{"key":"${randomUUID()}","resource":"notes","op":"create","fields":{"content":${nested(depth)}}}]}`;
    const fits = await api.call('POST', '/sync/push', { token, rawBody: batch(63) });
    expect(fits.status).toBe(200);
    expect(fits.body.results[0].status).toBe(201);
    // One level more refuses the whole request with 400, instead of reporting a failure for that
    // change alone.
    const deeper = await api.call('POST', '/sync/push', { token, rawBody: batch(64) });
    expect(deeper.status).toBe(400);
  });

  it.each([
    ['POST', '/notes'],
    ['PATCH', '/notes/:id'],
  ])('refuses note content over the size limit on %s %s', async (method, route) => {
    const note = await api.call('POST', '/notes', { token, body: { content: 'corta' } });
    // Only the PATCH route has an id to fill in; for POST the address stays as it is.
    const url = route.replace(':id', note.body.id);
    const answer = await api.call(method, url, { token, body: { content: 'x'.repeat(MAX_CHARS) } });
    expect(answer).toEqual({ status: 400, body: { message: contentTooLongMessage(MAX_CHARS) } });
    // With its two quotes this text is exactly 200,000 characters, the most that is accepted.
    const fits = await api.call(method, url, { token, body: { content: 'x'.repeat(MAX_CHARS - 2) } });
    expect(fits.status).toBeLessThan(300);
  });

  it('refuses a body over its limit with 413', async () => {
    // The title alone exceeds the body limit, so the answer is 413 and not a 400 about the title.
    const answer = await api.call('POST', '/tasks', { token, body: { title: 'x'.repeat(1_100_000) } });
    expect(answer).toEqual({
      status: 413,
      body: { message: 'El cuerpo de la solicitud es demasiado grande' },
    });
  });

  it('reads and searches a stored note nested far deeper than the call stack', async () => {
    const depth = 200_000;
    // Every repeat opens an object and an array, so the text lies some 400,000 levels down, where
    // a reader that recursed per level would overflow the stack.
    const content = `${'{"content":['.repeat(depth)}{"text":"aguja profunda"}${']}'.repeat(depth)}`;
    expect(noteTextFromJson(content)).toBe('aguja profunda');
    await storeNote(content);
    const answer = await api.call('GET', `/search?q=${encodeURIComponent('aguja profunda')}`, { token });
    expect(answer.status).toBe(200);
    // The title does not contain the search words, so the hit can only come from the deeply nested
    // text.
    expect(answer.body).toEqual([expect.objectContaining({ type: 'note', title: 'Guardada antes' })]);
  });
});
