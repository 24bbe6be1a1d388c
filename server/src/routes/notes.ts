/*
 * Serves the list, reading, creation, change and deletion of an organisation's notes. Every query
 * is limited by the tenant id taken from the signed-in member, never from the request's own data.
 * Content travels as JSON values but is stored as JSON text: encodeContent converts it on the way
 * in and noteRecord on the way out. Creating and changing both end by reading the row again, so
 * the answer shows what was stored.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { authOf, requirePermission } from '../auth/guard';
import type { Db } from '../db';
import { nowIso } from '../db';
import { HttpError } from '../errors';
import {
  createOnce,
  deleteInTenant,
  findInTenant,
  idParams,
  nullableText,
  optionalText,
  text,
  updateInTenant,
  type IdParams,
} from './crud';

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

/** Note content is a text or a tree of content nodes; it is kept as its JSON text. */
type NoteContent = string | unknown[] | Record<string, unknown> | null;

/**
 * Expects content to be null or valid JSON text, as encodeContent writes it. Anything else makes
 * JSON.parse throw, and in the list one such row fails the whole page.
 */
export function noteRecord(row: NoteRow) {
  return {
    id: row.id,
    title: row.title,
    content: row.content === null ? null : (JSON.parse(row.content) as NoteContent),
    summary: row.summary,
    tenantId: row.tenant_id,
    createdBy: row.created_by,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

export type NoteRecord = ReturnType<typeof noteRecord>;

/**
 * Returns null for a missing note or one of another organisation, and leaves it to the caller to
 * turn that into an answer.
 */
export function loadNote(db: Db, tenantId: string, id: string): NoteRecord | null {
  const row = db.prepare('SELECT * FROM notes WHERE id = ? AND tenant_id = ?').get(id, tenantId) as
    NoteRow | undefined;
  return row ? noteRecord(row) : null;
}

interface NoteBody {
  title?: string | null;
  content?: NoteContent;
}

const noteBody = {
  type: 'object',
  additionalProperties: false,
  properties: {
    title: nullableText(500),
    content: { type: ['string', 'array', 'object', 'null'] },
  },
} as const;

/**
 * Query values are checked as texts of one to nine digits without a leading zero, so 0, negatives
 * and fractions never reach the arithmetic. The largest offset, 999999998 * 100, is still an exact
 * integer in JavaScript.
 */
const listQuery = {
  type: 'object',
  additionalProperties: false,
  properties: {
    page: { type: 'string', pattern: '^[1-9][0-9]{0,8}$' },
    limit: { type: 'string', pattern: '^[1-9][0-9]{0,8}$' },
    // sent by the client on every list; accepted and without effect
    manual: text(20),
  },
} as const;

/**
 * Keeps "not given" (undefined) apart from "clear it" (null), which the update relies on. A plain
 * text is encoded too: hola is stored as "hola" with its quotes, so that it can be parsed back.
 */
function encodeContent(content: NoteContent | undefined): string | null | undefined {
  if (content === undefined) return undefined;
  return content === null ? null : JSON.stringify(content);
}

export async function notesRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  app.get<{ Querystring: { page?: string; limit?: string } }>(
    '/notes',
    { onRequest: requirePermission('notes', 'notes', 'view'), schema: { querystring: listQuery } },
    async (request) => {
      const { tenantId } = authOf(request);
      const page = Number(request.query.page ?? '1');
      const limit = Number(request.query.limit ?? '50');
      // The pattern allows nine digits, so the upper bound is checked here. A larger limit is
      // refused, not cut down to the maximum.
      if (limit > MAX_PAGE_SIZE)
        throw new HttpError(400, `El límite no puede ser mayor que ${MAX_PAGE_SIZE}`);
      const { total } = db
        .prepare('SELECT COUNT(*) AS total FROM notes WHERE tenant_id = ?')
        .get(tenantId) as {
        total: number;
      };
      // rowid settles the order of notes created at the same instant; without it they could repeat
      // or go missing between pages. Page 3 with limit 50 skips (3 - 1) * 50 = 100 rows.
      const rows = db
        .prepare(
          'SELECT * FROM notes WHERE tenant_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ? OFFSET ?',
        )
        .all(tenantId, limit, (page - 1) * limit) as NoteRow[];
      // 101 notes at 50 a page give 3 pages, and no notes give 0. A page past the end returns
      // empty data with the true total.
      return { data: rows.map(noteRecord), total, page, limit, totalPages: Math.ceil(total / limit) };
    },
  );

  app.get<{ Params: IdParams }>(
    '/notes/:id',
    { onRequest: requirePermission('notes', 'notes', 'view'), schema: { params: idParams } },
    async (request) => {
      const note = loadNote(db, authOf(request).tenantId, request.params.id);
      if (!note) throw new HttpError(404, NOT_FOUND);
      return note;
    },
  );

  app.post<{ Body: NoteBody }>(
    '/notes',
    { onRequest: requirePermission('notes', 'notes', 'create'), schema: { body: noteBody } },
    async (request, reply) => {
      const { tenantId, userId } = authOf(request);
      const body = request.body;
      // The first callback inserts the row and returns its id; the second reads a record back by
      // id.
      const note = createOnce(
        request,
        'notes',
        () => {
          const id = randomUUID();
          const now = nowIso();
          db.prepare(
            `INSERT INTO notes (id, tenant_id, title, content, summary, created_by, created_at, updated_at)
             VALUES (?, ?, ?, ?, NULL, ?, ?, ?)`,
          ).run(
            id,
            tenantId,
            optionalText(body.title) ?? null,
            encodeContent(body.content) ?? null,
            userId,
            now,
            now,
          );
          return id;
        },
        (id) => loadNote(db, tenantId, id),
      );
      return reply.status(201).send(note);
    },
  );

  app.patch<{ Params: IdParams; Body: NoteBody }>(
    '/notes/:id',
    { onRequest: requirePermission('notes', 'notes', 'edit'), schema: { params: idParams, body: noteBody } },
    async (request) => {
      const { tenantId } = authOf(request);
      const { id } = request.params;
      // Called for its 404 alone. updateInTenant does not report when no row matched, so a missing
      // note would otherwise pass unnoticed.
      findInTenant<NoteRow>(db, 'notes', tenantId, id, NOT_FOUND);
      // The keys are used as column names. A field left out is undefined and stays untouched,
      // while null or a blank title clears the column. Even an empty body moves updated_at.
      updateInTenant(db, 'notes', tenantId, id, {
        title: optionalText(request.body.title),
        content: encodeContent(request.body.content),
      });
      return loadNote(db, tenantId, id);
    },
  );

  app.delete<{ Params: IdParams }>(
    '/notes/:id',
    { onRequest: requirePermission('notes', 'notes', 'delete'), schema: { params: idParams } },
    async (request, reply) => {
      // No lookup is needed first: the helper answers 404 itself when nothing was deleted.
      deleteInTenant(db, 'notes', authOf(request).tenantId, request.params.id, NOT_FOUND);
      return reply.status(204).send();
    },
  );
}
