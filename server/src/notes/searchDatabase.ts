import type { Db } from '../db';
import { FOLD_SQL_FUNCTION as FOLD, registerFold } from './fold';
import { collapseSpaces } from './sentences';
import { noteTextFromJson } from './text';
import { nextOccurrence } from '../recurrence/rules';
import { eventWhen, serverZone, shortDate } from '../time';

export type SearchResult = { type: 'event' | 'task' | 'note'; id: string; title: string; subtitle?: string };

const PER_TYPE = 20;
const SUBTITLE_MAX = 100;
const NOTE_TEXT = 'orvia_note_text';

const TASK_STATUS_LABELS: Record<string, string> = {
  pending: 'Pendiente',
  in_progress: 'En progreso',
  done: 'Completada',
};

export function registerSearchFunctions(db: Db): void {
  registerFold(db);
  db.function(NOTE_TEXT, { deterministic: true }, (content: unknown) =>
    noteTextFromJson(typeof content === 'string' ? content : null),
  );
}

// The needle is compared with instr() on folded texts: it always travels as a statement parameter, and
// "%", "_" or quotes in it are plain characters, not patterns.
const matches = (column: string) => `instr(${FOLD}(coalesce(${column}, '')), @needle) > 0`;

function cut(value: string): string {
  const flat = collapseSpaces(value);
  return flat.length > SUBTITLE_MAX ? `${flat.slice(0, SUBTITLE_MAX - 1).trimEnd()}…` : flat;
}

interface EventRow {
  id: string;
  title: string;
  start_at: string;
  end_at: string;
  all_day: number;
  location: string | null;
  recurrence_rule: string | null;
}
interface TaskRow {
  id: string;
  title: string;
  status: string;
  due_date: string | null;
}
interface NoteRow {
  id: string;
  title: string | null;
  content: string | null;
  summary: string | null;
}

/** Which kinds of record the member may view, and so find. */
export interface SearchRights {
  events: boolean;
  tasks: boolean;
  notes: boolean;
}

/**
 * Events, tasks and notes of the organisation whose title or text holds the folded needle. Reading every
 * note's text takes time that grows with the notes, so the server runs this in its job pool, on a
 * connection of the worker's own (see searchTenant).
 */
export function searchDatabase(
  db: Db,
  tenantId: string,
  needle: string,
  rights: SearchRights,
  when: { zone?: string; now?: Date } = {},
): SearchResult[] {
  const zone = when.zone ?? serverZone();
  const now = when.now ?? new Date();
  const params = { tenant: tenantId, needle, limit: PER_TYPE };
  const results: SearchResult[] = [];

  if (rights.events) {
    const rows = db
      .prepare(
        `SELECT id, title, start_at, end_at, all_day, location, recurrence_rule FROM events
          WHERE tenant_id = @tenant AND (${matches('title')} OR ${matches('description')} OR ${matches('location')})
          ORDER BY start_at DESC, id LIMIT @limit`,
      )
      .all(params) as EventRow[];
    for (const row of rows) {
      // A repeating event is found once, dated by its next occurrence on the member's clock (its first, once the
      // series is over).
      const start = (row.recurrence_rule && nextOccurrence(row, now, zone)?.startAt) || row.start_at;
      const when = eventWhen(start, Boolean(row.all_day), zone);
      const subtitle = row.location ? `${when} · ${row.location}` : when;
      results.push({ type: 'event', id: row.id, title: row.title, subtitle: cut(subtitle) });
    }
  }

  if (rights.tasks) {
    const rows = db
      .prepare(
        `SELECT id, title, status, due_date FROM tasks
          WHERE tenant_id = @tenant AND (${matches('title')} OR ${matches('description')})
          ORDER BY created_at DESC, id LIMIT @limit`,
      )
      .all(params) as TaskRow[];
    for (const row of rows) {
      const status = TASK_STATUS_LABELS[row.status] ?? row.status;
      const subtitle = row.due_date ? `${status} · vence ${shortDate(row.due_date, zone, false)}` : status;
      results.push({ type: 'task', id: row.id, title: row.title, subtitle });
    }
  }

  if (rights.notes) {
    const rows = db
      .prepare(
        `SELECT id, title, content, summary FROM notes
          WHERE tenant_id = @tenant
            AND (${matches('title')} OR ${matches('summary')} OR ${matches(`${NOTE_TEXT}(content)`)})
          ORDER BY created_at DESC, id LIMIT @limit`,
      )
      .all(params) as NoteRow[];
    for (const row of rows) {
      const text = row.summary || noteTextFromJson(row.content);
      const result: SearchResult = { type: 'note', id: row.id, title: row.title || 'Sin título' };
      if (text.trim()) result.subtitle = cut(text);
      results.push(result);
    }
  }
  return results;
}
