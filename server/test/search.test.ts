/*
 * Exercises text search at two levels. The first block goes over HTTP: it starts a server, signs
 * in three sessions, creates records through the API and then queries them. The second block skips
 * the server and calls the search function on a store filled by direct inserts, because it needs
 * thousands of rows with chosen ids and timestamps. Within each block the tests share what the
 * setup made, so the searched words are picked to match known records.
 */
import { searchDatabase } from '../src/search/database';
import { folded, foldedContent } from '../src/search/text';
import { openTestStore, type TestStore } from '../testing/database';
import { startServer, type StartedServer } from '../testing/startServer';
import { ADMIN, client, MEMBER } from './support';

describe('GET /search', () => {
  let server: StartedServer;
  let api: ReturnType<typeof client>;
  let admin: string;
  let labs: string;
  let member: string;

  // Encoding is what lets a query such as "10%" or one with quotes arrive as typed. The default
  // token is read at each call, after the setup has assigned it.
  const search = (q: string, token = admin) =>
    api.call<{ type: string; id: string; title: string; subtitle?: string }[]>(
      'GET',
      `/search?q=${encodeURIComponent(q)}`,
      { token },
    );
  // Sorted, so tests using it check which records are found and leave their order open.
  const titles = async (q: string, token = admin) => (await search(q, token)).body.map((r) => r.title).sort();

  beforeAll(async () => {
    // dates in subtitles are written in the server's zone
    server = await startServer({ env: { TZ: 'UTC' } });
    api = client(server);
    admin = (await api.session(ADMIN)).accessToken;
    labs = (await api.session(ADMIN, 'orvia-labs')).accessToken;
    member = (await api.session(MEMBER)).accessToken;
    const created = [
      ['/tasks', { title: 'Comprar café para la oficina' }],
      ['/tasks', { title: 'Descuento del 10% en «ofertas_flash»' }],
      ['/tasks', { title: 'Llamar a O\'Brien sobre el "contrato"' }],
      ['/events', { title: 'Cata de CAFÉS', startAt: '2030-05-01T10:00:00Z', location: 'Sala Ñandú' }],
      [
        '/notes',
        { title: 'Proveedores', content: [{ content: [{ text: 'El café de Colombia llega el lunes' }] }] },
      ],
    ] as const;
    // One request at a time, and a refused record stops the setup here instead of showing up later
    // as a missing result.
    for (const [path, body] of created) {
      const answer = await api.call('POST', path, { token: admin, body });
      expect(answer.status).toBe(201);
    }
    // Shares the word "café" with the other organisation's records, so a search that ignored the
    // organisation would return it there too.
    expect((await api.call('POST', '/tasks', { token: labs, body: { title: 'Café de Labs' } })).status).toBe(
      201,
    );
  });
  afterAll(() => server?.stop());

  it('finds tasks, events and notes without regard to accents or case, with type, id, title and subtitle', async () => {
    const answer = await search('cafe');
    expect(answer.status).toBe(200);
    // Order matters in this check: the event comes before the task although it was created after
    // it.
    expect(answer.body.map((r) => [r.type, r.title])).toEqual([
      ['event', 'Cata de CAFÉS'],
      ['task', 'Comprar café para la oficina'],
      ['note', 'Proveedores'],
    ]);
    for (const result of answer.body) expect(result.id).toEqual(expect.any(String));
    expect(answer.body[0].subtitle).toBe('1 may 2030, 10:00 · Sala Ñandú');
    expect(answer.body[1].subtitle).toBe('Pendiente');
    // the note was found through its text, and its subtitle is the summary made from that text
    expect(answer.body[2].subtitle).toBe('El café de Colombia llega el lunes.');
    // The match is in the event's location, not its title. "ÑANDU" and "Ñandú" differ in case and
    // in one accent, and meet once folded.
    expect(await titles('ÑANDU')).toEqual(['Cata de CAFÉS']);
  });

  // As LIKE wildcards, "%" and "_" would match all the records; taken literally they match the one
  // title that contains them. "%%" finds nothing because no title has two percent signs in a row.
  it.each([
    ['%', ['Descuento del 10% en «ofertas_flash»']],
    ['_', ['Descuento del 10% en «ofertas_flash»']],
    ['10%', ['Descuento del 10% en «ofertas_flash»']],
    ["O'Brien", ['Llamar a O\'Brien sobre el "contrato"']],
    ['"contrato"', ['Llamar a O\'Brien sobre el "contrato"']],
    ["' OR '1'='1", []],
    ['%%', []],
  ])('takes %j literally', async (q, expected) => {
    expect(await titles(q)).toEqual(expected);
  });

  it('stays within the organisation of the token and the kinds the member may view', async () => {
    expect(await titles('cafe', labs)).toEqual(['Café de Labs']);
    // the demo member may view tasks only
    const seen = await search('cafe', member);
    // The same query gives the admin an event, a task and a note, so two of the three kinds are
    // held back here.
    expect(seen.body.map((r) => r.type)).toEqual(['task']);
  });

  // A missing query is an error, while one of two spaces is accepted and finds nothing.
  it.each([
    ['no query', '/search', 400],
    ['a blank query', '/search?q=%20%20', 200],
    ['an overlong query', `/search?q=${'a'.repeat(201)}`, 400],
  ])('answers %s', async (_case, path, status) => {
    // The token is read inside the test because the table of cases is built before the setup runs.
    const answer = await api.call('GET', path, { token: admin });
    expect(answer.status).toBe(status);
    if (status === 400) expect(answer.body.message).toMatch(/^El campo «q» es/);
    else expect(answer.body).toEqual([]);
  });

  it('needs a signed-in member', async () => {
    expect((await api.call('GET', '/search?q=cafe')).status).toBe(401);
  });
});

