import { registerStoreReactions } from '../register';

// The store follows the session's account as the app does: through its registered reactions.
export function register(): void {
  registerStoreReactions();
}
