/*
 * Ties notifications to the session: its start opens the push and local-alert subscriptions, and
 * its end removes them and clears the seen list. A push received in the foreground does not alert
 * by itself here; it invalidates the cached list, and the refetched list reaches the local alerts
 * through the cache subscription. Both start functions drop earlier subscriptions first, so they
 * can run again without doubling listeners.
 */
import { registerReaction } from '../app/lifecycle';
import { queryClient } from '../app/queryClient';
import { onAppActive } from '../platform/appState';
import type { Subscription } from '../platform/localNotifications';
import { LocalNotificationService } from './LocalNotificationService';
import { PushNotificationService } from './PushNotificationService';
import { notificationKeys } from './queryKeys';
import type { InAppNotification } from './types';

// The subscriptions a session makes live here, between its start and its end; the services keep no state.
let pushSubscriptions: Subscription[] = [];
let localSubscriptions: Subscription[] = [];

/**
 * Returns an empty list so that the caller removes and forgets in one assignment; a list left in
 * place would have its entries removed again later.
 */
function removeAll(subscriptions: Subscription[]): [] {
  for (const subscription of subscriptions) subscription.remove();
  return [];
}

const cachedList = () => queryClient.getQueryData<InAppNotification[]>(notificationKeys.all);

export function startPush(): void {
  pushSubscriptions = removeAll(pushSubscriptions);
  // Not awaited, so the listeners below are in place while registration is still under way.
  void PushNotificationService.init();
  pushSubscriptions.push(
    PushNotificationService.onForegroundMessage(
      () => void queryClient.invalidateQueries({ queryKey: notificationKeys.all }),
    ),
    PushNotificationService.onNotificationResponse((tap) =>
      PushNotificationService.navigateFromData(tap.data),
    ),
  );
  // A tap that opened the app happened before any listener existed, so it is asked for separately;
  // no tap means no navigation.
  PushNotificationService.getLastNotificationResponse()
    .then((tap) => {
      if (tap) PushNotificationService.navigateFromData(tap.data);
    })
    .catch(() => undefined);
}

export function startLocalNotifications(): void {
  localSubscriptions = removeAll(localSubscriptions);
  LocalNotificationService.requestPermissions().catch(() => undefined);
  const unsubscribeCache = queryClient.getQueryCache().subscribe((event) => {
    // "updated" also covers a fetch starting or failing, so the same list, or undefined before the
    // first one, can arrive here repeatedly.
    if (event.type !== 'updated') return;
    const key = event.query.queryKey;
    // Compares the first element alone, so a longer key that begins with "notifications" would
    // match too.
    if (Array.isArray(key) && key[0] === notificationKeys.all[0]) {
      void LocalNotificationService.checkAndNotify(event.query.state.data as InAppNotification[] | undefined);
    }
  });
  localSubscriptions.push(
    { remove: unsubscribeCache },
    onAppActive(() => void LocalNotificationService.checkAndNotify(cachedList())),
  );
  // At start-up the first list can arrive before this subscription exists; its news would otherwise wait for the
  // next poll.
  void LocalNotificationService.checkAndNotify(cachedList());
}

export function registerNotificationReactions(): void {
  registerReaction('sessionStarted', 'push', startPush);
  registerReaction('sessionStarted', 'localNotifications', startLocalNotifications);
  registerReaction('sessionEnded', 'pushSubscriptions', () => {
    pushSubscriptions = removeAll(pushSubscriptions);
  });
  registerReaction('sessionEnded', 'localSubscriptions', () => {
    localSubscriptions = removeAll(localSubscriptions);
  });
  // Returns the promise of clearSeen, so the lifecycle receives its completion or failure.
  registerReaction('sessionEnded', 'localSeen', () => LocalNotificationService.clearSeen());
}
