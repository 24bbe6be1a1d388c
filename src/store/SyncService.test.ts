/*
 * Runs SyncService against a local database and a server reached through a loopback proxy. Tests
 * write through the repositories, push, and then compare three sides: the changes that went out,
 * the local row and the server's own list. The proxy records requests and can go down, lose an
 * answer or hold one back, which is how failures and edits in mid-flight are staged. Tests that
 * need a record already on the server create it first and clear the proxy's record before the
 * change under test, so that only that change is counted.
 */
import { waitFor } from '@testing-library/react-native';

import { showAlert } from '../platform/alert';

import { setApiBase } from '../session/apiClient';
import { tasksApi } from './api';
import { setActiveAccount } from './db/database';
import { eventsRepo, notesRepo, projectsRepo, tasksRepo } from './repositories';
import { rawRow } from './testing/localDb';
import { loop, pushed, serverTasks, setUpSyncLoopback, syncedTask, writes } from './testing/syncLoopback';
import { SyncService } from './SyncService';

// Jest hoists this above the imports, so the service gets the mock too and the test can read what
// the member would have been told.
jest.mock('../platform/alert', () => ({ showAlert: jest.fn(), AlertHost: () => null }));

setUpSyncLoopback();

describe('push', () => {
  it('sends what waited at once when the server is back, not at its next retry', async () => {
    loop.proxy.setDown(true);
    await tasksRepo.create({ title: 'Hecha con el servidor caído' });
    // Each failed try doubles the wait before the next one: after these it is half a minute or more away.
    for (let i = 0; i < 5; i += 1) await SyncService.push();
    // Makes sure the task really is still waiting, or the check after the server returns would
    // prove nothing.
    expect(await serverTasks()).not.toContainEqual(
      expect.objectContaining({ title: 'Hecha con el servidor caído' }),
    );

    loop.proxy.setDown(false);
    // No push is called after the server returns, so the service has to notice by itself. The 20
    // second limit is shorter than the half minute left until the next retry, so waiting for that
    // retry would fail here.
    await waitFor(
      async () =>
        expect(await serverTasks()).toContainEqual(
          expect.objectContaining({ title: 'Hecha con el servidor caído' }),
        ),
      { timeout: 20_000, interval: 200 },
    );
  }, 30_000);

  it('with nothing pending sends nothing and gives 0', async () => {
    expect(await SyncService.push()).toBe(0);
    // A result of 0 could also come from an empty request; this rules out that one was sent.
    expect(writes()).toEqual([]);
  });

  it('signed out, sends and fetches nothing', async () => {
    await tasksRepo.create({ title: 'De nadie' });
    // The task is created while an account is active, so a row is waiting and only the missing
    // account can stop it. The check below covers all requests, so a read by pull would fail it as
    // well.
    setActiveAccount(null);
    expect(await SyncService.push()).toBe(0);
    await SyncService.pull();
    expect(loop.proxy.requests).toEqual([]);
  });

  it('sends tasks, events, notes and projects in that order, but a project made here goes before a task in it', async () => {
    const order = () => pushed().map((change) => `${change.op} ${change.resource}`);
    // Created in the reverse of the expected order, so the order sent cannot come from the time of
    // creation.
    await projectsRepo.create({ name: 'Suelto' });
    await notesRepo.create({ title: 'Acta' });
    await eventsRepo.create({ title: 'Junta' });
    await tasksRepo.create({ title: 'Sola' });
    expect(await SyncService.push()).toBe(4);
    expect(order()).toEqual(['create tasks', 'create events', 'create notes', 'create projects']);

    loop.proxy.reset();
    const project = await projectsRepo.create({ name: 'Lanzamiento' });
    await notesRepo.create({ title: 'Otra acta' });
    // The task points to a project the server has not seen yet, so that project moves ahead of it.
    // The note was made before the task and still goes after it, which shows that the rest of the
    // order holds.
    await tasksRepo.create({ title: 'Cartel', projectId: project.id });
    expect(await SyncService.push()).toBe(3);
    expect(order()).toEqual(['create projects', 'create tasks', 'create notes']);
    const [task] = (await serverTasks()).filter((record) => record.title === 'Cartel');
    // The server gives the project an id of its own, so the test asks only that the link arrived,
    // not that it equals the local id.
    expect(task.projectId).toBeTruthy();
  });

  it('a task created and deleted before any push never reaches the server', async () => {
    const { id } = await tasksRepo.create({ title: 'Efímera' });
    await tasksRepo.delete(id);
    // The create and the delete cancel out locally: there is no server record to remove, so not
    // even a delete goes out.
    expect(await SyncService.push()).toBe(0);
    expect(writes()).toEqual([]);
  });

  it('a task created offline and edited twice goes as one create with the last values', async () => {
    const { id } = await tasksRepo.create({ title: 'Borrador', description: 'v1' });
    await tasksRepo.update(id, { title: 'Casi', priority: 'high' });
    await tasksRepo.update(id, { title: 'Final', dueDate: '2031-02-03T04:05:06.000Z' });
    expect(await SyncService.push()).toBe(1);
    expect(writes()).toHaveLength(1);
    // The whole change is compared: the title from the second edit, the priority from the first,
    // the description from the create and a default status. The key is the local id, the one name
    // the row has before the server answers.
    expect(pushed()).toEqual([
      {
        key: id,
        resource: 'tasks',
        op: 'create',
        fields: {
          title: 'Final',
          description: 'v1',
          status: 'pending',
          priority: 'high',
          dueDate: '2031-02-03T04:05:06.000Z',
        },
      },
    ]);
    const row = await rawRow('tasks', id);
    expect(row).toMatchObject({ sync_status: 'synced' });
    expect((await serverTasks()).find((task) => task.id === row!.server_id)).toMatchObject({
      title: 'Final',
    });
    // The row keeps its local id after syncing, and the repository finds it by the server's id
    // too.
    expect((await tasksRepo.get(String(row!.server_id)))?.id).toBe(id);
  });

  it('a synced task edited and then deleted goes as one delete', async () => {
    const id = await syncedTask('Para borrar');
    // Read before the delete, because the push removes the local row and the server id with it.
    const serverId = String((await rawRow('tasks', id))!.server_id);
    await tasksRepo.update(id, { title: 'Editada' });
    await tasksRepo.delete(id);
    expect(await SyncService.push()).toBe(1);
    expect(pushed().map((change) => [change.op, change.id])).toEqual([['delete', serverId]]);
    expect(await rawRow('tasks', id)).toBeNull();
    expect((await serverTasks()).some((task) => task.id === serverId)).toBe(false);
  });

  // Each prepare step must leave exactly one pending change, and the last column is the complete
  // set of fields it may send. Cases that update a record push its create first and reset the
  // proxy, so that create is not compared. An event's tag is given in one case but is not among
  // the fields sent, while allDay is filled in as false.
  it.each([
    [
      'task update',
      async () => {
        const id = await syncedTask('Tarea');
        // syncedTask leaves no trace of its own create in the record, so the update stands alone.
        await tasksRepo.update(id, { status: 'done' });
      },
      { status: 'done' },
    ],
    [
      'event create',
      () =>
        eventsRepo.create({
          title: 'Revisión',
          startAt: '2030-01-01T09:00:00.000Z',
          endAt: '2030-01-01T10:00:00.000Z',
          recurrenceRule: 'FREQ=WEEKLY',
          tag: { name: 'Equipo', color: '#3b82f6' },
        }),
      {
        title: 'Revisión',
        startAt: '2030-01-01T09:00:00.000Z',
        endAt: '2030-01-01T10:00:00.000Z',
        allDay: false,
        recurrenceRule: 'FREQ=WEEKLY',
      },
    ],
    [
      'event update',
      async () => {
        const { id } = await eventsRepo.create({
          title: 'Día libre',
          startAt: '2030-02-01T00:00:00.000Z',
          endAt: '2030-02-01T00:00:00.000Z',
          allDay: true,
          recurrenceRule: 'FREQ=YEARLY',
        });
        await SyncService.push();
        loop.proxy.reset();
        // Only the edited field goes out; the dates, allDay and the recurrence rule are already on
        // the server and are not repeated.
        await eventsRepo.update(id, { location: 'Casa' });
      },
      { location: 'Casa' },
    ],
    [
      'note create',
      () => notesRepo.create({ title: 'Acta', content: 'Acordamos lanzar el lunes' }),
      { title: 'Acta', content: 'Acordamos lanzar el lunes' },
    ],
    ['project create', () => projectsRepo.create({ name: 'Portal' }), { name: 'Portal', color: '#10b981' }],
    [
      'project created and archived before its push',
      async () => {
        const { id } = await projectsRepo.create({ name: 'Archivo' });
        // The project has not been pushed yet, so archiving it folds into the create, which then
        // carries a status that a plain project create leaves out.
        await projectsRepo.update(id, { status: 'archived' });
      },
      { name: 'Archivo', color: '#10b981', status: 'archived' },
    ],
    [
      'project update',
      async () => {
        const { id } = await projectsRepo.create({ name: 'Intranet', description: 'Interna' });
        await SyncService.push();
        loop.proxy.reset();
        await projectsRepo.update(id, { status: 'archived' });
      },
      { status: 'archived' },
    ],
    [
      'event with its place and description emptied',
      async () => {
        const { id } = await eventsRepo.create({
          title: 'Visita',
          startAt: '2030-03-01T09:00:00.000Z',
          endAt: '2030-03-01T10:00:00.000Z',
          location: 'Oficina',
          description: 'Con el cliente',
        });
        await SyncService.push();
        loop.proxy.reset();
        // One field is cleared with null and the other with an empty string; both are sent as
        // null.
        await eventsRepo.update(id, { location: null, description: '' });
      },
      { location: null, description: null },
    ],
    [
      'task with its description emptied (a task update never clears)',
      async () => {
        const { id } = await tasksRepo.create({ title: 'Con detalle', description: 'Detalle' });
        await SyncService.push();
        loop.proxy.reset();
        // The null description is left out of the update, so the priority is there to give the
        // push something to send.
        await tasksRepo.update(id, { description: null, priority: 'low' });
      },
      { priority: 'low' },
    ],
  ])('%s sends exactly its fields', async (_name, prepare, fields) => {
    await prepare();
    expect(await SyncService.push()).toBe(1);
    // Every change sent is mapped, so an extra one fails the test just as a wrong field does.
    expect(pushed().map((change) => change.fields)).toEqual([fields]);
  });

  it('splits long changes over several requests, so that no body is too large for the server', async () => {
    // The phrase has 12 characters, so each note holds 144,000 and the three together 432,000; the
    // requests must then carry one change each.
    const long = 'Acta larga. '.repeat(12_000);
    for (const n of [1, 2, 3]) await notesRepo.create({ title: `Larga ${n}`, content: long });
    expect(await SyncService.push()).toBe(3);
    expect(loop.proxy.sent('POST', '/sync/push').map((r) => JSON.parse(r.body).changes.length)).toEqual([
      1, 1, 1,
    ]);
    expect(await SyncService.pendingCount()).toBe(0);
  });

  it('with the server unreachable gives 0 and keeps every row pending', async () => {
    await tasksRepo.create({ title: 'Uno' });
    await notesRepo.create({ title: 'Dos' });
    // Points the client past the proxy to a port where no answer is expected, so the request
    // itself fails instead of being refused by the server.
    setApiBase('http://127.0.0.1:9');
    expect(await SyncService.push()).toBe(0);
    expect(await SyncService.pendingCount()).toBe(2);
  });

  it('drops an update of a record deleted elsewhere, telling the member once, and sends it no more', async () => {
    const id = await syncedTask('Borrada en el servidor');
    // Goes straight to the server's API, as another device would, so the local row knows nothing
    // of the deletion and can still be edited.
    await tasksApi.delete(String((await rawRow('tasks', id))!.server_id));
    await tasksRepo.update(id, { title: 'Cambio perdido' });
    loop.proxy.reset();
    expect(await SyncService.push()).toBe(0);
    // The second push shows that the dropped row is not tried again: the record below holds a
    // single update for both calls.
    expect(await SyncService.push()).toBe(0);
    expect(pushed().map((change) => change.op)).toEqual(['update']);
    expect(await rawRow('tasks', id)).toBeNull();
    // The message names the task by its edited local title, the one the member last typed.
    expect(showAlert).toHaveBeenCalledWith(
      'Cambio descartado',
      'La tarea «Cambio perdido» se eliminó en otro dispositivo; tu cambio no se envió.',
    );
  });

  it('a create whose answer was lost is sent again and the server keeps one record', async () => {
    const { id } = await tasksRepo.create({ title: 'Respuesta perdida' });
    // The server handles the request and only its answer is lost, so the two sides now disagree
    // about whether the task exists.
    loop.proxy.dropAnswerOnce((r) => r.method === 'POST' && r.path === '/api/sync/push');
    expect(await SyncService.push()).toBe(0);
    expect((await rawRow('tasks', id))?.sync_status).toBe('pending_create');
    expect(await SyncService.push()).toBe(1);
    // Both tries carry the same key, the local id, which lets the server tell a repeat from a
    // second task.
    expect(pushed().map((change) => [change.op, change.key])).toEqual([
      ['create', id],
      ['create', id],
    ]);
    const onServer = (await serverTasks()).filter((task) => task.title === 'Respuesta perdida');
    expect(onServer).toHaveLength(1);
    // The answer to the repeat brings the id of the record made by the first try, so the row ends
    // up linked to it.
    expect((await rawRow('tasks', id))?.server_id).toBe(onServer[0].id);
  });

  it('an edit made while its create is on the way is sent in the same push as an update, counted once', async () => {
    const { id } = await tasksRepo.create({ title: 'Primera versión' });
    const held = loop.proxy.holdAnswerOnce((r) => r.method === 'POST');
    // Not awaited: the push cannot end while its answer is held, and waiting here would hang the
    // test.
    const pushing = SyncService.push();
    await held.reached;
    await tasksRepo.update(id, { title: 'Segunda versión' });
    held.release();
    // Two changes go out, a create and an update, but they belong to one row, so the count is 1.
    expect(await pushing).toBe(1);
    expect(pushed().map((change) => [change.op, change.fields?.title])).toEqual([
      ['create', 'Primera versión'],
      ['update', 'Segunda versión'],
    ]);
    expect((await rawRow('tasks', id))?.sync_status).toBe('synced');
    // Both titles end in the same word, so a leftover first version or a duplicate record would
    // appear in this list.
    expect(
      (await serverTasks()).filter((task) => task.title.endsWith('versión')).map((task) => task.title),
    ).toEqual(['Segunda versión']);
  });

  it('a row deleted while its create is on the way is deleted on the server too', async () => {
    const { id } = await tasksRepo.create({ title: 'Arrepentida' });
    const held = loop.proxy.holdAnswerOnce((r) => r.method === 'POST');
    const pushing = SyncService.push();
    await held.reached;
    // At this moment the row has no server id yet; the delete can be sent only once the held
    // answer brings one.
    await tasksRepo.delete(id);
    held.release();
    await pushing;
    expect(await rawRow('tasks', id)).toBeNull();
    expect((await serverTasks()).some((task) => task.title === 'Arrepentida')).toBe(false);
  });
});

