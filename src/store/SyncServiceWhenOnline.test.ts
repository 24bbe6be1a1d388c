/*
 * Checks when pending changes leave the device and what follows: the push before the pull at
 * session start, the automatic retry after a lost connection, the wait for the user after a
 * refusal, and the refresh of cached queries. Local repositories create the changes, SyncService
 * or the lifecycle hooks send them, and the proxy's request log shows the order and number of
 * requests.
 */
import { QueryClient } from '@tanstack/react-query';

import { fireHook } from '../app/lifecycle';
import { forgetConnections } from './db/database';
import { eventsRepo, notesRepo, projectsRepo, tasksRepo } from './repositories';
import { loop, setUpSyncLoopback } from './testing/syncLoopback';
import { syncOnSessionStart, SyncService } from './SyncService';

jest.mock('../platform/alert', () => ({ showAlert: jest.fn(), AlertHost: () => null }));

setUpSyncLoopback();

describe('pending changes go whenever the app is online', () => {
  // Polls every 25 ms for work that no promise here reports. The check runs before the deadline is
  // looked at, so it is tried at least once even with a limit of 0.
  const until = async (check: () => Promise<boolean>, ms = 8000) => {
    const end = Date.now() + ms;
    while (!(await check())) {
      if (Date.now() > end) throw new Error('not in time');
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  };

  it('at start-up with a restored session: the queue goes first, then the pull', async () => {
    for (const title of ['Uno', 'Dos', 'Tres']) await tasksRepo.create({ title });
    // The tasks were created before this point and must still be found and sent by the hooks
    // below.
    forgetConnections();
    await fireHook('beforeSessionLoad');
    await fireHook('sessionStarted');
    await until(async () => (await SyncService.pendingCount()) === 0);
    await until(async () => loop.proxy.sent('GET', '/sync/changes').length > 0);
    const order = loop.proxy.requests.map((r) => r.path.split('?')[0]);
    // Both waits above have to pass first: indexOf gives -1 for an absent path, which would count
    // as coming before anything.
    expect(order.indexOf('/api/sync/push')).toBeLessThan(order.indexOf('/api/sync/changes'));
  });

  it('after a failure that is not a refusal, again 2 s later without anyone asking', async () => {
    await tasksRepo.create({ title: 'Reintentada' });
    // The request is cut before the server gets it, so nothing is accepted: the push counts 0 and
    // the change stays pending.
    loop.proxy.cutBeforeServerOnce((r) => r.path === '/api/sync/push');
    expect(await SyncService.push()).toBe(0);
    expect(await SyncService.pendingCount()).toBe(1);
    // Six seconds leave ample room for the 2 s delay before the retry.
    await until(async () => (await SyncService.pendingCount()) === 0, 6000);
    expect(loop.proxy.sent('POST', '/sync/push')).toHaveLength(2);
  });

  it('a refused change is not retried by itself', async () => {
    // The event ends an hour before it starts, so the server answers with a refusal (400) instead
    // of the connection failing.
    await eventsRepo.create({
      title: 'Al revés',
      startAt: '2030-01-01T10:00:00.000Z',
      endAt: '2030-01-01T09:00:00.000Z',
    });
    expect(await SyncService.push()).toBe(0);
    // Waits past the 2 s retry delay, so an automatic second push would already show in the log.
    await new Promise((resolve) => setTimeout(resolve, 2500));
    expect(loop.proxy.sent('POST', '/sync/push')).toHaveLength(1);
    expect(await SyncService.unsentChanges()).toEqual([
      expect.objectContaining({ kind: 'create', status: 400, title: 'Al revés' }),
    ]);
    // A refused change still counts as pending until it is accepted or discarded.
    expect(await SyncService.pendingCount()).toBe(1);

    // "Reintentar" sends it once more; "Descartar" removes a create the server never accepted.
    const [change] = await SyncService.unsentChanges();
    await SyncService.retryChange(change.table, change.localId);
    expect(loop.proxy.sent('POST', '/sync/push')).toHaveLength(2);
    expect(await SyncService.unsentChanges()).toEqual([expect.objectContaining({ status: 400 })]);
    const heard = jest.fn();
    // Subscribed after the retry, so what is heard comes from the discard.
    const stop = SyncService.onChange(heard);
    await SyncService.discardChange(change.table, change.localId);
    stop();
    expect(heard).toHaveBeenCalled();
    expect(await SyncService.unsentChanges()).toEqual([]);
    expect(await SyncService.pendingCount()).toBe(0);
  });
});

describe('sync and the start-up pull', () => {
  function cacheWithQueries() {
    // An infinite gcTime sets no collection timer, so these entries, which nothing observes, stay
    // in the cache until clear.
    const cache = new QueryClient({ defaultOptions: { queries: { gcTime: Infinity } } });
    // Entries made this way have no observer, so invalidation marks them without a refetch that
    // would reset the flag. The third key is not one of the four synced kinds, which shows that
    // the refresh reaches beyond them.
    for (const key of [['tasks'], ['notes'], ['notifications']]) cache.setQueryData(key, []);
    return cache;
  }
  const invalidated = (cache: QueryClient) =>
    cache
      .getQueryCache()
      .getAll()
      .map((query) => query.state.isInvalidated);

  it('pushes, pulls and then refreshes every query, giving the count of the push', async () => {
    await tasksRepo.create({ title: 'Uno' });
    await notesRepo.create({ title: 'Dos', content: 'Texto' });
    await projectsRepo.create({ name: 'Tres' });
    const cache = cacheWithQueries();
    // One task, one note and one project were pushed, hence 3; pulled records do not add to it.
    expect(await SyncService.sync(cache)).toBe(3);
    expect(invalidated(cache)).toEqual([true, true, true]);
    expect(loop.proxy.sent('GET', '/sync/changes')).toHaveLength(1);
    cache.clear();
  });

  it('the start-up pull stores the records and then refreshes every query', async () => {
    const cache = cacheWithQueries();
    await syncOnSessionStart(cache);
    expect((await tasksRepo.list()).length).toBeGreaterThan(0);
    expect(invalidated(cache)).toEqual([true, true, true]);
    cache.clear();
  });
});
