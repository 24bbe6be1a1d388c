/*
 * Drives a running server over HTTP to check how a device keeps up with an organisation: reading
 * the change feed, sending batches of changes, repeating creates under one key, and paging while
 * others write. One server and two sessions of the same admin, one per organisation, serve all the
 * tests, so data builds up from test to test. Most feed tests therefore take a cursor first and
 * look at what follows it. Reads go through `page` and `pullAll`, batches through `push`, whose
 * answer holds one result per change.
 */
import { createRole, entry, memberWithRole, setPermissions } from './adminSupport';
import { startServer, type StartedServer } from '../testing/startServer';
import { ADMIN, client, MEMBER } from './support';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Change = any;
interface Page {
  changes: Change[];
  /**
   * Opaque to a device: it stores the value and sends it back as `since` to get what came later.
   */
  cursor: string;
  hasMore: boolean;
  /**
   * True when the cursor sent could not be continued; the changes then begin from the start
   * instead of after that cursor.
   */
  reset: boolean;
}

describe('change feed and batch push', () => {
  let server: StartedServer;
  let api: ReturnType<typeof client>;
  let demo: string;
  let labs: string;
  let demoId: string;

  beforeAll(async () => {
    server = await startServer();
    api = client(server);
    // The same account signs in twice, and the slug decides which organisation the token is for.
    // Differences between `demo` and `labs` thus come from the organisation, not from the user.
    const demoSession = await api.session(ADMIN, 'orvia-demo');
    demo = demoSession.accessToken;
    demoId = demoSession.tenantId;
    labs = (await api.session(ADMIN, 'orvia-labs')).accessToken;
  });
  // The optional call keeps a failed start from being followed by a second error here.
  afterAll(() => server?.stop());

  // Omitted arguments stay out of the query, so a call with neither is that of a new device with
  // the server's own page size. Any status but 200 throws, which is why tests of refused queries
  // use `api.call` instead.
  async function page(token: string, since?: string, limit?: number): Promise<Page> {
    const query = new URLSearchParams();
    if (since !== undefined) query.set('since', since);
    if (limit !== undefined) query.set('limit', String(limit));
    const answer = await api.call('GET', `/sync/changes?${query}`, { token });
    if (answer.status !== 200) throw new Error(`feed: ${answer.status} ${JSON.stringify(answer.body)}`);
    return answer.body as Page;
  }

  /** Pages until nothing more follows; gives every change and the last cursor. */
  async function pullAll(token: string, since?: string, limit?: number) {
    const pages: Page[] = [];
    let cursor = since;
    // Ends when the server says that nothing more follows. A reset does not stop the loop or drop
    // earlier pages; callers that care look at `reset` in `pages`.
    for (;;) {
      const next = await page(token, cursor, limit);
      pages.push(next);
      // Taken before the check, so the cursor of the last page is the one returned, even when that
      // page is empty.
      cursor = next.cursor;
      if (!next.hasMore) break;
    }
    return { pages, changes: pages.flatMap((p) => p.changes), cursor: cursor as string };
  }

  // Gives the whole answer, because a batch can be 200 while some of its changes are refused;
  // those statuses are in `body.results`.
  const push = (token: string, changes: unknown[]) =>
    api.call('POST', '/sync/push', { token, body: { changes } });

  const createTask = async (token: string, title: string) => {
    const answer = await api.call('POST', '/tasks', { token, body: { title } });
    expect(answer.status).toBe(201);
    return answer.body.id as string;
  };

  describe('feed', () => {
    it('pages through everything in order, without gaps or repeats', async () => {
      // At least seven changes are needed for the three pages below. With 7 the limit is 3 and the
      // pages hold 3, 3 and 1; with only 4 the limit would be 2 and two pages would do.
      for (let i = 0; i < 7; i++) await createTask(labs, `Paginada ${i}`);
      const whole = await pullAll(labs);
      expect(whole.pages).toHaveLength(1);
      const total = whole.changes.length;
      expect(total).toBeGreaterThanOrEqual(7);

      const paged = await pullAll(labs, undefined, Math.ceil(total / 3));
      expect(paged.pages).toHaveLength(3);
      // If the total divides by three the last page is exactly full, and it must still say that
      // nothing follows.
      expect(paged.pages.map((p) => p.hasMore)).toEqual([true, true, false]);
      expect(paged.changes).toEqual(whole.changes);
      const seqs = paged.changes.map((c) => c.seq);
      // Sorts a copy, as `sort` works in place and would otherwise compare the array with itself.
      expect(seqs).toEqual([...seqs].sort((a, b) => a - b));
      // The sorted comparison alone would let equal numbers pass.
      expect(new Set(seqs).size).toBe(seqs.length);
      expect(new Set(paged.pages.map((p) => p.cursor)).size).toBe(3);
      // Reads `record` on each change, which a deletion does not have. This test therefore has to
      // run before those that delete something in this organisation.
      for (const change of paged.changes) expect(change.record.syncSeq).toBe(change.seq);
      // the last cursor of a paged pass continues like the one of a single pass
      expect((await page(labs, paged.cursor)).changes).toEqual([]);
    });

    it('brings later edits and deletions to a device holding a cursor', async () => {
      const kept = await createTask(labs, 'Se edita');
      const gone = await createTask(labs, 'Se borra');
      const project = (await api.call('POST', '/projects', { token: labs, body: { name: 'Se vacía' } })).body
        .id;
      const inProject = (
        await api.call('POST', '/tasks', { token: labs, body: { title: 'En proyecto', projectId: project } })
      ).body.id;
      // The cursor is taken after the four creates, so what comes later can be put down to the
      // edit and the deletions.
      const { cursor, changes: before } = await pullAll(labs);
      const seqOf = (id: string) => before.find((c) => c.record?.id === id).seq;

      await api.call('PATCH', `/tasks/${kept}`, { token: labs, body: { status: 'done' } });
      expect((await api.call('DELETE', `/tasks/${gone}`, { token: labs })).status).toBe(204);
      // deleting the project clears the task's project: the task changed too
      expect((await api.call('DELETE', `/projects/${project}`, { token: labs })).status).toBe(204);

      const after = await pullAll(labs, cursor);
      expect(after.pages[0].reset).toBe(false);
      // An upsert has its id inside `record`, a deletion directly on the change.
      const byId = new Map(after.changes.map((c) => [c.record?.id ?? c.id, c]));
      expect(byId.get(kept)).toMatchObject({ op: 'upsert', record: { status: 'done' } });
      expect(byId.get(kept).seq).toBeGreaterThan(seqOf(kept));
      // A deletion carries the id and no record, so a device learns which row to drop and nothing
      // of its content.
      expect(byId.get(gone)).toEqual({ resource: 'tasks', op: 'delete', seq: expect.any(Number), id: gone });
      expect(byId.get(project)).toMatchObject({ resource: 'projects', op: 'delete' });
      expect(byId.get(inProject)).toMatchObject({ op: 'upsert', record: { projectId: null } });
      expect(byId.get(inProject).seq).toBeGreaterThan(seqOf(inProject));
      // One change for each of the edited task, the deleted task, the deleted project and the task
      // it held. Nothing else may come along.
      expect(after.changes).toHaveLength(4);
    });

    it("never shows another organisation's records or deletions", async () => {
      const { cursor } = await pullAll(demo);
      const labsTask = await createTask(labs, 'Solo en Labs');
      await api.call('DELETE', `/tasks/${labsTask}`, { token: labs });
      const ours = await createTask(demo, 'En Demo');
      const { changes } = await pullAll(demo, cursor);
      // Neither the creation nor the deletion in the other organisation shows up, just the one
      // task made here.
      expect(changes.map((c) => c.record?.id ?? c.id)).toEqual([ours]);
      // A deletion names no organisation: none of the ids a fresh Demo device gets may be one of Labs'.
      const full = await pullAll(demo);
      const labsIds = new Set((await pullAll(labs)).changes.map((c) => c.record?.id ?? c.id));
      // Guards the last check: if the deleted task were missing from this set, a leaked deletion
      // would go unnoticed.
      expect(labsIds).toContain(labsTask);
      // Upserts can be checked by their organisation; deletions have none, so the next line
      // compares ids instead.
      expect(full.changes.filter((c) => c.op === 'upsert' && c.record.tenantId !== demoId)).toEqual([]);
      expect(full.changes.filter((c) => labsIds.has(c.record?.id ?? c.id))).toEqual([]);
    });

    it('leaves out what the member may not view and starts over when their rights change', async () => {
      const roleId = await createRole(api, demo, 'Sin agenda');
      await setPermissions(api, demo, roleId, [entry('tasks', 'tasks', ['canView'])]);
      const member = await memberWithRole(api, demo, 'sin-agenda@orvia.test', roleId);
      // Made before the member's first pull, so its number already lies behind the cursor that
      // pull ends with.
      await api.call('POST', '/events', {
        token: demo,
        body: { title: 'Oculta', startAt: '2030-05-01T10:00:00Z' },
      });

      const first = await pullAll(member.token);
      const resources = new Set(first.changes.map((c) => c.resource));
      // Projects come along although the role was given an entry for tasks alone, while the event
      // just made stays out.
      expect(resources).toEqual(new Set(['tasks', 'projects']));

      await setPermissions(api, demo, roleId, [
        entry('tasks', 'tasks', ['canView']),
        entry('schedule', 'events', ['canView']),
      ]);
      const next = await page(member.token, first.cursor);
      // Going on from the old cursor would skip the older event that the member may now see, so
      // the feed has to start again.
      expect(next.reset).toBe(true);
      const again = await pullAll(member.token, first.cursor);
      expect(again.changes.some((c) => c.resource === 'events' && c.record.title === 'Oculta')).toBe(true);
      // a cursor of the new rights goes on as usual
      expect((await page(member.token, again.cursor)).reset).toBe(false);
    });

    it('starts over for a cursor it cannot continue', async () => {
      const { cursor: labsCursor } = await pullAll(labs);
      // Opens a real cursor, which is base64url over JSON, replaces some fields and packs it
      // again. The rest stays valid, so a reset can be put down to the replaced field.
      const forged = (changes: Record<string, unknown>) => {
        const decoded = JSON.parse(Buffer.from(labsCursor, 'base64url').toString());
        return Buffer.from(JSON.stringify({ ...decoded, ...changes })).toString('base64url');
      };
      const cases = [
        'not-a-cursor',
        Buffer.from('{"v":1}').toString('base64url'),
        labsCursor, // another organisation's
        forged({ d: 'another-database' }),
      ];
      for (const since of cases) {
        // The limit of 5 keeps the answer short and, as the organisation holds more changes than
        // that, makes `hasMore` true.
        const answer = await page(demo, since, 5);
        expect(answer).toMatchObject({ reset: true, hasMore: true });
        // Starting over means from number 1. An edit gives a record a new, higher number, so a
        // test that edits or deletes the very first record of this organisation would break this.
        expect(answer.changes[0].seq).toBe(1);
      }
      // Sent with the token of the organisation the cursor belongs to, so the changed `s` is the
      // sole reason to start over.
      const ahead = forged({ s: 10 ** 9 });
      expect((await page(labs, ahead)).reset).toBe(true);
      // The counterpart: the untouched cursor is still accepted.
      expect((await page(labs, labsCursor)).reset).toBe(false);
    });

    it.each([
      ['limit=0', 'El límite debe estar entre 1 y 1000'],
      ['limit=1001', 'El límite debe estar entre 1 y 1000'],
      ['limit=diez', 'El límite no es válido'],
    ])('refuses the query %s', async (query, message) => {
      // Compares the whole answer, so the body may hold nothing but the message. 0 and 1001 lie
      // just outside the allowed range, while a word is refused with a message of its own.
      expect(await api.call('GET', `/sync/changes?${query}`, { token: labs })).toEqual({
        status: 400,
        body: { message },
      });
    });

    it('needs a signed-in member', async () => {
      expect((await api.call('GET', '/sync/changes')).status).toBe(401);
      // An empty batch would be a 400 for a signed-in member; 401 here shows that the session is
      // checked first.
      expect((await api.call('POST', '/sync/push', { body: { changes: [] } })).status).toBe(401);
    });
  });

  describe('batch push', () => {
    let member: { id: string; token: string };
    let existingTask: string;

    // Runs after the outer hook, whose `demo` token it needs to create the role.
    beforeAll(async () => {
      // Tasks without delete, notes in full, events only to view.
      const roleId = await createRole(api, demo, 'Envía lotes');
      await setPermissions(api, demo, roleId, [
        entry('tasks', 'tasks', ['canView', 'canCreate', 'canEdit']),
        entry('notes', 'notes', ['canView', 'canCreate', 'canEdit', 'canDelete']),
        entry('schedule', 'events', ['canView']),
      ]);
      member = await memberWithRole(api, demo, 'lotes@orvia.test', roleId);
      // Made by the admin, so the member later edits a task that someone else created.
      existingTask = await createTask(demo, 'Existente');
    });

    type Case = [
      name: string,
      change: Record<string, unknown>,
      rest: [method: string, path: string, body?: unknown],
    ];
    // Each case gives the same input twice, once as a change and once as a REST request. Change
    // both sides together, or the comparison loses its meaning.
    const cases: Case[] = [
      [
        'task create',
        { resource: 'tasks', op: 'create', fields: { title: 'Nueva', extra: 1 } },
        ['POST', '/tasks', { title: 'Nueva', extra: 1 }],
      ],
      [
        'blank title',
        { resource: 'tasks', op: 'create', fields: { title: '  ' } },
        ['POST', '/tasks', { title: '  ' }],
      ],
      [
        'title of another type',
        { resource: 'tasks', op: 'create', fields: { title: 5 } },
        ['POST', '/tasks', { title: 5 }],
      ],
      [
        'bad priority',
        { resource: 'tasks', op: 'create', fields: { title: 'x', priority: 'urgente' } },
        ['POST', '/tasks', { title: 'x', priority: 'urgente' }],
      ],
      [
        'unknown project',
        { resource: 'tasks', op: 'create', fields: { title: 'x', projectId: 'nada' } },
        ['POST', '/tasks', { title: 'x', projectId: 'nada' }],
      ],
      [
        'update of a missing task',
        { resource: 'tasks', op: 'update', id: 'nada', fields: { title: 'x' } },
        ['PATCH', '/tasks/nada', { title: 'x' }],
      ],
      [
        'delete without the right',
        { resource: 'tasks', op: 'delete', id: 'nada' },
        ['DELETE', '/tasks/nada'],
      ],
      [
        'event create without the right',
        { resource: 'events', op: 'create', fields: { title: 'E', startAt: '2030-01-01' } },
        ['POST', '/events', { title: 'E', startAt: '2030-01-01' }],
      ],
      ['note without a body', { resource: 'notes', op: 'create' }, ['POST', '/notes']],
      [
        'note delete of a missing note',
        { resource: 'notes', op: 'delete', id: 'nada' },
        ['DELETE', '/notes/nada'],
      ],
      [
        'note create',
        { resource: 'notes', op: 'create', fields: { title: 'Acta', content: [{ type: 'p' }] } },
        ['POST', '/notes', { title: 'Acta', content: [{ type: 'p' }] }],
      ],
      [
        'project with a bad colour',
        { resource: 'projects', op: 'create', fields: { name: 'P', color: 'rojo' } },
        ['POST', '/projects', { name: 'P', color: 'rojo' }],
      ],
      [
        'note content beyond the limit',
        { resource: 'notes', op: 'create', fields: { content: 'x'.repeat(200_001) } },
        ['POST', '/notes', { content: 'x'.repeat(200_001) }],
      ],
    ];

    it.each(cases)(
      'answers a change (%s) as its REST route does',
      async (_name, change, [method, path, body]) => {
        // Both calls are really carried out, so a successful create leaves two records behind.
        const rest = await api.call(method, path, { token: member.token, body });
        // The key contains the case name, so no case is answered with the record of another.
        const batch = await push(member.token, [{ key: `caso-${_name}`, ...change }]);
        // The batch itself succeeds even when its one change is refused; the refusal is in the
        // result.
        expect(batch.status).toBe(200);
        const [result] = batch.body.results;
        expect(result.status).toBe(rest.status);
        if (rest.status >= 400) {
          expect(result.message).toBe(rest.body.message);
        } else if (rest.status !== 204) {
          // The batch adds `syncSeq` to the record and the REST answer does not, so it is taken
          // off before comparing.
          const { syncSeq, ...record } = result.record;
          expect(syncSeq).toEqual(expect.any(Number));
          // Compares the field names in their order too, which the `toEqual` below does not look
          // at.
          expect(Object.keys(record)).toEqual(Object.keys(rest.body));
          // The two records were made separately, so id and timestamps are taken from the batch's
          // own record and everything else has to match.
          expect(record).toEqual({
            ...rest.body,
            id: record.id,
            createdAt: record.createdAt,
            updatedAt: record.updatedAt,
          });
        }
      },
    );

    it('applies each change of a mixed batch on its own, in order', async () => {
      const answer = await push(member.token, [
        { key: 'a', resource: 'tasks', op: 'create', fields: { title: 'Primera del lote' } },
        { key: 'b', resource: 'tasks', op: 'delete', id: existingTask },
        { key: 'c', resource: 'tasks', op: 'update', id: existingTask, fields: { title: 'Renombrada' } },
        { key: 'd', resource: 'tasks', op: 'update', id: 'nada', fields: { title: 'x' } },
        { key: 'e', resource: 'events', op: 'create', fields: { title: 'E', startAt: '2030-01-01' } },
        { key: 'f', resource: 'notes', op: 'create', fields: { title: 5 } },
        { key: 'g', resource: 'agenda', op: 'create', fields: {} },
        { key: 'h', resource: 'notes', op: 'update', fields: { title: 'Sin id' } },
        { key: 'i', resource: 'notes', op: 'create', fields: { title: 'Última del lote' } },
      ]);
      expect(answer.status).toBe(200);
      // Refused changes do not stop the later ones: the delete in 'b' fails for want of the right,
      // and 'c' then renames that same task. 'g' names an unknown resource and 'h' an update
      // without an id; both are 400 for that change alone.
      expect(answer.body.results.map((r: { key: string; status: number }) => [r.key, r.status])).toEqual([
        ['a', 201],
        ['b', 403],
        ['c', 200],
        ['d', 404],
        ['e', 403],
        ['f', 400],
        ['g', 400],
        ['h', 400],
        ['i', 201],
      ]);
      expect(answer.body.results[7].message).toBe('El identificador es obligatorio');
      expect(answer.body.results[1].message).toBe('No tienes permiso para realizar esta acción');
      expect(answer.body.results[3].message).toBe('Tarea no encontrada');
      expect(answer.body.results[2].record).toMatchObject({ id: existingTask, title: 'Renombrada' });
      // Read back through REST with the admin's token, to show that the change was stored and not
      // just echoed.
      expect((await api.call('GET', `/tasks/${existingTask}`, { token: demo })).body.title).toBe(
        'Renombrada',
      );
      // Positions 0, 2 and 8 are 'a', 'c' and 'i', the changes that were applied. Their numbers
      // must follow the order of the batch.
      const seqs = [0, 2, 8].map((i) => answer.body.results[i].record.syncSeq);
      expect(seqs).toEqual([...seqs].sort((a, b) => a - b));
    });

    it('has the same side effects as the routes', async () => {
      const memberSession = await api.session(MEMBER);
      const answer = await push(demo, [
        {
          key: 'asignada',
          resource: 'tasks',
          op: 'create',
          fields: { title: 'Para Mario', assigneeId: memberSession.user.id },
        },
      ]);
      expect(answer.body.results[0].status).toBe(201);
      // Asked for straight after the push answers, without waiting, so the notification has to be
      // stored by then.
      const notifications = await api.call('GET', '/notifications/in-app', {
        token: memberSession.accessToken,
      });
      const list = notifications.body.items;
      // Matches on the task id, since the member may have other notifications.
      expect(
        list.some(
          (n: { type: string; metadata: { taskId?: string } }) =>
            n.type === 'task_assigned' && n.metadata.taskId === answer.body.results[0].record.id,
        ),
      ).toBe(true);
    });

    it.each([
      [{}, 400, 'Los cambios son obligatorios'],
      [{ changes: [] }, 400, 'No hay cambios que enviar'],
      [
        {
          changes: Array.from({ length: 101 }, (_, i) => ({
            key: `k${i}`,
            resource: 'notes',
            op: 'create',
            fields: {},
          })),
        },
        413,
        'Se pueden enviar como máximo 100 cambios a la vez',
      ],
      [
        { changes: [{ resource: 'notes', op: 'create', fields: {} }] },
        400,
        'La clave del cambio no es válida',
      ],
      [
        { changes: [{ key: 'x'.repeat(201), resource: 'notes', op: 'create', fields: {} }] },
        400,
        'La clave del cambio no es válida',
      ],
      [
        {
          changes: [
            { key: 'k', resource: 'notes', op: 'create', fields: {} },
            { key: 'k', resource: 'notes', op: 'create', fields: {} },
          ],
        },
        400,
        'Cada cambio debe tener su propia clave',
      ],
      [{ changes: ['texto'] }, 400, 'Cada cambio debe ser un objeto JSON'],
    ])('refuses a malformed batch as a whole (%#)', async (body, status, message) => {
      // Several of these batches hold changes that would be fine alone, such as the first of two
      // with the same key. An unchanged number of notes shows that the batch was checked before
      // anything was written.
      const before = (await api.call('GET', '/notes?limit=100', { token: demo })).body.total;
      expect(await api.call('POST', '/sync/push', { token: demo, body })).toEqual({
        status,
        body: { message },
      });
      expect((await api.call('GET', '/notes?limit=100', { token: demo })).body.total).toBe(before);
    });
  });

  describe('idempotent creates', () => {
    it('answers a replayed key with the record first made, even with other fields', async () => {
      const key = 'fila-local-1';
      const first = await push(labs, [
        { key, resource: 'tasks', op: 'create', fields: { title: 'Primera versión' } },
      ]);
      // The same key with another title, as when a device edits a row before it learns that its
      // first attempt arrived.
      const again = await push(labs, [
        { key, resource: 'tasks', op: 'create', fields: { title: 'Editada sin conexión' } },
      ]);
      expect(first.body.results[0]).toMatchObject({ status: 201, replayed: false });
      // A replay answers 201 like the first time; `replayed` is what tells them apart.
      expect(again.body.results[0]).toMatchObject({ status: 201, replayed: true });
      // The record includes `syncSeq`, so equality also shows that the replay did not renumber it
      // for other devices.
      expect(again.body.results[0].record).toEqual(first.body.results[0].record);

      // the REST create shares the keys and says when it replays
      const rest = await fetch(`${server.apiUrl}/tasks`, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${labs}`,
          'Content-Type': 'application/json',
          'Idempotency-Key': key,
        },
        body: JSON.stringify({ title: 'Otra más' }),
      });
      expect(rest.status).toBe(201);
      expect(rest.headers.get('idempotent-replayed')).toBe('true');
      expect(((await rest.json()) as { id: string }).id).toBe(first.body.results[0].record.id);

      const titles = (await api.call('GET', '/tasks', { token: labs })).body.data.map(
        (t: { title: string }) => t.title,
      );
      // Three requests under one key leave a single task, with the title of the first.
      expect(titles.filter((t: string) => t === 'Primera versión')).toHaveLength(1);
      expect(titles).not.toContain('Editada sin conexión');
      expect(titles).not.toContain('Otra más');
    });

    it('marks only replays on the REST create', async () => {
      const headers = {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${labs}`,
        'Idempotency-Key': 'rest-1',
      };
      const post = () => fetch(`${server.apiUrl}/notes`, { method: 'POST', headers, body: '{"title":"N"}' });
      const first = await post();
      const second = await post();
      // A first create has no such header at all, rather than one saying false.
      expect(first.headers.get('idempotent-replayed')).toBeNull();
      expect(second.headers.get('idempotent-replayed')).toBe('true');
    });

    it('gives two members who use one key a record each', async () => {
      const roleId = await createRole(api, labs, 'Crea tareas');
      await setPermissions(api, labs, roleId, [entry('tasks', 'tasks', ['canView', 'canCreate'])]);
      const other = await memberWithRole(api, labs, 'otra-clave@orvia.test', roleId);
      const change = {
        key: 'misma-clave',
        resource: 'tasks',
        op: 'create',
        fields: { title: 'Misma clave' },
      };
      // Both members send the identical change, so who sends it is the one difference between the
      // two pushes.
      const mine = await push(labs, [change]);
      const theirs = await push(other.token, [change]);
      expect(mine.body.results[0]).toMatchObject({ status: 201, replayed: false });
      expect(theirs.body.results[0]).toMatchObject({ status: 201, replayed: false });
      expect(theirs.body.results[0].record.id).not.toBe(mine.body.results[0].record.id);
      // Shows that the second record really belongs to the second member.
      expect(theirs.body.results[0].record.createdBy).toBe(other.id);
    });
  });

  it('numbers 1,000 concurrent creates so that a device paging meanwhile sees each once', async () => {
    // Several writers: one account's requests beyond a few hundred waiting are refused as no device's doing.
    const roleId = await createRole(api, labs, 'Escriben a la vez');
    await setPermissions(api, labs, roleId, [entry('tasks', 'tasks', ['canView', 'canCreate'])]);
    // Four tokens share the work in turn, which makes 250 creates for each.
    const writers = [labs];
    for (const n of [1, 2, 3])
      writers.push((await memberWithRole(api, labs, `escribe-${n}@orvia.test`, roleId)).token);
    const { cursor: start } = await pullAll(labs);
    // Counts how often each id arrives, so both a missed record and a repeated one can be told
    // below.
    const seen = new Map<string, number>();
    const seqs: number[] = [];
    let cursor = start;
    let writing = true;
    // Started but not awaited, so that it pages while the creates are under way.
    const device = (async () => {
      for (;;) {
        // Read before the pull, not after it. Writes that end during a pull may miss its last
        // page, so a pull that began after all were answered must still follow. Checking the flag
        // afterwards could end the loop with the last tasks unseen.
        const done = !writing;
        // A page size far below 1,000 makes cursors fall between tasks that are still being
        // written.
        const next = await pullAll(labs, cursor, 97);
        expect(next.pages.every((p) => !p.reset)).toBe(true);
        for (const change of next.changes) {
          seqs.push(change.seq);
          seen.set(change.record.id, (seen.get(change.record.id) ?? 0) + 1);
        }
        cursor = next.cursor;
        if (done) return;
      }
    })();
    const created = await Promise.all(
      Array.from({ length: 1000 }, (_, i) =>
        api.call('POST', '/tasks', {
          token: writers[i % writers.length],
          body: { title: `Concurrente ${i}` },
        }),
      ),
    );
    // Must come before the wait below, since the device loop ends only once it has seen this flag.
    writing = false;
    await device;
    expect(created.every((answer) => answer.status === 201)).toBe(true);
    const ids = created.map((answer) => answer.body.id as string);
    // Exactly 1,000 also means that nothing else changed in this organisation meanwhile.
    expect(seen.size).toBe(1000);
    // A task the device missed gives undefined and one sent twice gives 2; both fail.
    expect(ids.every((id) => seen.get(id) === 1)).toBe(true);
    // Strictly rising across all pulls. If number 41 became visible after a device had already
    // moved past 42, its cursor would skip 41 for good, so numbers have to appear in order.
    expect(seqs.every((seq, i) => i === 0 || seq > seqs[i - 1])).toBe(true);
  }, 60_000);
});
