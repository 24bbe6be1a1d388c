/*
 * Turns each notification operation into one apiFetch request, for the in-app list under BASE or
 * for the device's push token. Nothing is cached or caught here, so a failure reaches the caller,
 * which decides what to do.
 */
import type * as Contract from '../../common/contract/notifications';
import { apiFetch } from '../session/apiClient';
import type { InAppNotification } from './types';

const BASE = '/notifications/in-app';

// Ids travel percent-encoded, like every other resource client: a server id is never trusted to be path-safe.
const one = (id: string) => `${BASE}/${encodeURIComponent(id)}`;

export const notificationsApi = {
  async listInApp(): Promise<InAppNotification[]> {
    const body = await apiFetch<Partial<Contract.NotificationList> | null>(BASE);
    // A null body, or one whose items are missing or null, gives an empty list.
    return body?.items ?? [];
  },
  markRead: (id: string) => apiFetch<Contract.NotificationRecord>(`${one(id)}/read`, { method: 'PATCH' }),
  markAllRead: () => apiFetch<Contract.NotificationsRead>(`${BASE}/read-all`, { method: 'POST' }),
  deleteOne: (id: string) => apiFetch(one(id), { method: 'DELETE' }),
  deleteAll: () => apiFetch<Contract.NotificationsDeleted>(`${BASE}/delete-all`, { method: 'POST' }),
  registerFcmToken: (token: string, platform: Contract.PushPlatform) =>
    apiFetch<Contract.PushRegistered>('/notifications/fcm/register', {
      method: 'POST',
      body: JSON.stringify({ token, platform } satisfies Contract.PushRegisterBody),
    }),
  // The token goes in the DELETE body, not the path; PushNotificationService forgets its stored
  // copy only after this resolves, so a rejected call leaves it for another try.
  unregisterFcmToken: (token: string) =>
    apiFetch<Contract.PushUnregistered>('/notifications/fcm/unregister', {
      method: 'DELETE',
      body: JSON.stringify({ token } satisfies Contract.PushUnregisterBody),
    }),
};
