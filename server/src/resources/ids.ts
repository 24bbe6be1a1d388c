import { randomUUID } from 'node:crypto';

/**
 * A new row's id: a UUID whose first 48 bits are the millisecond it was made in (version 7), the other 74 random
 * as in any UUID. Rows made one after another then sit side by side in the id's index, so that a batch of creates
 * changes a few of its pages rather than one page each; every page a transaction changes is written out again at
 * its commit.
 */
export function newRowId(at: number = Date.now()): string {
  const random = randomUUID();
  const time = Math.trunc(at).toString(16).padStart(12, '0').slice(-12);
  return `${time.slice(0, 8)}-${time.slice(8)}-7${random.slice(15)}`;
}
