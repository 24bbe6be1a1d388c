import { useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';

import { isLocalDataKey } from '../../app/queryClient';
import { LOCAL } from '../queryHelpers';
import { SyncService, type UnsentChange } from '../SyncService';
import { unsentKeys } from './queryKeys';

export type { UnsentChange };
type ChangeRef = Pick<UnsentChange, 'table' | 'localId'>;

// Whatever the engine changes (a push that got through or was refused, a pull) may change what is still to send.
function useFollowEngine(): void {
  const queryClient = useQueryClient();
  useEffect(
    () => SyncService.onChange(() => void queryClient.invalidateQueries({ queryKey: unsentKeys.all })),
    [queryClient],
  );
}

export function useUnsentChanges() {
  useFollowEngine();
  return useQuery({ ...LOCAL, queryKey: unsentKeys.list, queryFn: () => SyncService.unsentChanges() });
}

export function useUnsentCount(): number {
  useFollowEngine();
  // Shown as 0 until the store answers: the usual answer, so the row is not drawn a second time for it.
  return (
    useQuery({
      ...LOCAL,
      queryKey: unsentKeys.count,
      queryFn: () => SyncService.unsentCount(),
      placeholderData: 0,
    }).data ?? 0
  );
}

// A retry or a discard changes the record on every screen that shows it, not only this list.
const refreshLocalData = (queryClient: QueryClient) =>
  queryClient.invalidateQueries({ predicate: (query) => isLocalDataKey(query.queryKey) });

function useChangeAction(action: (change: ChangeRef) => Promise<void>) {
  const queryClient = useQueryClient();
  return useMutation({
    ...LOCAL,
    mutationFn: action,
    onSettled: () => refreshLocalData(queryClient),
  });
}

export const useRetryChange = () =>
  useChangeAction((change) => SyncService.retryChange(change.table, change.localId));
export const useDiscardChange = () =>
  useChangeAction((change) => SyncService.discardChange(change.table, change.localId));
