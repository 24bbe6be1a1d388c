/*
 * Collects the features' lifecycle registrations in one call, to be made before the first hook
 * fires.
 */
import { registerNotificationReactions } from '../notifications/reactions';
import { requestPermissions } from '../session/authApi';
import { registerMemberZoneReactions } from '../session/memberZone';
import { registerLiveUpdates } from '../store/live/register';
import { registerStoreReactions } from '../store/register';
import { registerReaction } from './lifecycle';

// Every feature that reacts to the application's lifecycle registers here.
export function registerFeatureReactions(): void {
  // The order of these calls does not decide the order of running; `REACTION_ORDER` does.
  // Registering a slot twice keeps the later reaction.
  registerStoreReactions();
  registerReaction('sessionStarted', 'permissions', requestPermissions);
  registerNotificationReactions();
  registerMemberZoneReactions();
  registerLiveUpdates();
}
