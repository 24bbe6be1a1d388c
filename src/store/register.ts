import { registerReaction } from '../app/lifecycle';
import { queryClient } from '../app/queryClient';
import { accountKey } from '../session/account';
import { getUser } from '../session/apiClient';
import { useAuthStore } from '../session/authStore';
import { getDb, setActiveAccount } from './db/database';
import { runReconnectSync } from './reconnectSync';
import { syncOnSessionStart } from './SyncService';

let following = false;

// The database must be open before the stored session is read: it is the stored user's own file. With nobody stored
// there is nothing to open yet; the file of "nobody" is made only if something asks for it (on the web every file
// holds one of the few storage slots the SQLite build has, for good).
async function openDatabase(): Promise<void> {
  const account = accountKey(await getUser());
  setActiveAccount(account);
  if (account) await getDb();
}

export function registerStoreReactions(): void {
  registerReaction('beforeSessionLoad', 'openDatabase', openDatabase);
  registerReaction('sessionStarted', 'pull', () => syncOnSessionStart(queryClient));
  registerReaction('connectionRegained', 'reconnectSync', () => runReconnectSync(queryClient));
  if (following) return;
  following = true;
  // Synchronously with the store's change, so the hooks that a new token fires already see the new account.
  useAuthStore.subscribe((state, previous) => {
    if (state.user !== previous.user) setActiveAccount(accountKey(state.user));
  });
}
