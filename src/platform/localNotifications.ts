/*
 * Wraps expo-notifications so that callers deal with a few plain types instead of the library's
 * own. Permission answers go through statusOf and tap responses through tapOf, whether a tap
 * reaches a listener or is read back afterwards. A listener stays registered until its returned
 * subscription is removed.
 */
import * as Notifications from 'expo-notifications';

export type PermissionStatus = 'granted' | 'denied' | 'undetermined';
export type NotificationData = Record<string, unknown>;
export type NotificationTap = { data: NotificationData | undefined };
export type Subscription = { remove(): void };
export type LocalAlert = { title: string; body: string; data: NotificationData };

function statusOf(answer: { status?: string } | undefined): PermissionStatus {
  const status = answer?.status;
  // Any other status, or a missing answer, counts as undetermined.
  return status === 'granted' || status === 'denied' ? status : 'undetermined';
}

export async function getNotificationPermission(): Promise<PermissionStatus> {
  return statusOf(await Notifications.getPermissionsAsync());
}

export async function requestNotificationPermission(): Promise<PermissionStatus> {
  return statusOf(await Notifications.requestPermissionsAsync());
}

// No trigger: the device shows it at once.
export async function presentNow(alert: LocalAlert): Promise<void> {
  await Notifications.scheduleNotificationAsync({
    content: { title: alert.title, body: alert.body, data: alert.data },
    trigger: null,
  });
}

export function addReceivedListener(listener: () => void): Subscription {
  // The notification itself is dropped: the listener learns only that one arrived.
  return Notifications.addNotificationReceivedListener(() => listener());
}

function tapOf(response: Notifications.NotificationResponse): NotificationTap {
  return { data: response.notification.request.content.data ?? undefined };
}

export function addTapListener(listener: (tap: NotificationTap) => void): Subscription {
  return Notifications.addNotificationResponseReceivedListener((response) => listener(tapOf(response)));
}

export async function getLaunchTap(): Promise<NotificationTap | null> {
  // Asks for the last response the library holds, so a tap can be read without a listener; null
  // when there is none.
  const response = await Notifications.getLastNotificationResponseAsync();
  return response ? tapOf(response) : null;
}
