import type { FastifyInstance } from 'fastify';
import type { Db } from '../database';
import type { JobPool } from '../jobs/pool';
import { withFoldedCopies } from '../search/columns';
import { summarize } from './summary';
import { noteTextFromJson } from './text';

// A note up to this long (its JSON text) is summarised within its write, which costs at most a few
// milliseconds; a longer one in the job pool once the write is done, so that no write holds the
// request thread for longer.
export const INLINE_SUMMARY_MAX_CHARS = 20_000;

// Notes read per statement when the summaries missing at start are made.
const BACKFILL_PAGE = 200;
// A long note's write may still be open when its summary is ready (PostgreSQL does not show it to another
// connection until then): the summary is offered again a few times before it is left to the next change.
const UNSEEN_RETRIES = 5;
const UNSEEN_RETRY_MS = 200;

export interface NoteSummaries {
  /**
   * The summary a note is written with, together with its new content: made at once for a short note; null
   * for a long one, whose summary the job pool makes once the write is done (the following pulls carry it).
   */
  summaryFor(id: string, content: string | null): string | null;
}

declare module 'fastify' {
  interface FastifyInstance {
    noteSummaries: NoteSummaries;
  }
}

function inlineSummary(content: string): string | null {
  try {
    return summarize(noteTextFromJson(content));
  } catch {
    // A summary that cannot be made must never refuse the member's note.
    return null;
  }
}

/**
 * Sets a note's summary, only if its content is still the one summarised (a newer one brings its own), and only
 * if it changes anything: every write of a note sends it to every device again. Answers whether the note was
 * there with that content.
 */
async function storeSummary(db: Db, id: string, content: string, summary: string | null): Promise<boolean> {
  const result = await db
    .updateTable('notes')
    .set(withFoldedCopies('notes', { summary }))
    .where('id', '=', id)
    .where('content', '=', content)
    .where((eb) =>
      summary === null
        ? eb('summary', 'is not', null)
        : eb.or([eb('summary', 'is', null), eb('summary', '!=', summary)]),
    )
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) > 0) return true;
  const row = await db
    .selectFrom('notes')
    .select('id')
    .where('id', '=', id)
    .where('content', '=', content)
    .executeTakeFirst();
  return row !== undefined;
}

// The summaries made after a write are the server's own work, shared out as one account of their own.
const SUMMARIES = { account: 'server:summaries' };

function createNoteSummaries(db: Db, jobs: JobPool) {
  // Long notes wait here by id, with the content to summarise when the write gave it; they are summarised one at a
  // time, so that a burst of long notes never takes more than one of the pool's threads away from the members'
  // own requests.
  const waiting = new Map<string, { content: string | null; tries: number }>();
  let draining = false;
  let closed = false;

  async function contentOf(id: string): Promise<string | null> {
    const row = await db.selectFrom('notes').select('content').where('id', '=', id).executeTakeFirst();
    return typeof row?.content === 'string' ? row.content : null;
  }

  async function drain(): Promise<void> {
    draining = true;
    try {
      for (const [id, entry] of waiting) {
        waiting.delete(id);
        if (closed) return;
        try {
          const content = entry.content ?? (await contentOf(id));
          if (content === null) continue;
          const summary = await jobs.run('summary', { content }, SUMMARIES);
          const seen = await storeSummary(db, id, content, summary);
          if (!seen && entry.content !== null && entry.tries < UNSEEN_RETRIES && !waiting.has(id)) {
            const retry = { content, tries: entry.tries + 1 };
            setTimeout(() => {
              if (!waiting.has(id)) later(id, retry);
            }, UNSEEN_RETRY_MS).unref();
          }
        } catch {
          // A summary that cannot be made (too large, too slow, the server closing) leaves the note
          // without one; the next change of its content tries again.
        }
      }
    } finally {
      draining = false;
    }
  }

  function later(id: string, entry: { content: string | null; tries: number }): void {
    if (closed) return;
    waiting.set(id, entry);
    if (!draining) setImmediate(() => void drain());
  }

  function summaryFor(id: string, content: string | null): string | null {
    if (content === null) return null;
    if (content.length > INLINE_SUMMARY_MAX_CHARS) {
      later(id, { content, tries: 0 });
      return null;
    }
    return inlineSummary(content);
  }

  // Notes written before their summaries were kept (or by a program that left them out) get theirs here once.
  // A note that has no summary to give (no sentences in it) is left untouched, so a restart sends devices nothing.
  async function backfill(): Promise<void> {
    let after = '';
    for (;;) {
      const rows = await db
        .selectFrom('notes')
        .select(['id', 'content'])
        .where('summary', 'is', null)
        .where('content', 'is not', null)
        .where('id', '>', after)
        .orderBy('id')
        .limit(BACKFILL_PAGE)
        .execute();
      for (const row of rows) {
        const content = row.content!;
        if (content.length > INLINE_SUMMARY_MAX_CHARS) {
          later(row.id, { content: null, tries: 0 });
          continue;
        }
        const summary = inlineSummary(content);
        if (summary !== null) await storeSummary(db, row.id, content, summary);
      }
      if (rows.length < BACKFILL_PAGE) return;
      after = rows[rows.length - 1].id;
    }
  }

  return {
    summaryFor,
    backfill,
    close() {
      closed = true;
      waiting.clear();
    },
  };
}

/**
 * Keeps every note's summary in step with its content: the notes resource writes each new content with the
 * summary it is given here. A short note's summary is made within its write, so the answer of the write and
 * every later pull already carry it; a long note is written without one and the job pool fills it in.
 */
export function installNoteSummaries(app: FastifyInstance): void {
  const summaries = createNoteSummaries(app.db, app.jobs);
  app.decorate('noteSummaries', { summaryFor: summaries.summaryFor });
  // Once the server is ready, so that the demo notes a fresh start writes get theirs too.
  app.addHook('onReady', async () => {
    await summaries.backfill();
  });
  app.addHook('onClose', async () => summaries.close());
}
