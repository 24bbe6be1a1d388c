import type { Db } from '../database';
import { nextOccurrence } from '../recurrence/rules';
import { eventWhen, serverZone, shortDate } from '../time';
import { foldText } from './fold';
import { collapseSpaces } from './sentences';
import { noteTextFromJson } from './text';

export type SearchResult = { type: 'event' | 'task' | 'note'; id: string; title: string; subtitle?: string };

const PER_TYPE = 20;
const SUBTITLE_MAX = 100;

// Neither engine folds accents the way the members type (SQLite's lower() knows only ASCII, PostgreSQL's depends
// on the database's locale), and a note's words sit inside its JSON content: the rows are read newest first, a
// page at a time, and compared here. The search stops at the first PER_TYPE found, and reads at most
// SCAN_LIMIT rows of a kind, so that a word nobody wrote does not read a large organisation's every note.
const PAGE: Record<'events' | 'tasks' | 'notes', number> = { events: 200, tasks: 200, notes: 50 };
export const SCAN_LIMIT = 5_000;

const TASK_STATUS_LABELS: Record<string, string> = {
  pending: 'Pendiente',
  in_progress: 'En progreso',
  done: 'Completada',
};

// The needle is a plain text compared by inclusion: "%", "_" or quotes in it are characters like any other.
const holds = (needle: string, ...values: (string | null)[]) =>
  values.some((value) => !!value && foldText(value).includes(needle));

function cut(value: string): string {
  const flat = collapseSpaces(value);
  return flat.length > SUBTITLE_MAX ? `${flat.slice(0, SUBTITLE_MAX - 1).trimEnd()}…` : flat;
}

/** Which kinds of record the member may view, and so find. */
export interface SearchRights {
  events: boolean;
  tasks: boolean;
  notes: boolean;
}

/**
 * Reads a kind's rows in the order the results are given (`key` descending, then id), a page at a time from
 * where the last page ended, and keeps the first PER_TYPE that `found` accepts.
 */
async function firstFound<Row extends { id: string }>(
  page: (after: { key: string; id: string } | null, size: number) => Promise<Row[]>,
  keyOf: (row: Row) => string,
  size: number,
  found: (row: Row) => boolean,
): Promise<Row[]> {
  const kept: Row[] = [];
  let after: { key: string; id: string } | null = null;
  let read = 0;
  while (read < SCAN_LIMIT) {
    const wanted = Math.min(size, SCAN_LIMIT - read);
    const rows = await page(after, wanted);
    read += rows.length;
    for (const row of rows) {
      if (!found(row)) continue;
      kept.push(row);
      if (kept.length === PER_TYPE) return kept;
    }
    if (rows.length < wanted) break;
    const last = rows[rows.length - 1];
    after = { key: keyOf(last), id: last.id };
  }
  return kept;
}

/**
 * Events, tasks and notes of the organisation whose title or text holds the folded needle. Reading the notes'
 * texts takes time that grows with them, so the server runs this in its job pool, on a connection of the
 * worker's own (see searchTenant).
 */
export async function searchDatabase(
  db: Db,
  tenantId: string,
  needle: string,
  rights: SearchRights,
  when: { zone?: string; now?: Date } = {},
): Promise<SearchResult[]> {
  const zone = when.zone ?? serverZone();
  const now = when.now ?? new Date();
  const results: SearchResult[] = [];

  if (rights.events) {
    const rows = await firstFound(
      (after, size) =>
        db
          .selectFrom('events')
          .select([
            'id',
            'title',
            'description',
            'start_at',
            'end_at',
            'all_day',
            'location',
            'recurrence_rule',
          ])
          .where('tenant_id', '=', tenantId)
          .$if(after !== null, (query) =>
            query.where((eb) =>
              eb.or([
                eb('start_at', '<', after!.key),
                eb.and([eb('start_at', '=', after!.key), eb('id', '>', after!.id)]),
              ]),
            ),
          )
          .orderBy('start_at', 'desc')
          .orderBy('id')
          .limit(size)
          .execute(),
      (row) => row.start_at,
      PAGE.events,
      (row) => holds(needle, row.title, row.description, row.location),
    );
    for (const row of rows) {
      // A repeating event is found once, dated by its next occurrence on the member's clock (its first, once the
      // series is over).
      const start = (row.recurrence_rule && nextOccurrence(row, now, zone)?.startAt) || row.start_at;
      const dated = eventWhen(start, Boolean(row.all_day), zone);
      const subtitle = row.location ? `${dated} · ${row.location}` : dated;
      results.push({ type: 'event', id: row.id, title: row.title, subtitle: cut(subtitle) });
    }
  }

  if (rights.tasks) {
    const rows = await firstFound(
      (after, size) =>
        db
          .selectFrom('tasks')
          .select(['id', 'title', 'description', 'status', 'due_date', 'created_at'])
          .where('tenant_id', '=', tenantId)
          .$if(after !== null, (query) =>
            query.where((eb) =>
              eb.or([
                eb('created_at', '<', after!.key),
                eb.and([eb('created_at', '=', after!.key), eb('id', '>', after!.id)]),
              ]),
            ),
          )
          .orderBy('created_at', 'desc')
          .orderBy('id')
          .limit(size)
          .execute(),
      (row) => row.created_at,
      PAGE.tasks,
      (row) => holds(needle, row.title, row.description),
    );
    for (const row of rows) {
      const status = TASK_STATUS_LABELS[row.status] ?? row.status;
      const subtitle = row.due_date ? `${status} · vence ${shortDate(row.due_date, zone, false)}` : status;
      results.push({ type: 'task', id: row.id, title: row.title, subtitle });
    }
  }

  if (rights.notes) {
    const rows = await firstFound(
      (after, size) =>
        db
          .selectFrom('notes')
          .select(['id', 'title', 'content', 'summary', 'created_at'])
          .where('tenant_id', '=', tenantId)
          .$if(after !== null, (query) =>
            query.where((eb) =>
              eb.or([
                eb('created_at', '<', after!.key),
                eb.and([eb('created_at', '=', after!.key), eb('id', '>', after!.id)]),
              ]),
            ),
          )
          .orderBy('created_at', 'desc')
          .orderBy('id')
          .limit(size)
          .execute(),
      (row) => row.created_at,
      PAGE.notes,
      // the note's own text is read only when its title and summary do not already hold the needle
      (row) => holds(needle, row.title, row.summary) || holds(needle, noteTextFromJson(row.content)),
    );
    for (const row of rows) {
      const text = row.summary || noteTextFromJson(row.content);
      const result: SearchResult = { type: 'note', id: row.id, title: row.title || 'Sin título' };
      if (text.trim()) result.subtitle = cut(text);
      results.push(result);
    }
  }
  return results;
}
