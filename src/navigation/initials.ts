/*
 * Takes the first letters of a name's first two space-separated pieces, in capitals, or '?'
 * without a name string.
 */
import type { UserRecord } from '../session/types';

export function initialsOf(user: UserRecord | null | undefined): string {
  if (!user || typeof user.fullName !== 'string') return '?';
  return user.fullName
    .split(' ')
    .slice(0, 2)
    .map((piece) => piece.charAt(0))
    .join('')
    .toUpperCase();
}
