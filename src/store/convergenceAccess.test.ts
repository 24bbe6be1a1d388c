/*
 * Checks that sync stays correct when access changes under it: a right withdrawn while an edit is
 * pending, and a change of account while a pull is waiting for its answer. The app acts through
 * its signed-in session, while separate server calls with an administrator's token alter roles or
 * read the true state for comparison. Rights live on the server that the cases share, so they are
 * put back in finally blocks.
 */
import { useAuthStore } from '../session/authStore';
import { activeAccount } from './db/database';
import { tasksRepo } from './repositories';
import { rawRows, useFreshDatabase } from './testing/localDb';
import { ADMIN, MEMBER, serverToken, signIn } from './testing/server';
import { isPull, loop, server, setAccount, setCursor, setUpTwoPhones, type Task } from './testing/twoPhones';
import { SyncService } from './SyncService';

jest.mock('../platform/alert', () => ({ showAlert: jest.fn(), AlertHost: () => null }));

setUpTwoPhones();

it.each(['discarded', 'sent again once the right is back'] as const)(
  'a pending change in a kind whose view right was taken away is listed as refused and can be %s',
  async (way) => {
    useFreshDatabase(null);
    await signIn(MEMBER);
    setAccount(activeAccount());
    await SyncService.pull();
    const [first] = await tasksRepo.list();
    expect(first).toBeDefined();

    // A token of its own lets the test edit roles while the app stays signed in as the member.
    const admin = await serverToken(loop.server, ADMIN, 'Orvia Demo');
    const roles = (await server<{ id: string }[]>('/tenant-roles', {}, admin)).body;
    const withTasks = await (async () => {
      for (const role of roles) {
        const rights = (
          await server<{ resourceKey: string; canView: boolean }[]>(
            `/tenant-roles/${role.id}/permissions`,
            {},
            admin,
          )
        ).body;
        // The complete list of rights is kept, both to build the reduced list and to restore the
        // role at the end.
        if (rights.some((right) => right.resourceKey === 'tasks' && right.canView)) return { role, rights };
      }
      throw new Error('no role that views tasks');
    })();
    const patch = (items: unknown) =>
      server(
        `/tenant-roles/${withTasks.role.id}/permissions`,
        { method: 'PATCH', body: JSON.stringify({ items }) },
        admin,
      );
    const title = `Cambio sin derecho (${way})`;
    // Edited while the right still stands, so the change is already queued when the right goes.
    await tasksRepo.update(first.id, { title });
    await patch(withTasks.rights.filter((right) => right.resourceKey !== 'tasks'));
    try {
      await SyncService.push();
      // The pull after the refused push must not drop the edit, although its kind can no longer be
      // viewed.
      await SyncService.pull();
      const unsent = await SyncService.unsentChanges();
      expect(unsent).toEqual([expect.objectContaining({ localId: first.id, kind: 'update', title })]);
      expect(unsent[0].error).not.toBeNull();
      expect(await SyncService.unsentCount()).toBe(1);
      if (way === 'discarded') {
        await SyncService.discardChange('tasks', first.id);
        expect(await SyncService.unsentChanges()).toEqual([]);
        // With the right gone, discarding leaves no task behind, not even the server's earlier
        // version.
        expect(await tasksRepo.list()).toEqual([]);
      }
    } finally {
      // Given back with the right to edit as well, for the change to be accepted when sent again.
      await patch(
        withTasks.rights.map((right) =>
          right.resourceKey === 'tasks' && way !== 'discarded' ? { ...right, canEdit: true } : right,
        ),
      );
    }
    try {
      // Pulls once the right is back, before the retry, so the device catches up with the restored
      // access first.
      await SyncService.pull();
      if (way !== 'discarded') await SyncService.retryChange('tasks', first.id);
      await SyncService.pull();
      expect(await SyncService.unsentChanges()).toEqual([]);
      expect(await SyncService.pendingCount()).toBe(0);
      const onServer = (await server<Task>(`/tasks/${first.id}`, {}, admin)).body.title;
      // One check serves both cases: the server has the new title after a retry and lacks it after
      // a discard.
      expect(onServer === title).toBe(way !== 'discarded');
      expect((await tasksRepo.get(first.id))?.title).toBe(onServer);
    } finally {
      await patch(withTasks.rights);
    }
  },
);

it("a pull under way when another account signs in stores nothing in that account's file", async () => {
  useFreshDatabase(null);
  await signIn(ADMIN, 'Orvia Labs');
  await SyncService.pull();
  await server('/tasks', { method: 'POST', body: JSON.stringify({ title: 'Solo de Labs' }) });
  // Without a cursor the next pull reads the feed from the start, so the held answer belongs to a
  // full read for the first organisation.
  await setCursor(null);
  const held = loop.proxy.holdAnswerOnce(isPull);
  const pulling = SyncService.pull();
  // The order matters: the request has been sent under the first account, and its answer is
  // released after the second has signed in.
  await held.reached;
  await useAuthStore.getState().logout();
  await signIn(ADMIN, 'Orvia Demo');
  held.release();
  await pulling;
  await SyncService.pull();
  const demo = await serverToken(loop.server, ADMIN, 'Orvia Demo');
  const demoIds = (await server<{ data: Task[] }>('/tasks?limit=500', {}, demo)).body.data.map(
    (task) => task.id,
  );
  const rows = await rawRows('tasks');
  expect(rows.map((row) => row.title)).not.toContain('Solo de Labs');
  // Comparing the sorted ids shows both that no foreign row came in and that none of this
  // account's own is missing.
  expect(rows.map((row) => String(row.server_id)).sort()).toEqual(demoIds.sort());
  await useAuthStore.getState().logout();
  await signIn(ADMIN, 'Orvia Labs');
  await SyncService.pull();
  // The task must still arrive here: had the interrupted pull moved the first account's cursor
  // without storing its rows, this pull would skip it.
  expect((await tasksRepo.list()).map((task) => task.title)).toContain('Solo de Labs');
});