describe('searching page by page', () => {
  let store: TestStore;
  const tenant = 't-search-pages';
  const rights = { events: false, tasks: true, notes: true };

  beforeAll(async () => {
    store = await openTestStore();
    await store.db
      .insertInto('tenants')
      .values({ id: tenant, name: 'Páginas', slug: 'paginas', created_at: '2030-01-01T00:00:00.000Z' })
      .execute();
  });
  afterAll(() => store?.dispose());

  // n rows from `first` on, one second apart and the newest first, or all at one instant (ties ordered by id)
  const tasks = (prefix: string, n: number, title: (i: number) => string, at?: string) =>
    Array.from({ length: n }, (_, i) => {
      // Row 0 is the newest: with n = 600 it is stamped 00:10:00 and the last row 00:00:01.
      const stamp = at ?? new Date(Date.UTC(2030, 0, 1) + (n - i) * 1000).toISOString();
      // Padding makes text order agree with number order; without it "b-10" would sort before
      // "b-9".
      const id = `${prefix}-${String(i).padStart(5, '0')}`;
      const name = title(i);
      return {
        id,
        tenant_id: tenant,
        title: name,
        search_title: folded(name),
        created_at: stamp,
        updated_at: stamp,
      };
    });

  it('gives the newest 20 found in their order, across pages and ties, and finds an old one past many others', async () => {
    // 450 tasks at one instant, every third a match, then 600 newer non-matching ones, then one old match
    const tied = tasks(
      'b',
      450,
      (i) => (i % 3 === 0 ? `Pedido de CAFÉ ${i}` : `Otra cosa ${i}`),
      '2029-06-01T00:00:00.000Z',
    );
    const newer = tasks('a', 600, (i) => `Reunión ${i}`);
    const oldest = tasks('c', 1, () => 'Tostar café', '2020-01-01T00:00:00.000Z');
    for (const batch of [tied, newer, oldest]) {
      // Batches bound the number of values in one INSERT: the 450 tied rows go in as 200, 200 and
      // 50.
      for (let i = 0; i < batch.length; i += 200)
        await store.db
          .insertInto('tasks')
          .values(batch.slice(i, i + 200))
          .execute();
    }
    // There are 151 matches, 150 of them at one instant, so the ids decide. The expected 20 run
    // from b-00447 down in steps of three to b-00390, behind 600 newer rows that don't match.
    const found = await searchDatabase(store.db, tenant, 'cafe', rights);
    // Within the instant, the later made first (their ids count up as they are made).
    expect(found.map((r) => r.id)).toEqual(
      tied
        .filter((_, i) => i % 3 === 0)
        .reverse()
        .slice(0, 20)
        .map((t) => t.id),
    );
    // The single match is older than the other 1,050 tasks.
    expect((await searchDatabase(store.db, tenant, 'tostar', rights)).map((r) => r.title)).toEqual([
      'Tostar café',
    ]);
  });

  // 5,000 was how many rows of a kind an earlier search read at most
  const SCAN_LIMIT = 5_000;

  it(`finds a note behind more than ${SCAN_LIMIT} newer ones`, async () => {
    // One note more than the limit, with index 0 the newest and index 5,000 the oldest.
    const notes = Array.from({ length: SCAN_LIMIT + 1 }, (_, i) => {
      const stamp = new Date(Date.UTC(2031, 0, 1) - i * 1000).toISOString();
      // "hilo" is the 5,000th note, the last one inside the limit, and "aguja" the 5,001st, the
      // first one beyond it.
      const text = i === SCAN_LIMIT ? 'aguja' : i === SCAN_LIMIT - 1 ? 'hilo' : 'paja';
      const content = JSON.stringify([{ content: [{ text }] }]);
      return {
        id: `n-${i}`,
        tenant_id: tenant,
        title: null,
        content,
        search_content: foldedContent(content),
        summary: null,
        created_at: stamp,
        updated_at: stamp,
      };
    });
    for (let i = 0; i < notes.length; i += 500)
      await store.db
        .insertInto('notes')
        .values(notes.slice(i, i + 500))
        .execute();
    // Tasks from the test before may still be in the store and are searched too, but none of their
    // titles contains either word.
    expect((await searchDatabase(store.db, tenant, 'hilo', rights)).map((r) => r.id)).toEqual([
      `n-${SCAN_LIMIT - 1}`,
    ]);
    expect((await searchDatabase(store.db, tenant, 'aguja', rights)).map((r) => r.id)).toEqual([
      `n-${SCAN_LIMIT}`,
    ]);
  });
});