describe('pushes never overlap', () => {
  it('a push asked for while one runs is served by one more run after it, shared by its callers', async () => {
    await tasksRepo.create({ title: 'X' });
    const held = loop.proxy.holdAnswerOnce((r) => r.method === 'POST');
    const first = SyncService.push();
    await held.reached;
    // The first push has already sent its request, so these two rows are too late for it and fall
    // to the next run.
    await tasksRepo.create({ title: 'Y' });
    await tasksRepo.create({ title: 'Z' });
    const second = SyncService.push();
    const third = SyncService.push();
    // Compares the promises themselves: the third caller joins the run already queued instead of
    // adding another.
    expect(third).toBe(second);
    held.release();
    // The first run counts only X and the second Y and Z, so no row is counted twice between them.
    expect(await first).toBe(1);
    expect(await second).toBe(2);
    expect(pushed().map((change) => change.fields?.title)).toEqual(['X', 'Y', 'Z']);
    expect(loop.proxy.maxWritesInFlight).toBe(1);
    expect(await SyncService.push()).toBe(0);
  });

  it('50 pushes started while rows are edited send every version once and leave the last values', async () => {
    const ids = [];
    for (let i = 0; i < 4; i += 1) ids.push(await syncedTask(`Fila ${i}`));
    const pushes: Promise<number>[] = [];
    const last = new Map<string, string>();
    for (let step = 0; step < 50; step += 1) {
      let id: string;
      // Steps 3, 13, 23, 33 and 43 add a row, so the test ends with 4 + 5 = 9 and mixes creates
      // with updates.
      if (step % 10 === 3) {
        id = (await tasksRepo.create({ title: `Nueva ${step}` })).id;
        ids.push(id);
      } else {
        // Spreads the edits without randomness: steps 0, 1 and 2 pick rows 0, 3 and 2 of four.
        // With seven rows, in steps 24 to 32, the index is always 0, so one row takes nine edits
        // running.
        id = ids[(step * 7) % ids.length];
      }
      // The step number makes every title unique, so two equal changes in the record can only be
      // one change sent twice.
      const title = `Fila ${id.slice(0, 6)} v${step}`;
      await tasksRepo.update(id, { title });
      last.set(id, title);
      pushes.push(SyncService.push());
      // Pauses of 0, 1 or 2 ms let the edits fall at different moments of a running push.
      await new Promise((resolve) => setTimeout(resolve, step % 3));
    }
    await Promise.all(pushes);

    expect(loop.proxy.maxWritesInFlight).toBe(1);
    const sent = pushed().map((change) => JSON.stringify(change));
    // A version overwritten before a push reads it folds into the next one, so the test does not
    // expect 50 updates, only that no change is repeated.
    expect(new Set(sent).size).toBe(sent.length);
    expect(await SyncService.pendingCount()).toBe(0);
    const onServer = new Map((await serverTasks()).map((task) => [task.id, task.title]));
    // The map keeps the latest title for each local id, and the row's server id leads to the
    // record that must now carry it.
    for (const [id, title] of last) {
      expect(onServer.get(String((await rawRow('tasks', id))!.server_id))).toBe(title);
    }
  });
});
