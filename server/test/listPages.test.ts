/*
 * Walks the task and event lists page by page over HTTP and compares the result with the same list
 * fetched whole. Setup signs the admin in to two organisations and fills the first with tasks and
 * events; the tests share these records, and some add or edit more. Each page hands back a cursor
 * for the next one, and the later tests decode, alter and re-encode such cursors to see which are
 * refused and what an accepted one can reach.
 */
import { startServer, type StartedServer } from '../testing/startServer';
import { ADMIN, client } from './support';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any;

/**
 * A cursor is JSON in base64url, so a test can change one field and keep the rest valid. The
 * alphabet needs no escaping in a query string.
 */
const decode = (cursor: string) => JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
const encode = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

describe('task and event lists in pages', () => {
  let server: StartedServer;
  let api: ReturnType<typeof client>;
  let demo: string;
  let labs: string;

  beforeAll(async () => {
    server = await startServer();
    api = client(server);
    demo = (await api.session(ADMIN, 'orvia-demo')).accessToken;
    labs = (await api.session(ADMIN, 'orvia-labs')).accessToken;
    // Made in one batch, so that many share the instant they were made at and only their ids order them.
    const changes: Record<string, unknown>[] = Array.from({ length: 12 }, (_, i) => ({
      key: `pagina-${i}`,
      resource: 'tasks',
      op: 'create',
      fields: { title: `Paginada ${i}`, status: i % 2 ? 'done' : 'pending' },
    }));
    // The starts cycle through 1, 2 and 3 May, with three, two and two events. A range from 2 May
    // therefore leaves four, just enough for a second page at three per page.
    changes.push(
      ...Array.from({ length: 7 }, (_, i) => ({
        key: `evento-${i}`,
        resource: 'events',
        op: 'create',
        fields: { title: `Evento ${i}`, startAt: `2031-05-0${1 + (i % 3)}T10:00:00.000Z` },
      })),
    );
    const made = await api.call('POST', '/sync/push', { token: demo, body: { changes } });
    // Each change in the batch carries its own status, so these are checked one by one.
    expect(made.body.results.every((result: { status: number }) => result.status === 201)).toBe(true);
  });
  afterAll(() => server?.stop());

  const get = (path: string, token = demo) => api.call('GET', path, { token });

  // Follows nextCursor until the server gives none, checking the status and size of each page on
  // the way. The pages are kept apart as well as flattened, so callers can also look for empty
  // ones.
  async function allPages(path: string, limit: number): Promise<{ ids: string[]; pages: Loose[][] }> {
    const pages: Loose[][] = [];
    let cursor: string | null = null;
    const join = path.includes('?') ? '&' : '?';
    do {
      const query: string = `${join}limit=${limit}${cursor ? `&cursor=${cursor}` : ''}`;
      const answer = await get(`${path}${query}`);
      expect(answer.status).toBe(200);
      expect(answer.body.data.length).toBeLessThanOrEqual(limit);
      pages.push(answer.body.data);
      cursor = answer.body.nextCursor;
    } while (cursor);
    return { ids: pages.flat().map((record) => record.id), pages };
  }

  const idsOf = (list: Loose[]) => list.map((record) => record.id).sort();

  it.each([
    ['/tasks', (body: Loose) => body.data],
    ['/tasks?status=done', (body: Loose) => body.data],
    ['/events', (body: Loose) => body],
    ['/events?start=2031-05-02T00:00:00.000Z&end=2031-05-31T00:00:00.000Z', (body: Loose) => body],
  ])('pages %s through the records of the whole list, each once', async (path, listOf) => {
    const whole = await get(path);
    expect(whole.status).toBe(200);
    expect(whole.body).not.toHaveProperty('nextCursor');
    const expected = listOf(whole.body);
    // More than three records, so that pages of three have to use a cursor at least once.
    expect(expected.length).toBeGreaterThan(3);
    const { ids, pages } = await allPages(path, 3);
    // Repeats are ruled out here and gaps by the next line; neither check is enough alone.
    expect(new Set(ids).size).toBe(ids.length);
    expect([...ids].sort()).toEqual(idsOf(expected));
    // The last page is the one that says no more follows: none is empty but a list with nothing in it.
    expect(pages.every((page) => page.length > 0)).toBe(true);
  });

  it('keeps the order of the pages by the time of making, ties by id', async () => {
    const { pages } = await allPages('/tasks', 5);
    const order = pages.flat().map((task) => [task.createdAt, task.id]);
    // Newest first, and for equal times the greater id first. ISO timestamps in one format sort as
    // text in time order, so plain comparison is enough.
    const sorted = [...order].sort(([a, x], [b, y]) => (a === b ? (x < y ? 1 : -1) : a < b ? 1 : -1));
    expect(order).toEqual(sorted);
  });

  it('does not move a task between pages when it is edited meanwhile', async () => {
    const first = await get('/tasks?limit=4');
    const seen: string[] = first.body.data.map((task: Loose) => task.id);
    for (const id of seen)
      await api.call('PATCH', `/tasks/${id}`, { token: demo, body: { title: 'Editada entre páginas' } });
    // The largest page allowed, so everything after the first four tasks arrives in one answer.
    // Had the edits moved a task, it would show up here again or be missing from the union below.
    const rest = await get(`/tasks?limit=1000&cursor=${first.body.nextCursor}`);
    const later: string[] = rest.body.data.map((task: Loose) => task.id);
    expect(later.filter((id) => seen.includes(id))).toEqual([]);
    const whole = await get('/tasks');
    expect([...seen, ...later].sort()).toEqual(idsOf(whole.body.data));
  });

  describe('refuses what it cannot continue', () => {
    let cursor: string;
    beforeAll(async () => {
      // Runs after the table below has been built, which is why its paths are functions: they read
      // the cursor when the test runs.
      cursor = (await get('/tasks?limit=2')).body.nextCursor;
    });

    it.each([
      ['a limit of nought', () => '/tasks?limit=0'],
      ['a limit that is no number', () => '/tasks?limit=dos'],
      ['a limit beyond the largest page', () => '/tasks?limit=1001'],
      ['a cursor that is no cursor', () => '/tasks?cursor=no-es-un-cursor'],
      ['a cursor with characters outside its alphabet', () => "/tasks?cursor=abc'%20OR%201=1"],
      ['a cursor of other filters', () => `/tasks?status=done&limit=2&cursor=${cursor}`],
      ['a cursor of another list', () => `/events?limit=2&cursor=${cursor}`],
      ['a cursor with more in it', () => `/tasks?limit=2&cursor=${encode({ ...decode(cursor), x: 1 })}`],
      [
        'a cursor with a position of another type',
        () => `/tasks?cursor=${encode({ ...decode(cursor), a: 5 })}`,
      ],
    ])('%s', async (_name, path) => {
      const answer = await get(path());
      expect(answer.status).toBe(400);
      expect(answer.body.message).toEqual(expect.any(String));
    });

    it('does not continue a cursor in another organisation, even one made to name it', async () => {
      expect((await get(`/tasks?limit=2&cursor=${cursor}`, labs)).status).toBe(400);
      // Two tasks, so that a page of one leaves a next page and therefore a cursor.
      for (const title of ['Otra organización', 'Y otra más'])
        await api.call('POST', '/tasks', { token: labs, body: { title } });
      const labsCursor = (await get('/tasks?limit=1', labs)).body.nextCursor;
      // The demo cursor with one field taken from the labs cursor, sent with the demo token.
      const forged = encode({ ...decode(cursor), t: decode(labsCursor).t });
      expect((await get(`/tasks?limit=2&cursor=${forged}`)).status).toBe(400);
    });

    it.each([
      ["' OR 1=1 --", 'zzzz'],
      ['9999-12-31T00:00:00.000Z', "x') OR ('1'='1"],
    ])('keeps a forged position a bound value (%s, %s)', async (at, id) => {
      // Only the position is replaced; the other fields stay as issued, so the cursor is accepted
      // and the strings reach the comparison.
      const forged = encode({ ...decode(cursor), a: at, i: id });
      const answer = await get(`/tasks?limit=1000&cursor=${forged}`);
      expect(answer.status).toBe(200);
      const tenantId = (await get('/tasks?limit=1')).body.data[0].tenantId;
      expect(answer.body.data.every((task: Loose) => task.tenantId === tenantId)).toBe(true);
      const whole = await get('/tasks');
      // Repeats the position rule in plain code. A position starting with a quote sorts before any
      // ISO date, so nothing is expected; the year 9999 sorts after them, so the whole list is.
      // Injected SQL that took effect would break one of these results.
      const expected = whole.body.data.filter(
        (task: Loose) => task.createdAt < at || (task.createdAt === at && task.id < id),
      );
      expect(idsOf(answer.body.data)).toEqual(idsOf(expected));
    });
  });
});
