import { Dimensions } from 'react-native';

import { navigationRef, whenNavigationReady } from '../app/navigationRef';
import { openItemIn } from '../navigation/openItem';
import { splitsAt } from '../navigation/splitLayout';
import { isHostedClient } from '../platform/config';
import { isPhysicalDevice } from '../platform/device';
import { keyValue } from '../platform/keyValue';
import {
  addReceivedListener,
  addTapListener,
  getLaunchTap,
  getNotificationPermission,
  requestNotificationPermission,
  type NotificationData,
  type NotificationTap,
  type Subscription,
} from '../platform/localNotifications';
import {
  addPushTokenListener,
  devicePushSupported,
  getDevicePushToken,
  setNotificationChannel,
} from '../platform/pushToken';
import { accountKey } from '../session/account';
import { registerSignOutStep } from '../session/authStore';
import { getUser } from '../session/sessionStorage';
import { idText } from './display';
import { notificationsApi } from './notificationsApi';

export const FCM_TOKEN_KEY = 'orvia_fcm_token';
// The account that registered the stored token: another account signed in on the same device registers it again,
// which makes the token its own on the server.
export const FCM_ACCOUNT_KEY = 'orvia_fcm_account';
export const PUSH_PLATFORM = 'android';
export const CHANNEL_ID = 'default';

const CHANNEL = {
  name: 'Orvia',
  vibrationPattern: [0, 250, 250, 250],
  lightColor: '#10b981',
  bypassDnd: false,
};

// Only this service writes to the log, and only warnings that start with "[Push]".
const warn = (message: string, error?: unknown) =>
  console.warn(error === undefined ? message : `${message} ${String(error)}`);

// init runs at every sign-in; one token subscription for the life of the process is enough, otherwise a token
// change would be registered once per earlier sign-in.
let tokenSubscription: Subscription | null = null;

export type NavigationTarget =
  | { route: 'TaskDetail'; params: { taskId: string } }
  | { route: 'EventDetail'; params: { eventId: string } }
  | null;

export function targetFromData(data: NotificationData | null | undefined): NavigationTarget {
  if (!data) return null;
  switch (data.type) {
    case 'task_assigned':
    case 'task_due_soon': {
      const taskId = idText(data.taskId);
      return taskId ? { route: 'TaskDetail', params: { taskId } } : null;
    }
    case 'event_created':
    case 'event_reminder': {
      const eventId = idText(data.eventId);
      return eventId ? { route: 'EventDetail', params: { eventId } } : null;
    }
    default:
      return null;
  }
}

export const PushNotificationService = {
  async init(): Promise<void> {
    // The session's notifications stop reaching the device when it signs out: its token is withdrawn while the
    // session can still do so.
    registerSignOutStep('push', () => PushNotificationService.unregister());
    try {
      if (isHostedClient) return;
      if (!isPhysicalDevice()) {
        warn('[Push] Las notificaciones push requieren un dispositivo físico');
        return;
      }
      if (!devicePushSupported) {
        warn('[Push] Las notificaciones push no están disponibles en el navegador');
        return;
      }
      let permission = await getNotificationPermission();
      if (permission !== 'granted') permission = await requestNotificationPermission();
      if (permission !== 'granted') {
        warn('[Push] Permisos denegados');
        return;
      }
      await setNotificationChannel(CHANNEL_ID, CHANNEL);
      await PushNotificationService.registerToken(await getDevicePushToken());
      tokenSubscription ??= addPushTokenListener(
        (token) => void PushNotificationService.registerToken(token),
      );
    } catch (error) {
      warn('[Push] init error:', error);
    }
  },

  async registerToken(token: string): Promise<void> {
    try {
      const account = accountKey(await getUser()) ?? '';
      const [stored, storedAccount] = await Promise.all([
        keyValue.get(FCM_TOKEN_KEY),
        keyValue.get(FCM_ACCOUNT_KEY),
      ]);
      if (stored === token && (storedAccount ?? '') === account) return;
      await notificationsApi.registerFcmToken(token, PUSH_PLATFORM);
      await keyValue.set(FCM_TOKEN_KEY, token);
      await keyValue.set(FCM_ACCOUNT_KEY, account);
    } catch (error) {
      warn('[Push] registerToken error:', error);
    }
  },

  async unregister(): Promise<void> {
    try {
      const token = await keyValue.get(FCM_TOKEN_KEY);
      if (!token) return;
      await notificationsApi.unregisterFcmToken(token);
      await Promise.all([keyValue.remove(FCM_TOKEN_KEY), keyValue.remove(FCM_ACCOUNT_KEY)]);
    } catch (error) {
      warn('[Push] unregister error:', error);
    }
  },

  onForegroundMessage: (listener: () => void): Subscription => addReceivedListener(listener),

  onNotificationResponse: (listener: (tap: NotificationTap) => void): Subscription =>
    addTapListener(listener),

  getLastNotificationResponse: (): Promise<NotificationTap | null> => getLaunchTap(),

  // A tap can arrive before the screens exist (the launch tap is asked for while the splash is still up): it is
  // held and applied once the navigation container is ready. Data without the id its type needs opens nothing.
  navigateFromData(data: NotificationData | null | undefined): void {
    const target = targetFromData(data);
    if (!target) return;
    // As the notifications screen opens it: beside its list in a wide window (a tablet held sideways).
    whenNavigationReady(() => openItemIn(navigationRef, target, splitsAt(Dimensions.get('window').width)));
  },
};
