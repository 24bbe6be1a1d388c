/*
 * These cases interrupt a full pull of the server's records at awkward moments and check that the
 * device still ends up with what the server holds. A case forces the pass by setting the cursor to
 * null, to text that is no cursor, or to one made for another database, then works through the
 * proxy, the repositories and direct server requests. Each entry in the table is a title and its
 * steps. One runner plays the steps, syncs both phones and compares them, so a case asserts only
 * what that ending could not show.
 */
import { getDb } from './db/database';
import { tasksRepo } from './repositories';
import { online } from './testing/devices';
import {
  a,
  agrees,
  b,
  byTitle,
  isPull,
  loop,
  on,
  patchOnServer,
  server,
  setCursor,
  setUpTwoPhones,
  sharedTask,
  switchTo,
  type Task,
} from './testing/twoPhones';
import { setSyncLimits, SyncService } from './SyncService';

jest.mock('../platform/alert', () => ({ showAlert: jest.fn(), AlertHost: () => null }));

setUpTwoPhones();

const cases: [string, () => Promise<void>][] = [
  [
    'a record stored by quick add while a full pass is on its way stays on the device',
    async () => {
      // The answer is held between `reached` and `release`, so whatever happens in that window is
      // newer than the page the pull is about to apply.
      await on(a, async () => {
        await setCursor(null);
        const held = loop.proxy.holdAnswerOnce(isPull);
        const pulling = SyncService.pull();
        await held.reached;
        const made = await server<Task>('/tasks', {
          method: 'POST',
          body: JSON.stringify({ title: 'Añadida rápido' }),
        });
        // The row is stored as a synced server record, yet the held page was read before it
        // existed. A pass that removes every synced row it did not bring would delete it.
        await tasksRepo.upsertFromServer([made.body as never]);
        held.release();
        await pulling;
        expect(await tasksRepo.get(made.body.id)).not.toBeNull();
        await online();
      });
    },
  ],
  [
    'a full pass cut halfway, then the app restarted: the pass ends with what the server holds',
    async () => {
      const gone = await sharedTask('Borrada sin lápida vista');
      for (let i = 0; i < 5; i += 1) await server('/tasks', { method: 'POST', body: '{"title":"Lote"}' });
      await server(`/tasks/${gone}`, { method: 'DELETE' });
      await on(a, async () => {
        await setCursor('no-es-un-cursor');
        // The filter lets the request carrying the made-up cursor through, so the answer lost
        // belongs to a later page, when the new pass has already stored something.
        loop.proxy.dropAnswerOnce((r) => isPull(r) && r.path.includes('since=') && !r.path.includes('no-es'));
        // Pages of two records spread the five added tasks over several requests, which leaves a
        // middle to cut. The limit outlives the case, hence the reset to 1000 in `finally`.
        setSyncLimits({ pullPage: 2 });
        try {
          await SyncService.pull();
          switchTo(a);
          await SyncService.pull();
        } finally {
          setSyncLimits({ pullPage: 1000 });
        }
        expect(await tasksRepo.get(gone)).toBeNull();
      });
    },
  ],
  [
    'a cursor of another server database starts over, and a copy numbered there does not hide the new one',
    async () => {
      const id = await sharedTask('Numerada en otra base');
      await on(a, async () => {
        const db = await getDb();
        // What a device holds after a server came back from another database: numbers far ahead of the new ones.
        await db.run('UPDATE tasks SET server_seq = 999999');
        // Unlike 'no-es-un-cursor', this one is well-formed JSON in base64url, and its 999999
        // matches the `server_seq` just given to the rows.
        const other = Buffer.from(JSON.stringify({ v: 1, d: 'otra', t: 'x', s: 999999, f: 'x' })).toString(
          'base64url',
        );
        await setCursor(other);
        await tasksRepo.create({ title: 'Pendiente al cambiar de base' });
      });
      // This change gets a number far below 999999. If the device went on comparing with its old
      // number, it would take the new title for an older copy and skip it.
      await patchOnServer(id, { title: 'Cambiada en la base nueva' });
      await on(a, async () => {
        await online();
        await online();
      });
      // One copy means the pending create survived the restart of the feed and was not sent twice.
      expect(await byTitle('Pendiente al cambiar de base')).toHaveLength(1);
    },
  ],
  [
    'a create sent and settled while a full pass is on its way stays on the device',
    async () => {
      await on(a, async () => {
        await setCursor(null);
        const held = loop.proxy.holdAnswerOnce(isPull);
        const pulling = SyncService.pull();
        await held.reached;
        const { id } = await tasksRepo.create({ title: 'Enviada durante la pasada' });
        // The count of 1 shows the create was answered before the page is released, so the row is
        // no longer protected by being pending.
        expect(await SyncService.push()).toBe(1);
        held.release();
        await pulling;
        expect(await tasksRepo.get(id)).not.toBeNull();
      });
    },
  ],
];

// A's last sync comes before B's, so a case must send B's own changes itself, or A would be
// compared without them.
it.each(cases)('%s', async (_name, steps) => {
  await steps();
  await on(a, online);
  await on(b, online);
  await agrees(a);
  await agrees(b);
});
