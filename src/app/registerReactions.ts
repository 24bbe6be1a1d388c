import { registerNotificationReactions } from '../notifications/reactions';
import { requestPermissions } from '../session/authApi';
import { registerMemberZoneReactions } from '../session/memberZone';
import { registerLiveUpdates } from '../store/live/register';
import { registerStoreReactions } from '../store/register';
import { registerReaction } from './lifecycle';

let registered = false;

// Every feature that reacts to the application's lifecycle registers here, once, before the first drawing.
export function registerAllReactions(): void {
  if (registered) return;
  registered = true;
  registerStoreReactions();
  registerReaction('sessionStarted', 'permissions', requestPermissions);
  registerNotificationReactions();
  registerMemberZoneReactions();
  registerLiveUpdates();
}
