import type { Subscription } from './localNotifications';
import type { ChannelSettings } from './pushToken';

// A browser has no native device push token; the push service stops before asking for one.
export const devicePushSupported = false;

export async function setNotificationChannel(_id: string, _settings: ChannelSettings): Promise<void> {}

export async function getDevicePushToken(): Promise<string> {
  throw new Error('Sin token de dispositivo en el navegador');
}

export function addPushTokenListener(_listener: (token: string) => void): Subscription {
  return { remove: () => undefined };
}
