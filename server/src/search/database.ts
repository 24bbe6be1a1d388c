import { sql, type Kysely, type RawBuilder, type SqlBool } from 'kysely';
import { engineOf, type Db } from '../database';
import { nextOccurrence } from '../recurrence/rules';
import { eventWhen, serverZone, shortDate } from '../time';
import { collapseSpaces } from '../notes/sentences';
import { noteTextFromJson } from '../notes/text';
import { copiesOf, foldedValue, sourcesOf, unfoldedCondition, type SearchedTable } from './columns';
import type { SearchResult } from '../../../common/contract/search';

export type { SearchResult } from '../../../common/contract/search';

const PER_TYPE = 20;
const SUBTITLE_MAX = 100;

const TASK_STATUS_LABELS: Record<string, string> = {
  pending: 'Pendiente',
  in_progress: 'En progreso',
  done: 'Completada',
};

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

// The needle is a plain text compared by inclusion: "%", "_" and the escape character in it stand for
// themselves.
const ESCAPE = '\\';
const likePattern = (needle: string) => `%${needle.replace(/[\\%_]/g, (mark) => ESCAPE + mark)}%`;

/**
 * Rows whose folded copy of one of `columns` (search/text.ts) holds the needle. Neither engine folds accents the
 * way the members type (SQLite's lower() knows only ASCII, PostgreSQL's depends on the database's locale), so
 * the copies are folded when written and the needle here; LIKE on both then compares them as they are (both
 * sides are in lower case, so SQLite's LIKE ignoring the case of ASCII letters changes nothing).
 */
function holding(needle: string, columns: string[]): RawBuilder<SqlBool> {
  const pattern = likePattern(needle);
  return sql<SqlBool>`(${sql.join(
    columns.map((column) => sql`${sql.ref(column)} LIKE ${pattern} ESCAPE ${ESCAPE}`),
    sql` OR `,
  )})`;
}

// Rows without their folded copies (see unfoldedCondition) are rare, and the server fills their copies at its
// next start; meanwhile the search compares up to this many of them of a kind itself.
const UNFOLDED_MAX = 2_000;

type Row = Record<string, string | number | null> & { id: string };

/**
 * The first PER_TYPE rows of a kind that hold the needle, in the answer's order (`order` descending, then id):
 * those the database finds by their copies, and those without copies that hold it when folded here.
 */
async function found<T extends { id: string }>(
  db: Db,
  table: SearchedTable,
  order: 'start_at' | 'created_at',
  tenantId: string,
  needle: string,
  shown: string[],
): Promise<T[]> {
  // The table and column names come from FOLDED_COPIES and the callers, never from the request.
  const any = db as unknown as Kysely<Record<string, Row>>;
  const matched = (await any
    .selectFrom(table)
    .select([...new Set([...shown, order])])
    .where('tenant_id', '=', tenantId)
    .where(holding(needle, copiesOf(table)))
    .orderBy(order, 'desc')
    // Rows of one instant (a batch's) newest first too: ids count up as rows are made.
    .orderBy('id', 'desc')
    .limit(PER_TYPE)
    .execute()) as Row[];
  const sources = sourcesOf(table);
  // Through the partial index of these rows, so that a search does not read every row of the kind to learn that
  // none is unfolded: PostgreSQL knows how small the index is, SQLite (without statistics) has to be told.
  const columns = [...new Set([...shown, order, ...sources])].map((column) => sql.ref(column));
  const index = engineOf(db) === 'sqlite' ? sql.raw(`INDEXED BY ${table}_unfolded`) : sql``;
  const { rows: unfolded } = await sql<Row>`SELECT ${sql.join(columns)} FROM ${sql.table(table)} ${index}
    WHERE tenant_id = ${tenantId} AND (${sql.raw(unfoldedCondition(table))}) LIMIT ${UNFOLDED_MAX}`.execute(
    db,
  );
  const seen = new Set(matched.map((row) => row.id));
  const late = unfolded.filter(
    (row) =>
      !seen.has(row.id) &&
      sources.some((source) => foldedValue(source, row[source] as string | null)?.includes(needle)),
  );
  const key = (row: Row) => String(row[order]);
  const rows =
    late.length === 0
      ? matched
      : [...matched, ...late]
          .sort((a, b) => (key(a) === key(b) ? (a.id < b.id ? -1 : 1) : key(a) > key(b) ? -1 : 1))
          .slice(0, PER_TYPE);
  return rows as unknown as T[];
}

/**
 * The newest PER_TYPE events (by start), tasks and notes (by creation) of the organisation whose title or text
 * holds the folded needle, every row of a kind a candidate. The database filters, orders and cuts; what is
 * read here is only what is answered. On SQLite the statements run on the calling thread, so the server runs
 * this in its job pool, on a connection of the worker's own (see searchTenant).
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
    const shown = ['id', 'title', 'start_at', 'end_at', 'all_day', 'location', 'recurrence_rule'];
    for (const row of await found<EventRow>(db, 'events', 'start_at', tenantId, needle, shown)) {
      // A repeating event is found once, dated by its next occurrence on the member's clock (its first, once the
      // series is over).
      const start = (row.recurrence_rule && nextOccurrence(row, now, zone)?.startAt) || row.start_at;
      const dated = eventWhen(start, Boolean(row.all_day), zone);
      const subtitle = row.location ? `${dated} · ${row.location}` : dated;
      results.push({ type: 'event', id: row.id, title: row.title, subtitle: cut(subtitle) });
    }
  }

  if (rights.tasks) {
    const shown = ['id', 'title', 'status', 'due_date', 'created_at'];
    for (const row of await found<TaskRow>(db, 'tasks', 'created_at', tenantId, needle, shown)) {
      const status = TASK_STATUS_LABELS[row.status] ?? row.status;
      const subtitle = row.due_date ? `${status} · vence ${shortDate(row.due_date, zone, false)}` : status;
      results.push({ type: 'task', id: row.id, title: row.title, subtitle });
    }
  }

  if (rights.notes) {
    // A note's content is read only to give its subtitle when it has no summary (see noteSubtitles).
    const shown = ['id', 'title', 'summary', 'created_at'];
    const rows = await found<NoteRow>(db, 'notes', 'created_at', tenantId, needle, shown);
    const texts = await noteTexts(
      db,
      tenantId,
      rows.filter((row) => !row.summary).map((row) => row.id),
    );
    for (const row of rows) {
      const text = row.summary || texts.get(row.id) || '';
      const result: SearchResult = { type: 'note', id: row.id, title: row.title || 'Sin título' };
      if (text.trim()) result.subtitle = cut(text);
      results.push(result);
    }
  }
  return results;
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
  summary: string | null;
}

/** The plain texts of the given notes, by id. */
async function noteTexts(db: Db, tenantId: string, ids: string[]): Promise<Map<string, string>> {
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom('notes')
    .select(['id', 'content'])
    .where('tenant_id', '=', tenantId)
    .where('id', 'in', ids)
    .execute();
  return new Map(rows.map((row) => [row.id, noteTextFromJson(row.content)]));
}
