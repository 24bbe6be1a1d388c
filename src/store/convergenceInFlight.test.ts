/*
 * Pushes and pulls overlap here with local edits, remote edits and each other, and no field or
 * record may be lost, doubled or put back. The usual pattern arms the proxy to hold one answer,
 * starts a push or pull without awaiting it, waits for `reached`, makes the competing change, then
 * releases the answer and awaits the call. Awaiting the call before releasing would hang, since it
 * needs the held answer. The table cases share an ending that syncs and compares both phones,
 * while the last test covers events and notes with checks of its own.
 */
import { eventsRepo, notesRepo, tasksRepo } from './repositories';
import { online } from './testing/devices';
import { rawRows } from './testing/localDb';
import {
  a,
  agrees,
  b,
  byTitle,
  isPull,
  isPush,
  loop,
  on,
  patchOnServer,
  server,
  setUpTwoPhones,
  sharedTask,
  type Task,
} from './testing/twoPhones';
import { SyncService } from './SyncService';

jest.mock('../platform/alert', () => ({ showAlert: jest.fn(), AlertHost: () => null }));

setUpTwoPhones();

const cases: [string, () => Promise<void>][] = [
  [
    'a pull that brings the record of a create whose answer is still on its way leaves one row',
    async () => {
      await on(a, async () => {
        await tasksRepo.create({ title: 'Creada mientras se baja' });
        const held = loop.proxy.holdAnswerOnce(isPush);
        const pushing = SyncService.push();
        // From here the server has the task, but the device has not learned its server id, so the
        // pull below meets a record that no local row is yet linked to.
        await held.reached;
        await SyncService.pull();
        held.release();
        await pushing;
        await online();
        // The local list is checked as well as the server, because a doubled row could exist on
        // the device alone.
        expect(
          (await tasksRepo.list()).filter((task) => task.title === 'Creada mientras se baja'),
        ).toHaveLength(1);
      });
      expect(await byTitle('Creada mientras se baja')).toHaveLength(1);
    },
  ],
  [
    'an edit made while a pull page holding the same record is on its way survives it',
    async () => {
      const id = await sharedTask('Antes');
      // The remote change puts the record in the next pull page, still with the title 'Antes'.
      await patchOnServer(id, { priority: 'high' });
      await on(a, async () => {
        const held = loop.proxy.holdAnswerOnce(isPull);
        const pulling = SyncService.pull();
        await held.reached;
        // The page arrives after this edit and carries the old title. Only the priority may be
        // taken from it; the title has to stay and still be sent.
        await tasksRepo.update(id, { title: 'Editada durante la bajada' });
        held.release();
        await pulling;
        await online();
      });
      await on(b, online);
      expect((await server<Task>(`/tasks/${id}`)).body).toMatchObject({
        title: 'Editada durante la bajada',
        priority: 'high',
      });
    },
  ],
  [
    'an edit made while its own update is on its way, then a remote edit of another field: all three stay',
    async () => {
      const id = await sharedTask('Uno');
      await on(a, async () => {
        await tasksRepo.update(id, { title: 'Dos' });
        const held = loop.proxy.holdAnswerOnce(isPush);
        const pushing = SyncService.push();
        await held.reached;
        // The push under way carries the title alone. Its answer may clear the title's pending
        // mark but not the status's, or 'done' would never be sent.
        await tasksRepo.update(id, { status: 'done' });
        held.release();
        await pushing;
      });
      await on(b, async () => {
        // B has not synced since A's edits, so its update must send just the priority; sending its
        // whole row would put 'Uno' back.
        await tasksRepo.update(id, { priority: 'low' });
        await online();
      });
      await on(a, online);
      await on(b, online);
      expect((await server<Task>(`/tasks/${id}`)).body).toMatchObject({
        title: 'Dos',
        status: 'done',
        priority: 'low',
      });
    },
  ],
  [
    'a pull page read before an update reached the server does not put the old value back',
    async () => {
      const id = await sharedTask('Vieja');
      await on(a, async () => {
        const held = loop.proxy.holdAnswerOnce(isPull);
        await patchOnServer(id, { priority: 'high' });
        const pulling = SyncService.pull();
        await held.reached;
        await tasksRepo.update(id, { title: 'Nueva' });
        // Once the push is answered the title is no longer pending, so a pending mark cannot
        // protect it from the held page. The device has to recognise the page as older than the
        // copy it holds.
        expect(await SyncService.push()).toBe(1);
        held.release();
        await pulling;
        expect((await tasksRepo.get(id))?.title).toBe('Nueva');
      });
    },
  ],
  [
    'a task deleted here while its create is on its way, with a pull in between, is gone everywhere',
    async () => {
      await on(a, async () => {
        const { id } = await tasksRepo.create({ title: 'Arrepentida' });
        const held = loop.proxy.holdAnswerOnce(isPush);
        const pushing = SyncService.push();
        await held.reached;
        // The row has no server id yet, so the delete has to be remembered until the create is
        // answered. The pull that follows brings the same record and must not revive it.
        await tasksRepo.delete(id);
        await SyncService.pull();
        held.release();
        await pushing;
      });
      // No other sync is called before this check, so the delete has to go out without one.
      expect(await byTitle('Arrepentida')).toEqual([]);
    },
  ],
  [
    'edits made while each push of them is on its way: the last one arrives',
    async () => {
      const id = await sharedTask('Ronda 0');
      await on(a, async () => {
        for (let round = 1; round <= 6; round += 1) {
          await tasksRepo.update(id, { title: `Ronda ${round}` });
          const held = loop.proxy.holdAnswerOnce(isPush);
          const pushing = SyncService.push();
          await held.reached;
          // The status flips each round so that there is always a second changed field: odd rounds
          // give 'done', even ones 'pending', and round 6 therefore ends on 'pending'.
          await tasksRepo.update(id, { title: `Ronda ${round} bis`, status: round % 2 ? 'done' : 'pending' });
          held.release();
          await pushing;
        }
      });
      // The last edit was made after the sixth push had been sent, and the case calls no further
      // sync, so that same push has to pick it up before it resolves.
      expect((await server<Task>(`/tasks/${id}`)).body).toMatchObject({
        title: 'Ronda 6 bis',
        status: 'pending',
      });
    },
  ],
  [
    'an update on its way while the other device edits another field and this one pulls: both fields arrive here',
    async () => {
      const id = await sharedTask('Campo uno');
      await on(a, async () => {
        await tasksRepo.update(id, { title: 'Título de A' });
        const held = loop.proxy.holdAnswerOnce(isPush);
        const pushing = SyncService.push();
        await held.reached;
        // The held answer was made before this change and shows the old priority. Written whole
        // over the row after the pull, it would undo 'high', and the next pull might not bring the
        // record again because the cursor has already passed it.
        await patchOnServer(id, { priority: 'high' });
        await SyncService.pull();
        held.release();
        await pushing;
        await SyncService.pull();
        expect(await tasksRepo.get(id)).toMatchObject({ title: 'Título de A', priority: 'high' });
      });
    },
  ],
];

