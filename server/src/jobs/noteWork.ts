// The work on a note that grows with its size. It runs in the job pool's worker threads (see pool.ts),
// never on the thread that answers requests; each function is one kind of job. The date parser and the
// PDF library take a few hundred milliseconds to load, so a thread loads them on its first job that
// needs them, and a search or a summary never waits for them.
import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import type { Db, Database as Tables } from '../database';
import type { DetectedMeeting, DetectedTask } from '../notes/detect';
import { searchDatabase, type SearchResult, type SearchRights } from '../search/database';
import { summarize } from '../notes/summary';
import { noteTextFromJson } from '../notes/text';

// require() rather than import(): this file is compiled to CommonJS, where import() would bypass the
// TypeScript loader.
const loadDetect = () => require('../notes/detect') as typeof import('../notes/detect');
const loadPdf = () => require('../notes/pdf') as typeof import('../notes/pdf');

export interface NoteInput {
  /** the note's stored content, as its JSON text */
  content: string | null;
  /** the longest plain text the job may work on */
  maxChars: number;
}

export interface DetectInput extends NoteInput {
  /** the member's "now", as an ISO instant */
  reference: string;
  timeZone: string;
}

export interface PdfInput extends NoteInput {
  title: string;
  dateLine: string;
}

/** A job's answer; errors do not keep their kind across threads, so "too large" travels as a value. */
export type JobResult<T> = { ok: true; value: T } | { ok: false; reason: 'tooLarge' };

function withText<T>(input: NoteInput, work: (text: string) => T): JobResult<T> {
  const text = noteTextFromJson(input.content);
  if (text.length > input.maxChars) return { ok: false, reason: 'tooLarge' };
  return { ok: true, value: work(text) };
}

export function summary(input: NoteInput): JobResult<string | null> {
  return withText(input, summarize);
}

export function meetings(input: DetectInput): JobResult<DetectedMeeting[]> {
  const { detectMeetings } = loadDetect();
  return withText(input, (text) =>
    detectMeetings(text, { reference: new Date(input.reference), timeZone: input.timeZone }),
  );
}

export function tasks(input: DetectInput): JobResult<DetectedTask[]> {
  const { detectTasks } = loadDetect();
  return withText(input, (text) =>
    detectTasks(text, { reference: new Date(input.reference), timeZone: input.timeZone }),
  );
}

export async function pdf(input: PdfInput): Promise<JobResult<Uint8Array>> {
  const text = noteTextFromJson(input.content);
  if (text.length > input.maxChars) return { ok: false, reason: 'tooLarge' };
  const { renderNotePdf } = loadPdf();
  const file = await renderNotePdf({ title: input.title, dateLine: input.dateLine, body: text });
  return { ok: true, value: file };
}

export interface SearchInput {
  /** the server's database: its PostgreSQL address, or its SQLite file */
  database: { url: string; file: null } | { url: null; file: string };
  tenantId: string;
  /** the query, already folded */
  needle: string;
  rights: SearchRights;
  /** the member's zone and the moment of the search, for the next occurrence of a repeating event */
  zone?: string;
  now?: string;
}

// One connection per thread and database, opened on the thread's first search; it only ever reads. On SQLite, WAL
// lets it read while the server writes.
const connections = new Map<string, Promise<Db>>();

async function readerOf(database: SearchInput['database']): Promise<Db> {
  if (database.url !== null) {
    // A thread runs one job at a time: one connection is all it uses.
    const pool = new pg.Pool({ connectionString: database.url, max: 1 });
    // An idle connection the database server closes is simply opened again by the next search.
    pool.on('error', () => undefined);
    return new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  }
  const db = new Kysely<Tables>({
    dialect: new SqliteDialect({
      database: new Database(database.file, { fileMustExist: true, timeout: 5000 }),
    }),
  });
  await sql`PRAGMA query_only = ON`.execute(db);
  return db;
}

function connectionTo(database: SearchInput['database']): Promise<Db> {
  const key = database.url ?? `file:${database.file}`;
  let db = connections.get(key);
  if (!db) {
    db = readerOf(database);
    // a database that could not be opened is tried again by the next search
    db.catch(() => connections.delete(key));
    connections.set(key, db);
  }
  return db;
}

export async function search(input: SearchInput): Promise<JobResult<SearchResult[]>> {
  const db = await connectionTo(input.database);
  return {
    ok: true,
    value: await searchDatabase(db, input.tenantId, input.needle, input.rights, {
      zone: input.zone,
      now: input.now ? new Date(input.now) : undefined,
    }),
  };
}
