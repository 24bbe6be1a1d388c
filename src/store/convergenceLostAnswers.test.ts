/*
 * Requests here reach the server but their answers are lost, so the device has to send again
 * something that was already done. Each case drops an answer or cuts a request, lets the phones
 * change or delete the record meanwhile, then goes online and looks for doubled records, undone
 * edits and revived deletes. `showAlert` is mocked so that cases can also check whether the member
 * is told of a discarded change. After a case's own steps, the runner syncs both phones and
 * compares them.
 */
import { showAlert } from '../platform/alert';
import { tasksRepo } from './repositories';
import { online } from './testing/devices';
import {
  a,
  agrees,
  b,
  byTitle,
  isPush,
  loop,
  on,
  server,
  serverTasks,
  setUpTwoPhones,
  sharedTask,
  type Task,
} from './testing/twoPhones';
import { SyncService } from './SyncService';

jest.mock('../platform/alert', () => ({ showAlert: jest.fn(), AlertHost: () => null }));

setUpTwoPhones();

const cases: [string, () => Promise<void>][] = [
  [
    "a create whose answer was lost, edited elsewhere, then retried: the device keeps the other's edit and its own",
    async () => {
      const localId = await on(a, async () => {
        const { id } = await tasksRepo.create({ title: 'Perdida', priority: 'low' });
        loop.proxy.dropAnswerOnce(isPush);
        // The push reports 0 although the server stored the task: without an answer nothing counts
        // as sent, and the device keeps the create to retry.
        expect(await SyncService.push()).toBe(0);
        return id;
      });
      // The record is looked up on the server because A never learned its id. B works with
      // `made.id`, while A still uses `localId`.
      const [made] = await byTitle('Perdida');
      await on(b, async () => {
        await online();
        await tasksRepo.update(made.id, { title: 'Renombrada en B' });
        await online();
      });
      await on(a, async () => {
        // The retry still holds the title 'Perdida', which is older than B's rename. Only the
        // status is a new change from A, so the result takes its title from B.
        await tasksRepo.update(localId, { status: 'done' });
        await online();
      });
      await on(b, online);
      expect((await serverTasks()).filter((task) => task.id === made.id)).toEqual([
        expect.objectContaining({ title: 'Renombrada en B', status: 'done', priority: 'low' }),
      ]);
    },
  ],
  [
    'fifty quick edits of one field offline, then every other request cut: the last one wins everywhere',
    async () => {
      const id = await sharedTask('Edición 0');
      await on(a, async () => {
        for (let i = 1; i <= 50; i += 1) await tasksRepo.update(id, { title: `Edición ${i}` });
        for (let attempt = 0; attempt < 8; attempt += 1) {
          // Attempts 0 and 4 lose an answer after the server acted, 2 and 6 are cut before
          // reaching it, and the odd ones run without a fault.
          if (attempt % 4 === 0) loop.proxy.dropAnswerOnce(() => true);
          if (attempt % 4 === 2) loop.proxy.cutBeforeServerOnce(() => true);
          // Writing the same title again makes a fresh local change in the middle of the retries
          // without altering the expected result.
          if (attempt === 3) await tasksRepo.update(id, { title: 'Edición 50' });
          // A cut request may make the sync reject. That is expected here, and the clean run after
          // the loop has to deliver whatever is left.
          await online().catch(() => undefined);
        }
        await online();
      });
      await on(b, online);
      expect((await server<Task>(`/tasks/${id}`)).body.title).toBe('Edición 50');
    },
  ],
  [
    'a task deleted here after its create lost its answer does not come back',
    async () => {
      await on(a, async () => {
        const { id } = await tasksRepo.create({ title: 'Borrada tras respuesta perdida' });
        loop.proxy.dropAnswerOnce(isPush);
        expect(await SyncService.push()).toBe(0);
        // The device has no server id and no sign that the create arrived. If it simply dropped
        // the row, the next pull would bring the task back.
        await tasksRepo.delete(id);
        await online();
        expect(await tasksRepo.get(id)).toBeNull();
      });
      expect(await byTitle('Borrada tras respuesta perdida')).toEqual([]);
    },
  ],
  ...(['kept', 'deleted'] as const).map((here): [string, () => Promise<void>] => [
    `a create whose answer was lost and whose record was then deleted on B, ${here} here: gone everywhere`,
    async () => {
      const localId = await on(a, async () => {
        const { id } = await tasksRepo.create({ title: `Borrada en B, ${here} aquí` });
        loop.proxy.dropAnswerOnce(isPush);
        expect(await SyncService.push()).toBe(0);
        return id;
      });
      const [made] = await byTitle(`Borrada en B, ${here} aquí`);
      await on(b, async () => {
        await online();
        await tasksRepo.delete(made.id);
        await online();
      });
      await on(a, async () => {
        // With 'deleted' both phones wanted the task gone, so no change of the member's is lost.
        // With 'kept' the create is discarded, which the member must be told.
        if (here === 'deleted') await tasksRepo.delete(localId);
        await online();
        expect(await tasksRepo.get(localId)).toBeNull();
        // The refused create must not linger as unsent, or it would be tried again at every sync.
        expect(await SyncService.unsentChanges()).toEqual([]);
      });
      if (here === 'kept') {
        expect(showAlert).toHaveBeenCalledWith(
          'Cambio descartado',
          `La tarea «Borrada en B, kept aquí» se eliminó en otro dispositivo; tu cambio no se envió.`,
        );
      } else {
        // This counts on the mock starting the case with no earlier calls.
        expect(showAlert).not.toHaveBeenCalled();
      }
    },
  ]),
  [
    'a delete whose answer was lost is sent again without telling the member it was deleted elsewhere',
    async () => {
      const id = await sharedTask('Borrada con respuesta perdida');
      await on(a, async () => {
        await tasksRepo.delete(id);
        loop.proxy.dropAnswerOnce(isPush);
        expect(await SyncService.push()).toBe(0);
        // The second delete finds the record already gone, just as if another phone had removed
        // it. The device has to treat that as its own delete having succeeded.
        await online();
      });
      expect((await server(`/tasks/${id}`)).status).toBe(404);
      expect(showAlert).not.toHaveBeenCalled();
    },
  ],
  ...(['kept', 'deleted'] as const).map((here): [string, () => Promise<void>] => [
    `a create whose answer was lost, pulled before it is sent again, ${here} meanwhile: one record or none`,
    async () => {
      const title = `Perdida y bajada, ${here}`;
      await on(a, async () => {
        const { id } = await tasksRepo.create({ title });
        loop.proxy.dropAnswerOnce(isPush);
        expect(await SyncService.push()).toBe(0);
        if (here === 'deleted') await tasksRepo.delete(id);
        // Cutting the retry before the server makes sure the pull comes first, so the record
        // arrives while its own create, or its delete, is still waiting on the device.
        loop.proxy.cutBeforeServerOnce(isPush);
        await SyncService.push();
        await SyncService.pull();
        await online();
        const titles = (await tasksRepo.list()).map((task) => task.title);
        // For 'kept' the pulled record has to join the waiting row, giving 1; for 'deleted' it
        // must not appear at all, giving 0.
        expect(titles.filter((found) => found === title)).toHaveLength(here === 'kept' ? 1 : 0);
      });
      expect(await byTitle(title)).toHaveLength(here === 'kept' ? 1 : 0);
    },
  ]),
  [
    'an update whose answer was lost, sent again after the other device changed another field: neither is undone',
    async () => {
      const id = await sharedTask('Actualización perdida');
      await on(a, async () => {
        await tasksRepo.update(id, { status: 'in_progress' });
        loop.proxy.dropAnswerOnce(isPush);
        expect(await SyncService.push()).toBe(0);
      });
      await on(b, async () => {
        await tasksRepo.update(id, { title: 'Renombrada tras la pérdida', priority: 'low' });
        await online();
      });
      // The retry may carry the status alone. Sending the whole row would restore the title and
      // priority A had before B's edit.
      await on(a, online);
      expect((await server<Task>(`/tasks/${id}`)).body).toMatchObject({
        title: 'Renombrada tras la pérdida',
        priority: 'low',
        status: 'in_progress',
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
