import { syncApi } from '../api';
import type { FeedPage } from '../api/syncApi';
import { activeAccount, databaseFor } from '../db/database';
import { writeInGroup } from '../db/transaction';
import type { SqlDatabase } from '../db/types';
import { storedOutsideFeed } from '../repositories/upsert';
import { changed } from './changes';
import { cursorNumber, readState } from './feedState';
import { syncLimits } from './limits';
import { forgetSequences, storePage } from './pages';
import { settled } from './settled';
import { singleFlight } from './singleFlight';

// The pull: the change feed from the stored cursor, page by page; each page is stored with its cursor in one commit,
// so a pull cut between pages goes on from there.

type FetchPage = (since: string | null, limit: number) => Promise<FeedPage>;
type Fetched = { page: FeedPage } | { error: unknown };

const MAX_PAGES_PER_COMMIT = 20;

function prefetch(fetchPage: FetchPage, since: string | null) {
  let arrived = false;
  const answer: Promise<Fetched> = fetchPage(since, syncLimits.pullPage).then(
    (page) => ({ page }),
    (error: unknown) => ({ error }),
  );
  void answer.then(() => (arrived = true));
  return { answer, ready: () => arrived };
}

function pageOf(fetched: Fetched): FeedPage {
  if ('error' in fetched) throw fetched.error;
  return fetched.page;
}

// Never fails: background work, tried again by the next pull. Pages fetched while another account became active are
// dropped: they were fetched with that account's token. With `upTo`, a feed whose cursor already stands at that
// change number or beyond has nothing to fetch.
async function pullOnce(fetchPage: FetchPage = syncApi.changes, upTo: number | null = null): Promise<void> {
  const account = activeAccount();
  if (account === null) return;
  let db: SqlDatabase;
  let state: Awaited<ReturnType<typeof readState>>;
  try {
    db = await databaseFor(account);
    state = await readState(db);
  } catch {
    return;
  }
  if (upTo !== null && (cursorNumber(state.cursor) ?? -1) >= upTo) return;
  settled.clear();
  storedOutsideFeed.clear();
  let touched = false;
  try {
    // The next page is asked for while one is stored. A page that is already here when one is stored joins its
    // commit (on the web every commit costs a write of the file); a commit never waits on the network, and each
    // holds the cursor of its last page, so a pull cut anywhere goes on from the last commit.
    let next = prefetch(fetchPage, state.cursor);
    let done = false;
    while (!done) {
      const first = await next.answer;
      if (activeAccount() !== account) break;
      await writeInGroup(db, async () => {
        let current = first;
        for (let joined = 1; ; joined += 1) {
          const page = pageOf(current);
          const more = page.hasMore && page.cursor !== state.cursor;
          if (more) next = prefetch(fetchPage, page.cursor);
          // A first pull, or a cursor the server cannot continue: everything comes again, as a full pass.
          if (page.reset || state.cursor === null) {
            state.pass += 1;
            state.passOpen = true;
            await forgetSequences(db);
          }
          if (await storePage(db, page, state)) touched = true;
          if (!more) {
            done = true;
            return;
          }
          if (!next.ready() || joined >= MAX_PAGES_PER_COMMIT || activeAccount() !== account) return;
          current = await next.answer;
        }
      });
    }
  } catch {
    // The pages stored so far stay, with their cursor.
  } finally {
    if (touched) changed();
  }
}

/** The pull's storing alone, fed with pages fetched beforehand (the benchmark times the store without the wire). */
export function pullFromPages(pages: readonly FeedPage[]): Promise<void> {
  let next = 0;
  return pullOnce(async () => {
    const page = pages[next];
    next += 1;
    if (!page) throw new Error('no more pages');
    return page;
  });
}

// What the next run is for: anything new (a session's start, a sync, a notice without a number), or only changes
// beyond the highest number the live line told of since the last run began (-1: none told).
let wantsAnything = false;
let beyond = -1;

const run = singleFlight(() => {
  const upTo = wantsAnything || beyond < 0 ? null : beyond;
  wantsAnything = false;
  beyond = -1;
  return pullOnce(syncApi.changes, upTo);
});

/** Pulls what the server has that this device has not. */
export function pull(): Promise<void> {
  wantsAnything = true;
  return run();
}

/** Pulls unless the feed already holds the organisation's change number `seq`, as a live notice told it. */
export function pullBeyond(seq: number): Promise<void> {
  beyond = Math.max(beyond, seq);
  return run();
}
