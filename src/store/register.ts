import { registerReaction } from '../app/lifecycle';
import { queryClient } from '../app/queryClient';
import { accountKey } from '../session/account';
import { getUser } from '../session/apiClient';
import { useAuthStore } from '../session/authStore';
import { getDb, setActiveAccount } from './db/database';
import { runReconnectSync } from './reconnectSync';
import { pullOnSessionStart } from './SyncService';

let following = false;

// The database must be open before the stored session is read: it is the stored user's own file.
async function openDatabase(): Promise<void> {
  setActiveAccount(accountKey(await getUser()));
  await getDb();
}

export function registerStoreReactions(): void {
  registerReaction('beforeSessionLoad', 'openDatabase', openDatabase);
  registerReaction('sessionStarted', 'pull', () => pullOnSessionStart(queryClient));
  registerReaction('connectionRegained', 'reconnectSync', () => runReconnectSync(queryClient));
  if (following) return;
  following = true;
  // Synchronously with the store's change, so the hooks that a new token fires already see the new account.
  useAuthStore.subscribe((state, previous) => {
    if (state.user !== previous.user) setActiveAccount(accountKey(state.user));
  });
}
