import type { TimeZoneBody } from '../../common/contract/account';
import { registerReaction } from '../app/lifecycle';
import { onAppActive } from '../platform/appState';
import type { Subscription } from '../platform/localNotifications';
import { deviceTimeZone, rereadDeviceTimeZone } from '../platform/time';
import { apiFetch } from './apiClient';

// The server writes dates on its own too (the note PDF, report e-mails, reminders) and answers requests that name no
// zone (a download, a retry after a refresh): it keeps the zone the device tells it, at the start of a session and
// whenever the device's zone changes.
export const memberZoneApi = {
  tell: (timeZone: string) =>
    apiFetch('/users/me/time-zone', {
      method: 'PUT',
      body: JSON.stringify({ timeZone } satisfies TimeZoneBody),
    }),
};

// Background work: a failure waits for the next session start or zone change.
const tell = () => memberZoneApi.tell(deviceTimeZone()).catch(() => undefined);

let watch: Subscription | null = null;

export function startTellingZone(): Promise<unknown> {
  watch?.remove();
  watch = onAppActive(() => {
    if (rereadDeviceTimeZone()) void tell();
  });
  rereadDeviceTimeZone();
  return tell();
}

export function registerMemberZoneReactions(): void {
  registerReaction('sessionStarted', 'timeZone', startTellingZone);
  registerReaction('sessionEnded', 'timeZoneWatch', () => {
    watch?.remove();
    watch = null;
  });
}
