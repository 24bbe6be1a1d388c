import type { Db } from '../db';
import type { JobPool } from '../jobs/pool';
import { summarize } from './summary';
import { noteTextFromJson } from './text';

export const SUMMARY_SQL_FUNCTION = 'orvia_note_summary';

// A note up to this long (its JSON text) is summarised within its write, which costs at most a few
// milliseconds; a longer one in the job pool once the write is done, so that no write holds the
// request thread for longer.
export const INLINE_SUMMARY_MAX_CHARS = 20_000;

/**
 * Keeps every note's summary in step with its content, whichever route or script writes the note: the
 * connection's triggers recompute it on each insert and on each change of the content. A short note's
 * summary is made inside the same statement, so the answer of the write and every later pull already
 * carry it; a long note's summary is cleared by the write and filled in by the job pool, and the
 * following pulls carry it. Notes written before the triggers existed get theirs here once.
 */
export function installNoteSummaries(db: Db, jobs: JobPool): void {
  // Long notes wait here by id; they are summarised one at a time, so that a burst of long notes never
  // takes more than one of the pool's threads away from the members' own requests.
  const waiting = new Set<string>();
  let draining = false;

  async function drain(): Promise<void> {
    draining = true;
    try {
      for (const id of waiting) {
        waiting.delete(id);
        try {
          const content = db.prepare('SELECT content FROM notes WHERE id = ?').pluck().get(id) as
            string | null | undefined;
          if (typeof content !== 'string') continue;
          const summary = await jobs.run('summary', { content });
          // Only if the content is still the one summarised (a newer one has been queued in its turn), and only
          // if it changes anything: every write of a note sends it to every device again.
          db.prepare('UPDATE notes SET summary = ? WHERE id = ? AND content IS ? AND summary IS NOT ?').run(
            summary,
            id,
            content,
            summary,
          );
        } catch {
          // A summary that cannot be made (too large, too slow, the server closing) leaves the note
          // without one; the next change of its content tries again.
        }
      }
    } finally {
      draining = false;
    }
  }

  function later(id: string): void {
    waiting.add(id);
    if (!draining) setImmediate(() => void drain());
  }

  function summaryOf(id: unknown, content: unknown): string | null {
    if (typeof content !== 'string') return null;
    if (content.length > INLINE_SUMMARY_MAX_CHARS) {
      if (typeof id === 'string') later(id);
      return null;
    }
    try {
      return summarize(noteTextFromJson(content));
    } catch {
      // A summary that cannot be made must never refuse the member's note.
      return null;
    }
  }

  db.function(SUMMARY_SQL_FUNCTION, { deterministic: false }, summaryOf);
  db.exec(`
    CREATE TEMP TRIGGER IF NOT EXISTS orvia_note_summary_insert AFTER INSERT ON main.notes
    BEGIN
      UPDATE main.notes SET summary = ${SUMMARY_SQL_FUNCTION}(NEW.id, NEW.content) WHERE id = NEW.id;
    END;
    CREATE TEMP TRIGGER IF NOT EXISTS orvia_note_summary_update AFTER UPDATE OF content ON main.notes
    BEGIN
      UPDATE main.notes SET summary = ${SUMMARY_SQL_FUNCTION}(NEW.id, NEW.content) WHERE id = NEW.id;
    END;
  `);
  const missing = `summary IS NULL AND content IS NOT NULL`;
  // A note that has no summary to give (no sentences in it) is left untouched, so a restart sends devices nothing.
  db.prepare(
    `UPDATE notes SET summary = made.summary
       FROM (SELECT id AS note_id, ${SUMMARY_SQL_FUNCTION}(id, content) AS summary FROM notes
              WHERE ${missing} AND length(content) <= ${INLINE_SUMMARY_MAX_CHARS}) AS made
      WHERE notes.id = made.note_id AND made.summary IS NOT NULL`,
  ).run();
  const long = db
    .prepare(`SELECT id FROM notes WHERE ${missing} AND length(content) > ${INLINE_SUMMARY_MAX_CHARS}`)
    .pluck()
    .all() as string[];
  for (const id of long) later(id);
}
