import { newRowId } from '../resources/ids';
import type { Db } from '../database';
import { nowIso } from '../database';
import { HttpError } from '../errors';
import { assertJsonDepth } from '../jsonBody';
import { assertNoteContentSize } from '../notes/limits';
import { noteTextFromJson } from '../notes/text';
import { deleteInTenant, findInTenant, optionalText, updateInTenant, writeOrder } from '../resources/crud';
import type { Actor, Resource } from '../resources/types';
import { loadRecord } from '../resources/operations';
import { withFoldedCopies } from '../search/columns';
import {
  NOTE_BODY,
  NOTE_LIST,
  NOTE_LIST_QUERY,
  NOTE_RECORD,
  type NoteBody,
  type NoteList,
  type NoteListQuery,
  type NoteRecord,
} from '../../../common/contract';

export type { NoteRecord } from '../../../common/contract';

const NOT_FOUND = 'Nota no encontrada';
const MAX_PAGE_SIZE = 100;

interface NoteRow {
  id: string;
  tenant_id: string;
  title: string | null;
  content: string | null;
  summary: string | null;
  created_by: string | null;
  created_at: string;
  updated_at: string;
}

// The record's columns, without the folded copies the search keeps (as long as the content, and of no use here).
const NOTE_COLUMNS = [
  'n.id',
  'n.tenant_id',
  'n.title',
  'n.content',
  'n.summary',
  'n.created_by',
  'n.created_at',
  'n.updated_at',
  'n.seq',
] as const;

/** Note content is a text or a tree of content nodes; it is kept as its JSON text. */
type NoteContent = string | unknown[] | Record<string, unknown> | null;

// Encoding an answer recurses once per level, and a few thousand levels overflow the call stack: a note
// stored that deep (before bodies had a depth limit, or by another program) made every answer that
// carries it a 500, among them the change-feed page it falls on, so that no device could finish its
// first sync. Such a note is answered as its plain text instead; new content is held far below this.
const STORED_MAX_DEPTH = 1000;

function storedContent(json: string): NoteContent {
  try {
    assertJsonDepth(json, STORED_MAX_DEPTH);
  } catch {
    return noteTextFromJson(json);
  }
  return JSON.parse(json) as NoteContent;
}

export function noteRecord(row: NoteRow): NoteRecord {
  return {
    id: row.id,
    title: row.title,
    content: row.content === null ? null : storedContent(row.content),
    summary: row.summary,
    tenantId: row.tenant_id,
    createdBy: row.created_by,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

export async function loadNote(db: Db, tenantId: string, id: string): Promise<NoteRecord | null> {
  return (await loadRecord({ db, tenantId }, notesResource, id))?.record ?? null;
}

function encodeContent(content: NoteContent | undefined): string | null | undefined {
  if (content === undefined) return undefined;
  return content === null ? null : JSON.stringify(content);
}

export const notesResource: Resource<NoteRecord> = {
  name: 'notes',
  path: '/notes',
  table: 'notes',
  permission: ['notes', 'notes'],
  notFound: NOT_FOUND,
  rows: (db) => db.selectFrom('notes as n').select(NOTE_COLUMNS),
  alias: 'n',
  record: noteRecord,
  sizedBy: ['title', 'content', 'summary'],
  checkBody(app, body) {
    if (body && typeof body === 'object')
      assertNoteContentSize((body as NoteBody).content, app.config.noteMaxChars);
  },
  schemas: {
    create: NOTE_BODY,
    update: NOTE_BODY,
    list: NOTE_LIST_QUERY,
    record: NOTE_RECORD,
    listed: NOTE_LIST,
  },

  async list(db: Db, tenantId: string, query: NoteListQuery): Promise<NoteList> {
    const page = Number(query.page ?? '1');
    const limit = Number(query.limit ?? '50');
    if (limit > MAX_PAGE_SIZE) throw new HttpError(400, `El límite no puede ser mayor que ${MAX_PAGE_SIZE}`);
    const { total } = await db
      .selectFrom('notes')
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .where('tenant_id', '=', tenantId)
      .executeTakeFirstOrThrow();
    const rows = await db
      .selectFrom('notes as n')
      .select(NOTE_COLUMNS)
      .where('n.tenant_id', '=', tenantId)
      .orderBy('n.created_at', 'desc')
      .orderBy(writeOrder(db, 'n'), 'desc')
      .limit(limit)
      .offset((page - 1) * limit)
      .execute();
    return { data: rows.map(noteRecord), total, page, limit, totalPages: Math.ceil(total / limit) };
  },

  async prepareCreate({ app, tenantId, userId }: Actor, body: NoteBody | undefined) {
    const id = newRowId();
    const now = nowIso();
    const content = encodeContent(body?.content) ?? null;
    const row = withFoldedCopies('notes', {
      id,
      tenant_id: tenantId,
      title: optionalText(body?.title) ?? null,
      content,
      summary: app.noteSummaries.summaryFor(id, content),
      created_by: userId,
      created_at: now,
      updated_at: now,
    });
    return { id, row, events: [] };
  },

  async update({ app, db, tenantId }: Actor, id: string, body: NoteBody | undefined) {
    await findInTenant<NoteRow>(db, 'notes', tenantId, id, NOT_FOUND);
    const content = encodeContent(body?.content);
    const changed = await updateInTenant(
      db,
      'notes',
      tenantId,
      id,
      withFoldedCopies('notes', {
        title: optionalText(body?.title),
        content,
        // a new content brings its own summary
        summary: content === undefined ? undefined : app.noteSummaries.summaryFor(id, content),
      }),
    );
    // Deleted by another request since it was read.
    if (!changed) throw new HttpError(404, NOT_FOUND);
  },

  async remove({ db, tenantId }: Actor, id: string) {
    await deleteInTenant(db, 'notes', tenantId, id, NOT_FOUND);
  },
};
