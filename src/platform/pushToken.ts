import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type { Subscription } from './localNotifications';

export const devicePushSupported = true;

export type ChannelSettings = {
  name: string;
  vibrationPattern: number[];
  lightColor: string;
  bypassDnd: boolean;
};

// Channels exist only on Android; elsewhere there is nothing to prepare.
export async function setNotificationChannel(id: string, settings: ChannelSettings): Promise<void> {
  if (Platform.OS !== 'android') return;
  await Notifications.setNotificationChannelAsync(id, {
    name: settings.name,
    importance: Notifications.AndroidImportance.MAX,
    vibrationPattern: settings.vibrationPattern,
    lightColor: settings.lightColor,
    lockscreenVisibility: Notifications.AndroidNotificationVisibility.PUBLIC,
    bypassDnd: settings.bypassDnd,
  });
}

// The native token (FCM on Android), not a token of a push relay service.
export async function getDevicePushToken(): Promise<string> {
  const token = await Notifications.getDevicePushTokenAsync();
  return String(token.data);
}

export function addPushTokenListener(listener: (token: string) => void): Subscription {
  return Notifications.addPushTokenListener((token) => listener(String(token.data)));
}
