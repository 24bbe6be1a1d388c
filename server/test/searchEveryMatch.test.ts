/*
 * Tests search through the HTTP route in an organisation with thousands of records, where the
 * wanted ones are older than nearly everything else. A long beforeAll writes the old records first
 * and then pushes the bulk in batches; that order makes them the oldest and has to be kept. The
 * tests then query this shared data for old matches, the newest 20, visibility and literal
 * characters. Later tests add records of their own, with words the earlier queries do not use.
 */
import { randomUUID } from 'node:crypto';
import { startServer, type StartedServer } from '../testing/startServer';
import { ADMIN, client, MEMBER } from './support';

type Result = { type: string; id: string; title: string; subtitle?: string };

describe('GET /search in a large organisation', () => {
  let server: StartedServer;
  let api: ReturnType<typeof client>;
  let admin: string;
  let labs: string;
  let member: string;

  // Checks the status itself, so an empty list in a test means that nothing matched and not that
  // the request failed.
  const search = async (q: string, token = admin) => {
    const answer = await api.call<Result[]>('GET', `/search?q=${encodeURIComponent(q)}`, { token });
    expect(answer.status).toBe(200);
    return answer.body;
  };
  const found = async (q: string, token = admin) => (await search(q, token)).map((r) => [r.type, r.title]);
  // Returns the new record's id. Some answers wrap the record in `event` and others are the record
  // itself, hence the fallback.
  const create = async (path: string, body: unknown, token = admin) => {
    const answer = await api.call('POST', path, { token, body });
    expect(answer.status).toBe(201);
    return (answer.body.event ?? answer.body).id as string;
  };
  // A batch is answered 200 even when a change in it fails, so each result is checked too.
  // Otherwise the setup could silently lack rows.
  const push = async (changes: unknown[]) => {
    const answer = await api.call('POST', '/sync/push', { token: admin, body: { changes } });
    expect(answer.status).toBe(200);
    for (const result of answer.body.results) expect(result.status).toBeLessThan(300);
  };
  // Builds the changes without sending them; `push` does that. Each change has its own random key.
  const creates = (resource: string, n: number, fields: (i: number) => Record<string, unknown>) =>
    Array.from({ length: n }, (_, i) => ({ key: randomUUID(), resource, op: 'create', fields: fields(i) }));

  beforeAll(async () => {
    server = await startServer({ env: { TZ: 'UTC' } });
    api = client(server);
    admin = (await api.session(ADMIN)).accessToken;
    labs = (await api.session(ADMIN, 'orvia-labs')).accessToken;
    member = (await api.session(MEMBER)).accessToken;

    // the oldest of each kind, then 6,000 newer tasks and notes that do not hold the word
    await create('/tasks', { title: 'Inventario del almacén ÁRTICO', description: 'Contar las cajas' });
    await create('/notes', { title: 'Recetas', content: [{ content: [{ text: 'El turrón de Jijona' }] }] });
    // Events are listed by their start, so it is the date in 2001 that makes this one the oldest,
    // not the moment it is created.
    await create('/events', { title: 'Congreso de glaciología', startAt: '2001-01-01T10:00:00Z' });
    await create('/tasks', { title: 'Viaje al ártico de Labs' }, labs);
    // Near misses for the literal tests. With _ as a wildcard, a_c would also match abc and aXc,
    // and with % as one, 50% would also match 500.
    for (const title of ['Copiar C:\\datos\\a_c', 'Rebaja del 50% en abc', 'Rebaja del 500 en aXc'])
      await create('/tasks', { title });
    const newer = [
      ...creates('tasks', 6000, (i) => ({ title: `Tarea corriente ${i}`, description: 'Nada que ver' })),
      ...creates('notes', 6000, (i) => ({ title: `Nota ${i}`, content: `Apunte cualquiera ${i}` })),
      ...creates('events', 300, (i) => ({
        title: `Reunión ${i}`,
        startAt: new Date(Date.UTC(2030, 0, 1) + i * 3_600_000).toISOString(),
      })),
    ];
    // Sends the 12,300 changes as 123 batches of 100, one after another, so tasks with higher
    // numbers are not older than those with lower ones.
    for (let i = 0; i < newer.length; i += 100) await push(newer.slice(i, i + 100));
  }, 240_000);
  afterAll(() => server?.stop());

  it('finds an old match of each kind behind thousands of newer rows, by any of its searched texts', async () => {
    // The accented capitals of the title match the plain lower-case query. The other organisation
    // has a task with the same word, which must not appear.
    expect(await found('artico')).toEqual([['task', 'Inventario del almacén ÁRTICO']]);
    expect(await found('CONTAR LAS')).toEqual([['task', 'Inventario del almacén ÁRTICO']]);
    expect(await found('turron de')).toEqual([['note', 'Recetas']]);
    expect(await found('glaciologia')).toEqual([['event', 'Congreso de glaciología']]);
    // words of two searched texts together are no match: each text is searched on its own
    expect(await found('artico contar')).toEqual([]);
  });

  it('gives the newest 20 of a kind, newest first', async () => {
    // All 6,000 pushed tasks match this query, so the list is cut by the limit and not by a lack
    // of matches.
    const tasks = (await search('tarea corriente')).map((r) => r.title);
    // tasks pushed in one millisecond are ordered by id, so only the newest few are known
    const numbers = tasks.map((title) => Number(title.replace('Tarea corriente ', '')));
    // A set drops repeats, so a size of 20 means that 20 different tasks were listed.
    expect(new Set(numbers).size).toBe(20);
    expect(Math.min(...numbers)).toBeGreaterThan(5900);
    // The query matches 2, 20 to 29 and 200 to 299, which is 111 events. They start one hour
    // apart, so the latest 20 are 299 down to 280.
    const events = (await search('reunion 2')).filter((r) => r.type === 'event').map((r) => r.title);
    // events by their start, the latest first: 299, 298, …, then 29, 28, …
    expect(events.slice(0, 3)).toEqual(['Reunión 299', 'Reunión 298', 'Reunión 297']);
    expect(events).toHaveLength(20);
  });

  it('keeps to the organisation of the token and the kinds the member may view', async () => {
    expect(await found('artico', labs)).toEqual([['task', 'Viaje al ártico de Labs']]);
    // the demo member may view tasks only
    expect(await found('glaciologia', member)).toEqual([]);
    expect(await found('turron', member)).toEqual([]);
    // Shows that the two empty answers above come from the member's rights: the same token does
    // find a task of this organisation.
    expect(await found('artico', member)).toEqual([['task', 'Inventario del almacén ÁRTICO']]);
  });

  it.each([
    ['a_c', [['task', 'Copiar C:\\datos\\a_c']]],
    ['5%', []],
    ['\\', [['task', 'Copiar C:\\datos\\a_c']]],
    ['c:\\datos\\a_', [['task', 'Copiar C:\\datos\\a_c']]],
    ['50%', [['task', 'Rebaja del 50% en abc']]],
  ])('takes %j literally, wildcards and escape character alike', async (q, expected) => {
    // For «5%» the empty list is the point: no text holds a 5 directly followed by a percent sign,
    // yet as a wildcard it would match both titles with 50. In the source '\\' is a single
    // backslash.
    expect(await found(q)).toEqual(expected);
  });

  it('finds a record by what it says now, through every way of writing it', async () => {
    const task = await create('/tasks', { title: 'Borrador del presupuesto' });
    expect(
      (await api.call('PATCH', `/tasks/${task}`, { token: admin, body: { title: 'Presupuesto FINAL' } }))
        .status,
    ).toBe(200);
    // The old words must stop matching, which fails if the stored search text is not rewritten
    // together with the title.
    expect(await found('borrador del')).toEqual([]);
    expect(await found('presupuesto final')).toEqual([['task', 'Presupuesto FINAL']]);
    // an update that leaves the title alone keeps it findable
    expect(
      (await api.call('PATCH', `/tasks/${task}`, { token: admin, body: { status: 'done' } })).status,
    ).toBe(200);
    expect(await found('presupuesto final')).toEqual([['task', 'Presupuesto FINAL']]);

    const event = await create('/events', { title: 'Visita', startAt: '2031-03-01T09:00:00Z' });
    // Changes the event through the batch push instead of its own route, and only the location, so
    // this path must refresh the search text as well.
    await push([
      { key: randomUUID(), resource: 'events', op: 'update', id: event, fields: { location: 'Muelle Ñ' } },
    ]);
    expect(await found('muelle n')).toEqual([['event', 'Visita']]);

    const note = await create('/notes', { title: 'Acta', content: 'Primera versión' });
    // The status is not checked here; the two searches that follow show whether the new content
    // replaced the old.
    await api.call('PATCH', `/notes/${note}`, { token: admin, body: { content: 'Segunda redacción' } });
    expect(await found('primera version')).toEqual([]);
    expect(await found('segunda redaccion')).toEqual([['note', 'Acta']]);

    const voiced = await api.call('POST', '/events/voice/create-from-text', {
      token: admin,
      body: { text: 'almuerzo con Begoña mañana 1pm', timezone: 'UTC' },
    });
    expect(voiced.status).toBe(201);
    // Only the kind is compared, because the title is derived by the server from the sentence.
    expect((await found('begona')).map(([type]) => type)).toEqual(['event']);
  });

  it('still finds the demo records the server wrote at its start', async () => {
    // These records were not created by this test, so it asks for at least one match and sets no
    // exact number.
    expect((await found('formacion')).length).toBeGreaterThan(0);
  });
});
