import { randomUUID } from 'node:crypto';

let lastMs = -1;
let counter = 0;

/**
 * A new row's id: a UUID whose first 48 bits are the millisecond it was made in (version 7), then a counter within
 * that millisecond, the rest random as in any UUID. Rows made one after another then sit side by side in the id's
 * index, so that a batch of creates changes a few of its pages rather than one page each (every page a transaction
 * changes is written out again at its commit); and rows made in the same millisecond, as a batch's are, are ordered
 * by their ids as they were made, which newest-first lists use to settle ties of their times.
 */
export function newRowId(at: number = Date.now()): string {
  let ms = Math.trunc(at);
  if (ms <= lastMs) {
    ms = lastMs;
    counter += 1;
    // 4,096 ids in one millisecond: the next ones borrow the following one.
    if (counter > 0xfff) {
      ms += 1;
      counter = 0;
    }
  } else {
    // A random start leaves room to count up, and keeps two servers' ids of one millisecond apart.
    counter = Math.floor(Math.random() * 0x800);
  }
  lastMs = ms;
  const random = randomUUID();
  const time = ms.toString(16).padStart(12, '0').slice(-12);
  return `${time.slice(0, 8)}-${time.slice(8)}-7${counter.toString(16).padStart(3, '0')}-${random.slice(19)}`;
}
