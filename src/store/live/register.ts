import type { QueryClient } from '@tanstack/react-query';

import { queryClient } from '../../app/queryClient';
import { notificationKeys } from '../../notifications/queryKeys';
import { isTaskExtrasKey } from '../../tasks/queryKeys';
import { API_BASE, getToken, onTokensRefreshed } from '../../session/apiClient';
import { useAuthStore } from '../../session/authStore';
import { useConnectivityStore } from '../connectivity';
import { SyncService } from '../SyncService';
import { pullBeyond } from '../sync/pull';
import { inForeground, onForegroundChange } from '../../platform/appState';
import { LiveChannel, type LiveSocketFactory } from './LiveChannel';
import { liveUrl } from './liveUrl';

export function createLiveChannel(cache: QueryClient, socket?: LiveSocketFactory): LiveChannel {
  return new LiveChannel({
    url: () => liveUrl(API_BASE),
    token: getToken,
    socket,
    handlers: {
      // A notice says only that something changed, and up to which change number: the pull fetches what (one pull
      // at a time; notices that arrive meanwhile are served by one more run), unless the feed already holds that
      // number, and has the screens that show local data read it again.
      changed: (seq) => void (seq === null ? SyncService.pull() : pullBeyond(seq)).catch(() => undefined),
      // The local alerts follow that refetch; the minute's poll stays as the fallback.
      notifications: () => void cache.invalidateQueries({ queryKey: notificationKeys.all }),
      // Comments and checklists are not in the local store: an open task asks for them again, the others are
      // marked stale. The server names each task by every id this device may know it by.
      taskExtras: (taskIds) => {
        const named = taskIds ? new Set(taskIds) : null;
        void cache.invalidateQueries({ predicate: (query) => isTaskExtrasKey(query.queryKey, named) });
      },
    },
  });
}

type Following = { channel: LiveChannel; stop: () => void };
let following: Following | null = null;

/**
 * The line is open exactly while someone is signed in, the app is in the foreground and the device is online;
 * signing out, going to the background or losing the network closes it, and coming back opens it again.
 */
export function followLiveUpdates(cache: QueryClient = queryClient, socket?: LiveSocketFactory): Following {
  if (following) return following;
  const channel = createLiveChannel(cache, socket);
  let foreground = inForeground();
  const update = () =>
    channel.setWanted(
      !!useAuthStore.getState().token && foreground && useConnectivityStore.getState().isOnline,
    );

  const stopAuth = useAuthStore.subscribe((state, previous) => {
    if (state.token === previous.token) return;
    // A session that ended, or another account: the next line is the next session's own.
    if (!state.token) {
      update();
      channel.resetSession();
      return;
    }
    if (state.user !== previous.user) channel.resetSession();
    else channel.tokenMayHaveChanged();
    update();
  });
  const stopRefresh = onTokensRefreshed(() => channel.tokenMayHaveChanged());
  const stopConnectivity = useConnectivityStore.subscribe((state, previous) => {
    if (state.isOnline !== previous.isOnline) update();
  });
  const stopForeground = onForegroundChange((next) => {
    foreground = next;
    update();
  });
  update();

  following = {
    channel,
    stop: () => {
      stopAuth();
      stopRefresh();
      stopConnectivity();
      stopForeground();
      channel.setWanted(false);
      following = null;
    },
  };
  return following;
}

export function registerLiveUpdates(): void {
  followLiveUpdates();
}
