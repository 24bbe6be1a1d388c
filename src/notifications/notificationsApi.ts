/*
 * Gives the notification feature its HTTP calls, each a thin wrapper that hands the promise of
 * apiFetch back, so a failed request is the caller's to handle. Paths that contain an id go
 * through one helper that encodes it.
 */
import { apiFetch } from '../session/apiClient';
import type { InAppNotification } from './types';

const BASE = '/notifications/in-app';

// Ids travel percent-encoded, like every other resource client: a server id is never trusted to be path-safe.
const one = (id: string) => `${BASE}/${encodeURIComponent(id)}`;

export const notificationsApi = {
  async listInApp(): Promise<InAppNotification[]> {
    const body = await apiFetch<{ items?: InAppNotification[] }>(BASE);
    // A missing body or one without items reads as an empty list, so callers can filter the result
    // directly.
    return body?.items ?? [];
  },
  markRead: (id: string) => apiFetch(`${one(id)}/read`, { method: 'PATCH' }),
  markAllRead: () => apiFetch(`${BASE}/read-all`, { method: 'POST' }),
  deleteOne: (id: string) => apiFetch(one(id), { method: 'DELETE' }),
  deleteAll: () => apiFetch(`${BASE}/delete-all`, { method: 'POST' }),
  registerFcmToken: (token: string, platform: string) =>
    apiFetch('/notifications/fcm/register', { method: 'POST', body: JSON.stringify({ token, platform }) }),
  unregisterFcmToken: (token: string) =>
    apiFetch('/notifications/fcm/unregister', { method: 'DELETE', body: JSON.stringify({ token }) }),
};
