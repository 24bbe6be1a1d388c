import type { Db } from '../db';
import { summarize } from './summary';
import { noteTextFromJson } from './text';

export const SUMMARY_SQL_FUNCTION = 'orvia_note_summary';

function summaryOf(content: unknown): string | null {
  try {
    return summarize(noteTextFromJson(typeof content === 'string' ? content : null));
  } catch {
    // A summary that cannot be made must never refuse the member's note.
    return null;
  }
}

/**
 * Keeps every note's summary in step with its content, whichever route or script writes the note: the
 * connection's triggers recompute it on each insert and on each change of the content, inside the same
 * statement, so the answer of the write and every later pull already carry it. Notes written before the
 * triggers existed get theirs here once.
 */
export function installNoteSummaries(db: Db): void {
  db.function(SUMMARY_SQL_FUNCTION, { deterministic: true }, summaryOf);
  db.exec(`
    CREATE TEMP TRIGGER IF NOT EXISTS orvia_note_summary_insert AFTER INSERT ON main.notes
    BEGIN
      UPDATE main.notes SET summary = ${SUMMARY_SQL_FUNCTION}(NEW.content) WHERE id = NEW.id;
    END;
    CREATE TEMP TRIGGER IF NOT EXISTS orvia_note_summary_update AFTER UPDATE OF content ON main.notes
    BEGIN
      UPDATE main.notes SET summary = ${SUMMARY_SQL_FUNCTION}(NEW.content) WHERE id = NEW.id;
    END;
  `);
  db.prepare(
    `UPDATE notes SET summary = ${SUMMARY_SQL_FUNCTION}(content) WHERE summary IS NULL AND content IS NOT NULL`,
  ).run();
}
