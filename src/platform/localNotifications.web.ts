// Browsers have no notification centre of the app's own: alerts use the page's Notification API when the member
// allowed it, and a click on one is reported like a tap on a phone notification.
export type PermissionStatus = 'granted' | 'denied' | 'undetermined';
export type NotificationData = Record<string, unknown>;
export type NotificationTap = { data: NotificationData | undefined };
export type Subscription = { remove(): void };
export type LocalAlert = { title: string; body: string; data: NotificationData };

const tapListeners = new Set<(tap: NotificationTap) => void>();

function browserNotification(): typeof Notification | null {
  return typeof window !== 'undefined' && 'Notification' in window ? window.Notification : null;
}

function statusOf(permission: NotificationPermission | undefined): PermissionStatus {
  if (permission === 'granted' || permission === 'denied') return permission;
  return 'undetermined';
}

export async function getNotificationPermission(): Promise<PermissionStatus> {
  const api = browserNotification();
  return api ? statusOf(api.permission) : 'denied';
}

export async function requestNotificationPermission(): Promise<PermissionStatus> {
  const api = browserNotification();
  if (!api) return 'denied';
  return statusOf(await api.requestPermission());
}

export async function presentNow(alert: LocalAlert): Promise<void> {
  const api = browserNotification();
  if (!api || api.permission !== 'granted') return;
  try {
    const shown = new api(alert.title, { body: alert.body, data: alert.data });
    shown.onclick = () => {
      window.focus();
      shown.close();
      tapListeners.forEach((listener) => listener({ data: alert.data }));
    };
  } catch {
    // Some mobile browsers only show notifications from a service worker: such an alert is simply not shown.
  }
}

// Push messages never reach the web build.
export function addReceivedListener(_listener: () => void): Subscription {
  return { remove: () => undefined };
}

export function addTapListener(listener: (tap: NotificationTap) => void): Subscription {
  tapListeners.add(listener);
  return { remove: () => void tapListeners.delete(listener) };
}

export async function getLaunchTap(): Promise<NotificationTap | null> {
  return null;
}
