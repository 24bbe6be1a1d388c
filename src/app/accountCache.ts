import { keyValue } from '../platform/keyValue';
import { accountKey } from '../session/account';
import { getUser } from '../session/sessionStorage';
import type { UserRecord } from '../session/types';
import { queryClient, queryPersister } from './queryClient';

const CACHE_ACCOUNT_KEY = 'orvia_cache_account';

let cacheAccount: string | null | undefined;

async function currentCacheAccount(): Promise<string | null> {
  if (cacheAccount === undefined) cacheAccount = await keyValue.get(CACHE_ACCOUNT_KEY);
  return cacheAccount;
}

// The query cache (and its persisted copy) survives sign-out for a quick return of the same account, so it must be
// emptied before another account's screens can draw from it.
export async function enterAccount(user: UserRecord | null | undefined): Promise<void> {
  const key = accountKey(user);
  if (!key) return;
  if ((await currentCacheAccount()) === key) return;
  queryClient.clear();
  // The saved copy is rewritten only a moment after the cache changes: gone before the new account is written down,
  // an app closed in between cannot bring the last account's answers back under the new one.
  await queryPersister.removeClient();
  cacheAccount = key;
  await keyValue.set(CACHE_ACCOUNT_KEY, key);
}

// After the persisted copy is restored at start: it may have been written for an account other than the stored one.
export async function reconcileRestoredCache(): Promise<void> {
  await enterAccount(await getUser());
}

export function resetAccountCacheMemo(): void {
  cacheAccount = undefined;
}
