// The work on a note that grows with its size. It runs in the job pool's worker threads (see pool.ts),
// never on the thread that answers requests; each function is one kind of job. The date parser and the
// PDF library take a few hundred milliseconds to load, so a thread loads them on its first job that
// needs them, and a search or a summary never waits for them.
import Database from 'better-sqlite3';
import type { DetectedMeeting, DetectedTask } from '../notes/detect';
import {
  registerSearchFunctions,
  searchDatabase,
  type SearchResult,
  type SearchRights,
} from '../notes/searchDatabase';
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
  dbFile: string;
  tenantId: string;
  /** the query, already folded */
  needle: string;
  rights: SearchRights;
  /** the member's zone and the moment of the search, for the next occurrence of a repeating event */
  zone?: string;
  now?: string;
}

// One connection per thread and database file, opened on the thread's first search. WAL lets it read
// while the request thread writes; it never writes itself.
const connections = new Map<string, Database.Database>();

function connectionTo(file: string): Database.Database {
  let db = connections.get(file);
  if (!db) {
    db = new Database(file, { fileMustExist: true });
    db.pragma('query_only = ON');
    db.pragma('busy_timeout = 5000');
    registerSearchFunctions(db);
    connections.set(file, db);
  }
  return db;
}

export function search(input: SearchInput): JobResult<SearchResult[]> {
  const db = connectionTo(input.dbFile);
  return {
    ok: true,
    value: searchDatabase(db, input.tenantId, input.needle, input.rights, {
      zone: input.zone,
      now: input.now ? new Date(input.now) : undefined,
    }),
  };
}
