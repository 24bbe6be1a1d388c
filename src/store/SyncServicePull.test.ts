/*
 * Runs the pull against a loopback server, reached through a proxy that records requests and can
 * drop or hold an answer. The tests change records on the server or in the local repositories,
 * call SyncService.pull, then compare what the repositories hold with what the server lists and
 * with the requests seen. The page size is shared module state, so a test that lowers it sets 1000
 * again in a finally block.
 */
import { setApiBase } from '../session/apiClient';
import { tasksApi } from './api';
import { eventsRepo, notesRepo, projectsRepo, tasksRepo } from './repositories';
import { serverCall } from './testing/devices';
import { loop, serverTasks, setUpSyncLoopback, token } from './testing/syncLoopback';
import { setSyncLimits, SyncService } from './SyncService';

// Jest hoists this call above the imports, so modules that load the alert get the stub.
jest.mock('../platform/alert', () => ({ showAlert: jest.fn(), AlertHost: () => null }));

setUpSyncLoopback();

describe('pull', () => {
  it('stores the server records of the four kinds, leaving pending rows alone', async () => {
    const [first] = await serverTasks();
    // Stored as a server record first, so the update below leaves a pending edit on an id that the
    // pull will also bring. The server's title must not replace the local one.
    await tasksRepo.upsertFromServer([first]);
    await tasksRepo.update(first.id, { title: 'Cambio local' });
    await SyncService.pull();
    const tasks = await tasksRepo.list();
    expect(tasks.length).toBe((await serverTasks()).length);
    expect(tasks.find((task) => task.id === first.id)?.title).toBe('Cambio local');
    expect(
      (await eventsRepo.list('2000-01-01T00:00:00.000Z', '2100-01-01T00:00:00.000Z')).length,
    ).toBeGreaterThan(0);
    expect((await notesRepo.list()).total).toBeGreaterThan(0);
    expect((await projectsRepo.list()).length).toBeGreaterThan(0);
  });

  it('pages through the feed from its stored cursor, and later asks only for what changed', async () => {
    setSyncLimits({ pullPage: 7 });
    try {
      await SyncService.pull();
      const first = loop.proxy.sent('GET', '/sync/changes');
      expect(first.length).toBeGreaterThan(2);
      // With no cursor stored, queryString drops the null "since" and the limit stands alone.
      expect(first[0].path).toBe('/api/sync/changes?limit=7');
      loop.proxy.reset();
      const [renamed] = await serverTasks();
      // Sent straight to the server, past the proxy, so it is not counted among the requests
      // checked below.
      await fetch(`${loop.server.apiUrl}/tasks/${renamed.id}`, {
        method: 'PATCH',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ title: 'Renombrada fuera' }),
      });
      await SyncService.pull();
      const answers = loop.proxy.sent('GET', '/sync/changes');
      // One renamed record fits in a page of 7, so a single request is enough.
      expect(answers).toHaveLength(1);
      expect(answers[0].path).toContain('since=');
      expect((await tasksRepo.get(renamed.id))?.title).toBe('Renombrada fuera');
    } finally {
      setSyncLimits({ pullPage: 1000 });
    }
  });

  it('removes a synced task that someone deleted on the server', async () => {
    await SyncService.pull();
    const [gone] = await serverTasks();
    // This deletes on the server alone; the local row has to go through the next pull.
    await tasksApi.delete(gone.id);
    await SyncService.pull();
    expect(await tasksRepo.get(gone.id)).toBeNull();
  });

  it('a pull cut between pages keeps the pages stored and goes on from there; pull itself never fails', async () => {
    // Tasks made after the seed come last in the feed, past the page that is cut, whatever ran before here.
    for (const title of ['Tras la semilla 1', 'Tras la semilla 2', 'Tras la semilla 3']) {
      await serverCall(
        loop.server.apiUrl,
        '/tasks',
        { method: 'POST', body: JSON.stringify({ title }) },
        token,
      );
    }
    setSyncLimits({ pullPage: 5 });
    try {
      const all = (await serverTasks()).length;
      let answered = 0;
      // The path test comes first, so other requests do not advance the counter. Losing the third
      // answer leaves two pages of 5, at most 10 changes, stored before the cut.
      loop.proxy.dropAnswerOnce((r) => r.path.startsWith('/api/sync/changes') && ++answered === 3);
      await expect(SyncService.pull()).resolves.toBeUndefined();
      const kept = (await tasksRepo.list()).length;
      expect(kept).toBeGreaterThan(0);
      expect(kept).toBeLessThan(all);
      loop.proxy.reset();
      await SyncService.pull();
      // A "since" on the first request shows that the cursor of the last stored page outlived the
      // failure.
      expect(loop.proxy.sent('GET', '/sync/changes')[0].path).toContain('since=');
      expect((await tasksRepo.list()).length).toBe(all);
      setApiBase('http://127.0.0.1:9');
      await expect(SyncService.pull()).resolves.toBeUndefined();
    } finally {
      setSyncLimits({ pullPage: 1000 });
    }
  });

  it('runs one pull at a time: pulls asked for during a run are served by one more run', async () => {
    const held = loop.proxy.holdAnswerOnce((r) => r.path.startsWith('/api/sync/changes'));
    const first = SyncService.pull();
    // The first run has already sent its request here, so the calls below cannot simply join it.
    await held.reached;
    const second = SyncService.pull();
    const third = SyncService.pull();
    expect(third).toBe(second);
    held.release();
    await Promise.all([first, second, third]);
    // One request for the held run and one for the run that the second and third calls share. This
    // count relies on the whole feed fitting in one page.
    expect(loop.proxy.sent('GET', '/sync/changes')).toHaveLength(2);
  });
});
