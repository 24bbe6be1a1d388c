/*
 * Registers four routes that read one stored note and derive something from it: a summary, the
 * meetings or tasks it mentions, or a PDF. Each route checks the member's right, loads the note
 * within the caller's organisation, and turns its stored JSON content into plain text before
 * handing it to a helper. Summarising writes its result back to the note and needs the edit right;
 * the other three store nothing here and need only the view right. Those three also settle a time
 * zone first.
 */
import type { FastifyInstance } from 'fastify';
import { authOf, requirePermission } from '../auth/guard';
import { HttpError } from '../errors';
import { detectMeetings, detectTasks } from '../notes/detect';
import { pdfFileName, renderNotePdf } from '../notes/pdf';
import { summarize } from '../notes/summary';
import { installNoteSummaries } from '../notes/summaryHook';
import { noteTextFromJson } from '../notes/text';
import { isTimeZone, serverTimeZone } from '../nlp';
import { longDateTime } from '../notes/zone';
import { findInTenant, idParams, type IdParams } from './crud';

const NOT_FOUND = 'Nota no encontrada';
const BAD_ZONE = 'La zona horaria no es válida';

interface NoteRow {
  id: string;
  title: string | null;
  content: string | null;
  created_at: string;
}

// The member's zone decides what "mañana a las 10" means; without one the server's zone stands in.
const detectBody = {
  type: ['object', 'null'],
  additionalProperties: false,
  properties: { timezone: { type: 'string', maxLength: 64 } },
} as const;

const pdfQuery = {
  type: 'object',
  additionalProperties: false,
  properties: { timezone: { type: 'string', maxLength: 64 } },
} as const;

/**
 * The schema lets the body be null, and a request may carry none at all, so handlers read it with
 * `request.body?.timezone`.
 */
type DetectRequest = { Params: IdParams; Body: { timezone?: string } | null | undefined };

/**
 * A request without a zone gets the server's. A zone that is given but not recognised is refused
 * with 400 instead of being replaced, so a mistyped name cannot quietly shift times.
 */
function zoneOf(requested: string | undefined): string {
  if (requested === undefined || requested === '') return serverTimeZone();
  if (!isTimeZone(requested)) throw new HttpError(400, BAD_ZONE);
  return requested;
}

/** The server's reading of a note: its summary, the meetings and tasks it mentions, and a PDF of it. */
export async function noteAiRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  installNoteSummaries(db);

  // Throws 404 instead of returning null, so the handlers use the note without a check. A note of
  // another organisation gets the same 404 as one that does not exist.
  const loadNote = (tenantId: string, id: string) =>
    findInTenant<NoteRow>(db, 'notes', tenantId, id, NOT_FOUND);

  app.post<{ Params: IdParams }>(
    '/notes/:id/summarize',
    { onRequest: requirePermission('notes', 'notes', 'edit'), schema: { params: idParams } },
    async (request) => {
      const { tenantId } = authOf(request);
      const note = loadNote(tenantId, request.params.id);
      const summary = summarize(noteTextFromJson(note.content));
      // Only the summary column is set, so this statement does not count as an edit in updated_at.
      db.prepare('UPDATE notes SET summary = ? WHERE id = ? AND tenant_id = ?').run(
        summary,
        note.id,
        tenantId,
      );
      return { summary };
    },
  );

  app.post<DetectRequest>(
    '/notes/:id/detect-meetings',
    {
      onRequest: requirePermission('notes', 'notes', 'view'),
      schema: { params: idParams, body: detectBody },
    },
    async (request) => {
      // Runs before the note is loaded, so a bad zone answers 400 even when the id is unknown.
      const timeZone = zoneOf(request.body?.timezone);
      const note = loadNote(authOf(request).tenantId, request.params.id);
      return {
        meetings: detectMeetings(noteTextFromJson(note.content), { reference: new Date(), timeZone }),
      };
    },
  );

  app.post<DetectRequest>(
    '/notes/:id/detect-tasks',
    {
      onRequest: requirePermission('notes', 'notes', 'view'),
      schema: { params: idParams, body: detectBody },
    },
    async (request) => {
      const timeZone = zoneOf(request.body?.timezone);
      const note = loadNote(authOf(request).tenantId, request.params.id);
      return { tasks: detectTasks(noteTextFromJson(note.content), { reference: new Date(), timeZone }) };
    },
  );

  app.get<{ Params: IdParams; Querystring: { timezone?: string } }>(
    '/notes/:id/export/pdf',
    {
      onRequest: requirePermission('notes', 'notes', 'view'),
      schema: { params: idParams, querystring: pdfQuery },
    },
    async (request, reply) => {
      const timeZone = zoneOf(request.query.timezone);
      const note = loadNote(authOf(request).tenantId, request.params.id);
      // `||` rather than `??`, because a title of spaces trims to an empty text and must also get
      // the placeholder.
      const title = note.title?.trim() || 'Sin título';
      const pdf = await renderNotePdf({
        title,
        // The reader may live in another zone than the one the time is written in.
        dateLine: `${longDateTime(note.created_at, timeZone)} (${timeZone})`,
        body: noteTextFromJson(note.content),
      });
      // The file name is built from the raw title, which may be null, not from the placeholder
      // above. `no-store` keeps caches from holding a copy of a member's note.
      return reply
        .type('application/pdf')
        .header('Content-Disposition', `attachment; filename="${pdfFileName(note.title)}"`)
        .header('Cache-Control', 'no-store')
        .send(pdf);
    },
  );
}
