/*
 * Sends the query cache through a full round trip: hand-filled clients are saved with the app's
 * own persistOptions, then the stored text is inspected or restored into a second, empty client. A
 * table of keys checks shouldPersistQuery directly, without a save. The storage tests share the
 * one QUERY_CACHE_KEY, so each saves its own copy before it reads and does not depend on what an
 * earlier test left there.
 */
import { persistQueryClientRestore, persistQueryClientSave } from '@tanstack/react-query-persist-client';

import { keyValue } from '../platform/keyValue';
import { createQueryClient, persistOptions, QUERY_CACHE_KEY, shouldPersistQuery } from './queryClient';

/**
 * The data is put in without a fetch, which gives each query the status "success".
 * shouldPersistQuery therefore decides by the key alone in these tests.
 */
function clientWith(entries: [unknown[], unknown][]) {
  const client = createQueryClient();
  // With the app's gcTime each unobserved query would hold a one-day timer that can keep the test
  // process alive; Infinity sets none. The call replaces the client's defaults as a whole, so
  // retry, staleTime and networkMode go too, which is harmless as nothing here fetches.
  client.setDefaultOptions({ queries: { gcTime: Infinity } });
  for (const [key, data] of entries) client.setQueryData(key, data);
  return client;
}

async function savedKeys(): Promise<unknown[][]> {
  // With no stored entry this gives {}, and the next line throws on the absent clientState: a save
  // that wrote nothing fails the test instead of passing for an empty list.
  const saved = JSON.parse((await keyValue.get(QUERY_CACHE_KEY)) ?? '{}');
  return saved.clientState.queries.map((q: { queryKey: unknown[] }) => q.queryKey);
}

describe('persisted query cache', () => {
  it('leaves out every query whose key starts with "notifications" and restores the others', async () => {
    const client = clientWith([
      [['notifications'], [{ id: 'n1' }]],
      [['notifications-unread'], 3],
      [['reports', 'activity'], [{ id: 'a1' }]],
      [['search', 'café'], []],
    ]);
    await persistQueryClientSave({ queryClient: client, ...persistOptions });
    expect(await savedKeys()).toEqual([
      ['reports', 'activity'],
      ['search', 'café'],
    ]);

    // The second client starts empty, so whatever it holds afterwards can only have come from
    // storage.
    const restored = clientWith([]);
    await persistQueryClientRestore({ queryClient: restored, ...persistOptions });
    expect(restored.getQueryData(['reports', 'activity'])).toEqual([{ id: 'a1' }]);
    expect(restored.getQueryData(['notifications'])).toBeUndefined();
  });

  it.each([
    [['tasks'], false],
    [['tasks', 'pending'], false],
    [['task', 'local-1'], false],
    [['task', 'local-1', 'awaiting-server'], false],
    [['events', '2026-12-01T00:00:00.000Z', '2027-01-01T00:00:00.000Z'], false],
    [['event', 'local-2'], false],
    [['notes'], false],
    [['note', 'local-3'], false],
    [['projects'], false],
    [['unsent'], false],
    // Answers of the server keep their saved copy, also when they concern one local record.
    [['task', 'local-1', 'checklist'], true],
    [['task-comments', 'local-1'], true],
    [['reports', 'projects'], true],
    [['admin', 'users'], true],
    [['search', 'tareas'], true],
  ])('%j is saved: %s', (key, saved) => {
    // The query is looked up in the cache because shouldPersistQuery needs its state as well as
    // its key; exact keeps a shorter key from matching longer ones that begin with it.
    const query = clientWith([[key, [{ id: 'x' }]]])
      .getQueryCache()
      .find({ queryKey: key, exact: true })!;
    expect(shouldPersistQuery(query)).toBe(saved);
  });

  it('writes none of 10,000 tasks held in memory to storage', async () => {
    const tasks = Array.from({ length: 10_000 }, (_, n) => ({
      id: `local-${n}`,
      title: `Tarea número ${n} con un título de longitud normal`,
      description: 'Descripción de la tarea',
      status: 'pending',
    }));
    const client = clientWith([
      [['tasks'], tasks],
      [['tasks', 'pending'], tasks],
      ...tasks.slice(0, 500).map((task): [unknown[], unknown] => [['task', task.id], task]),
      [['reports', 'schedule'], { enabled: false }],
    ]);
    await persistQueryClientSave({ queryClient: client, ...persistOptions });
    const text = (await keyValue.get(QUERY_CACHE_KEY)) ?? '';
    expect(text).not.toContain('Tarea número');
    expect(text.length).toBeLessThan(2_000);
    // The two checks above would also pass on an empty text; this one proves that a save took
    // place and kept the single server answer.
    expect(await savedKeys()).toEqual([['reports', 'schedule']]);
  });

  it('discards a persisted copy older than one day', async () => {
    await persistQueryClientSave({ queryClient: clientWith([[['search', 'x'], [1]]]), ...persistOptions });
    const saved = JSON.parse((await keyValue.get(QUERY_CACHE_KEY)) ?? '{}');
    // One millisecond more than the 86,400,000 of maxAge, so the copy is too old even if the
    // restore runs within the same millisecond as the save.
    saved.timestamp -= 86_400_001;
    await keyValue.set(QUERY_CACHE_KEY, JSON.stringify(saved));
    const restored = clientWith([]);
    await persistQueryClientRestore({ queryClient: restored, ...persistOptions });
    expect(restored.getQueryData(['search', 'x'])).toBeUndefined();
  });
});
