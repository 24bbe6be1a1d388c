/*
 * Carries out one step on its phone: a write, a sync with at most one fault, or something done
 * while a push waits for its answer. Faults are planted in the shared proxy before the traffic
 * starts and taken back by `quietly` afterwards.
 */
import { getDb } from '../../db/database';
import { cancelRetry, SyncService } from '../../SyncService';
import { online } from '../devices';
import type { Passed } from '../proxy';
import { loop, on } from './session';
import type { Fault, Phone, Step, Write } from './steps';
import type { World } from './world';
import { write } from './writes';

const isPushRequest = (r: Passed) => r.method === 'POST' && r.path === '/api/sync/push';
const isPullRequest = (r: Passed) => r.method === 'GET' && r.path.startsWith('/api/sync/changes');

/**
 * Errors still reach the caller. The cleanup runs either way, so a fault that never fired cannot
 * hit a later step.
 */
export async function quietly(work: () => Promise<unknown>): Promise<void> {
  try {
    await work();
  } finally {
    loop.proxy.reset();
    cancelRetry();
  }
}

// The request number `at` (from 0) of those that match.
function nth(match: (r: Passed) => boolean, at: number) {
  let seen = 0;
  // Only matching requests are counted, as `&&` stops before the increment. With `at` 1 the first
  // match compares 0 with 1, the second 1 with 1 and is hit.
  return (r: Passed) => match(r) && seen++ === at;
}

export async function sync(world: World, by: Phone, fault: Fault, at = 0): Promise<void> {
  const isPush = nth(isPushRequest, at);
  const isPull = nth(isPullRequest, at);
  await on(world.phones[by], () =>
    quietly(async () => {
      if (fault === 'push answer lost') loop.proxy.dropAnswerOnce(isPush);
      if (fault === 'push cut before the server') loop.proxy.cutBeforeServerOnce(isPush);
      if (fault === 'push answered 500') loop.proxy.failOnce(isPush, 500);
      if (fault === 'pull answer lost') loop.proxy.dropAnswerOnce(isPull);
      if (fault === 'pull answered 503') loop.proxy.failOnce(isPull, 503);
      if (fault === 'cursor unknown to the server') {
        const db = await getDb();
        // An update, not an insert: a phone without a stored cursor is left as it is.
        await db.run(`UPDATE sync_state SET value = ? WHERE key = 'cursor'`, ['desconocido']);
      }
      await online();
    }),
  );
}

async function whilePushing(world: World, by: Phone, meanwhile: Write | 'pull'): Promise<void> {
  await on(world.phones[by], () =>
    quietly(async () => {
      const held = loop.proxy.holdAnswerOnce(isPushRequest);
      const pushing = SyncService.push();
      // A push with nothing to send ends without a request, and waiting for `reached` alone would
      // then hang.
      const reached = await Promise.race([held.reached.then(() => true), pushing.then(() => false)]);
      try {
        if (meanwhile === 'pull') await SyncService.pull();
        else await write(world, meanwhile);
      } finally {
        // The write may have switched to the same phone again: the held push keeps its own connection.
        await on(world.phones[by], async () => {
          // Release first: the push cannot end while its answer is held, so awaiting it before
          // would block for good.
          held.release();
          await pushing;
        });
      }
      if (!reached) return;
    }),
  );
}

export async function perform(world: World, s: Step): Promise<void> {
  if (s.op === 'sync') return sync(world, s.by, s.fault, s.at);
  if (s.op === 'while pushing') return whilePushing(world, s.by, s.meanwhile);
  return write(world, s);
}