it.each(cases)('%s', async (_name, steps) => {
  await steps();
  await on(a, online);
  await on(b, online);
  await agrees(a);
  await agrees(b);
});

it('an event place and a note text emptied here while the other device renames them: both changes stay', async () => {
  const ids = await on(a, async () => {
    const event = await eventsRepo.create({
      title: 'Evento',
      startAt: '2031-03-03T09:00:00.000Z',
      endAt: '2031-03-03T10:00:00.000Z',
      location: 'Sala 1',
    });
    const note = await notesRepo.create({ title: 'Nota', content: 'Texto' });
    await online();
    // Turns the id this device gave a record into its server id, the one B knows it by. It has to
    // run after `online()`: before the create is answered the column is null, which `String` would
    // turn into the text 'null'.
    const rows = async (table: string, localId: string) =>
      String((await rawRows(table)).find((row) => row.local_id === localId)!.server_id);
    return { event: await rows('events', event.id), note: await rows('notes', note.id) };
  });
  await on(b, online);
  await on(a, async () => {
    // Null and the empty string are real changes here. Code that skips empty values when building
    // an update would leave 'Sala 1' and 'Texto' on the server.
    await eventsRepo.update(ids.event, { location: null });
    await notesRepo.update(ids.note, { content: '' });
  });
  await on(b, async () => {
    // B's new titles reach the server first, so A's push then updates records that changed after A
    // last read them.
    await eventsRepo.update(ids.event, { title: 'Evento renombrado' });
    await notesRepo.update(ids.note, { title: 'Nota renombrada' });
    await online();
  });
  await on(a, async () => {
    const held = loop.proxy.holdAnswerOnce(isPush);
    const pushing = SyncService.push();
    await held.reached;
    // This pull brings B's titles while A's emptied fields are sent but unanswered, so it must
    // neither refill them nor be undone by the answer released next.
    await SyncService.pull();
    held.release();
    await pushing;
    await SyncService.pull();
  });
  await on(b, online);
  const event = (await server<Record<string, unknown>>(`/events/${ids.event}`)).body;
  const note = (await server<Record<string, unknown>>(`/notes/${ids.note}`)).body;
  expect(event).toMatchObject({ title: 'Evento renombrado', location: null });
  expect(note).toMatchObject({ title: 'Nota renombrada' });
  // An emptied text may come back as null or as '', and both are accepted; the event's location
  // has to be exactly null.
  expect(note.content ?? '').toBe('');
  for (const device of [a, b]) {
    await on(device, async () => {
      expect(await eventsRepo.get(ids.event)).toMatchObject({ title: 'Evento renombrado', location: null });
      const local = await notesRepo.get(ids.note);
      expect(local).toMatchObject({ title: 'Nota renombrada' });
      expect(local?.content ?? '').toBe('');
      // Matching values are not enough: a change still marked as pending would be sent again later
      // and could overwrite a newer one.
      expect(await SyncService.pendingCount()).toBe(0);
    });
  }
});
