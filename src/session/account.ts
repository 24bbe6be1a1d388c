import type { UserRecord } from './types';

// One signed-in account is a user within one organisation: local data and cached answers belong to it alone.
export function accountKey(user: UserRecord | null | undefined): string | null {
  if (!user || typeof user.id !== 'string' || !user.id) return null;
  return `${user.id}@${typeof user.tenantId === 'string' ? user.tenantId : ''}`;
}
