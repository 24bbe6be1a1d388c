import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { unreadCount } from './display';
import { notificationsApi } from './notificationsApi';
import { notificationKeys } from './queryKeys';

export const POLL_INTERVAL_MS = 60_000;

// The screen uses the cache's defaults; the drawer and the dashboard poll the same entry every minute.
export function useNotifications(options: { poll?: boolean } = {}) {
  return useQuery({
    queryKey: notificationKeys.all,
    queryFn: notificationsApi.listInApp,
    refetchInterval: options.poll ? POLL_INTERVAL_MS : undefined,
  });
}

// For the dashboard's bell as well: both read the one cached list, so their counts never disagree.
export function useUnreadCount(options: { poll?: boolean } = {}): number {
  return unreadCount(useNotifications(options).data);
}

function useInvalidateOnSuccess<T>(mutationFn: (arg: T) => Promise<unknown>) {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn,
    onSuccess: () => void queryClient.invalidateQueries({ queryKey: notificationKeys.all }),
    // Failures show nothing: the next refresh brings the server's state.
    onError: () => undefined,
  });
}

export const useMarkRead = () => useInvalidateOnSuccess((id: string) => notificationsApi.markRead(id));
export const useMarkAllRead = () => useInvalidateOnSuccess(() => notificationsApi.markAllRead());
export const useDeleteNotification = () =>
  useInvalidateOnSuccess((id: string) => notificationsApi.deleteOne(id));
