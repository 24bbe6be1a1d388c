import { persistQueryClientRestore, persistQueryClientSave } from '@tanstack/react-query-persist-client';

import { keyValue } from '../platform/keyValue';
import { createQueryClient, persistOptions, QUERY_CACHE_KEY } from './queryClient';

function clientWith(entries: [unknown[], unknown][]) {
  const client = createQueryClient();
  client.setDefaultOptions({ queries: { gcTime: Infinity } });
  for (const [key, data] of entries) client.setQueryData(key, data);
  return client;
}

describe('persisted query cache', () => {
  it('leaves out every query whose key starts with "notifications" and restores the others', async () => {
    const client = clientWith([
      [['notifications'], [{ id: 'n1' }]],
      [['notifications-unread'], 3],
      [['tasks', ''], [{ id: 't1' }]],
      [['search', 'café'], []],
    ]);
    await persistQueryClientSave({ queryClient: client, ...persistOptions });
    const saved = JSON.parse((await keyValue.get(QUERY_CACHE_KEY)) ?? '{}');
    const keys = saved.clientState.queries.map((q: { queryKey: unknown[] }) => q.queryKey);
    expect(keys).toEqual([
      ['tasks', ''],
      ['search', 'café'],
    ]);

    const restored = clientWith([]);
    await persistQueryClientRestore({ queryClient: restored, ...persistOptions });
    expect(restored.getQueryData(['tasks', ''])).toEqual([{ id: 't1' }]);
    expect(restored.getQueryData(['notifications'])).toBeUndefined();
  });

  it('discards a persisted copy older than one day', async () => {
    await persistQueryClientSave({ queryClient: clientWith([[['projects'], [1]]]), ...persistOptions });
    const saved = JSON.parse((await keyValue.get(QUERY_CACHE_KEY)) ?? '{}');
    saved.timestamp -= 86_400_001;
    await keyValue.set(QUERY_CACHE_KEY, JSON.stringify(saved));
    const restored = clientWith([]);
    await persistQueryClientRestore({ queryClient: restored, ...persistOptions });
    expect(restored.getQueryData(['projects'])).toBeUndefined();
  });
});
