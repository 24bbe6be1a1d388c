/*
 * Four note endpoints follow one path: the permission hook runs first, the note is loaded within
 * the caller's organisation, its content goes to a named job, and the job's result becomes the
 * answer. Regenerating the summary also writes to the note and asks for the edit permission; the
 * two detections and the PDF need only view and leave the row as it was. Those three settle the
 * time zone before loading the note, so a bad zone is answered with 400 even when the id is
 * unknown.
 */
import type { FastifyInstance } from 'fastify';
import { authOf, requirePermission } from '../auth/guard';
import { HttpError } from '../errors';
import { pdfFileName } from './pdf';
import { withFoldedCopies } from '../search/columns';
import { formatDayAtTime, isZone, requestZone } from '../time';
import { idParams, type IdParams } from '../resources/crud';
import {
  DETECTED_MEETINGS,
  DETECTED_TASKS,
  NOTE_DETECT_BODY,
  NOTE_PDF_QUERY,
  NOTE_SUMMARY,
  type DetectedMeetings,
  type DetectedTasks,
  type NoteDetectBody,
  type NotePdfQuery,
  type NoteSummary,
} from '../../../common/contract/assistants';
import { refusal } from '../../../common/contract/fields';

const NOT_FOUND = 'Nota no encontrada';
const BAD_ZONE = 'La zona horaria no es válida';

const NO_NOTE = refusal('No note of the organisation has this id');
const BAD_REQUEST = refusal('An unknown zone, or a body the route does not take');

type DetectRequest = { Params: IdParams; Body: NoteDetectBody | undefined };

// A PDF, not JSON.
const PDF_FILE = {
  description: 'The note as a PDF file, as an attachment',
  content: { 'application/pdf': { schema: { type: 'string', format: 'binary' } } },
} as const;

/**
 * A missing or empty zone falls back to the member's own, while a name that isZone rejects is
 * refused with 400 instead of being silently replaced, as the times in the answer would then be
 * read in the wrong zone.
 */
function zoneOf(requested: string | undefined, member: string): string {
  if (requested === undefined || requested === '') return member;
  if (!isZone(requested)) throw new HttpError(400, BAD_ZONE);
  return requested;
}

/**
 * The server's reading of a note: its summary, the meetings and tasks it mentions, and a PDF of it. All
 * of it grows with the note, so it runs in the job pool, never on the thread that answers requests.
 */
export async function noteAiRoutes(app: FastifyInstance): Promise<void> {
  const { db, jobs } = app;

  // The tenant is part of the query, so an id that belongs to another organisation gives the same
  // 404 as one that does not exist.
  const loadNote = async (tenantId: string, id: string) => {
    const note = await db
      .selectFrom('notes')
      .select(['id', 'title', 'content', 'created_at'])
      .where('id', '=', id)
      .where('tenant_id', '=', tenantId)
      .executeTakeFirst();
    if (!note) throw new HttpError(404, NOT_FOUND);
    return note;
  };

  app.post<{ Params: IdParams }>(
    '/notes/:id/summarize',
    {
      onRequest: requirePermission('notes', 'notes', 'edit'),
      schema: {
        summary: "Make a note's summary again",
        tags: ['notes'],
        params: idParams,
        documented: { response: { 200: NOTE_SUMMARY, 404: NO_NOTE } },
      },
    },
    async (request): Promise<NoteSummary> => {
      const { tenantId, userId } = authOf(request);
      const note = await loadNote(tenantId, request.params.id);
      // The content read above also guards the update below: the row is written only while it
      // still holds that content. A null content is compared with "is", because "= NULL" matches
      // no row in SQL.
      const summary = await jobs.run('summary', { content: note.content }, { account: userId });
      // A change of the content while the job ran has brought its own summary.
      await db
        .updateTable('notes')
        .set(withFoldedCopies('notes', { summary }))
        .where('id', '=', note.id)
        .where('tenant_id', '=', tenantId)
        .where('content', note.content === null ? 'is' : '=', note.content)
        .execute();
      // The caller gets this summary even when the update matched no row, so it can differ from
      // the stored one.
      return { summary };
    },
  );

  app.post<DetectRequest>(
    '/notes/:id/detect-meetings',
    {
      onRequest: requirePermission('notes', 'notes', 'view'),
      schema: {
        summary: 'The meetings a note speaks of, as events to create',
        tags: ['notes'],
        params: idParams,
        body: NOTE_DETECT_BODY,
        documented: { response: { 200: DETECTED_MEETINGS, 400: BAD_REQUEST, 404: NO_NOTE } },
      },
    },
    async (request): Promise<DetectedMeetings> => {
      const timeZone = zoneOf(request.body?.timezone, await requestZone(request));
      const note = await loadNote(authOf(request).tenantId, request.params.id);
      // Fixed before the job starts, so time spent waiting in the pool does not move the "now"
      // that relative dates count from.
      const reference = new Date().toISOString();
      const meetings = await jobs.run(
        'meetings',
        { content: note.content, reference, timeZone },
        { account: authOf(request).userId },
      );
      return { meetings };
    },
  );

  app.post<DetectRequest>(
    '/notes/:id/detect-tasks',
    {
      onRequest: requirePermission('notes', 'notes', 'view'),
      schema: {
        summary: 'The tasks a note speaks of, as tasks to create',
        tags: ['notes'],
        params: idParams,
        body: NOTE_DETECT_BODY,
        documented: { response: { 200: DETECTED_TASKS, 400: BAD_REQUEST, 404: NO_NOTE } },
      },
    },
    async (request): Promise<DetectedTasks> => {
      const timeZone = zoneOf(request.body?.timezone, await requestZone(request));
      const note = await loadNote(authOf(request).tenantId, request.params.id);
      const reference = new Date().toISOString();
      const tasks = await jobs.run(
        'tasks',
        { content: note.content, reference, timeZone },
        { account: authOf(request).userId },
      );
      return { tasks };
    },
  );

  app.get<{ Params: IdParams; Querystring: NotePdfQuery }>(
    '/notes/:id/export/pdf',
    {
      onRequest: requirePermission('notes', 'notes', 'view'),
      schema: {
        summary: "A note as a PDF file, its dates in the zone given (or the member's)",
        tags: ['notes'],
        params: idParams,
        querystring: NOTE_PDF_QUERY,
        documented: { response: { 200: PDF_FILE, 400: BAD_REQUEST, 404: NO_NOTE } },
      },
    },
    async (request, reply) => {
      const timeZone = zoneOf(request.query.timezone, await requestZone(request));
      const note = await loadNote(authOf(request).tenantId, request.params.id);
      // A null or blank title is replaced only inside the document; the file name is built from
      // the stored title and has its own fallback, so "   " prints "Sin título" and downloads as
      // nota.pdf.
      const title = note.title?.trim() || 'Sin título';
      const file = await jobs.run(
        'pdf',
        {
          content: note.content,
          title,
          // The reader may live in another zone than the one the time is written in.
          dateLine: `${formatDayAtTime(note.created_at, timeZone)} (${timeZone})`,
        },
        { account: authOf(request).userId },
      );
      // Wraps the job's bytes without copying them. Offset and length matter because a view may
      // cover part of a larger buffer: for 500 bytes at offset 100 of 8192, the buffer alone would
      // send all 8192.
      const pdf = Buffer.from(file.buffer, file.byteOffset, file.byteLength);
      // pdfFileName leaves only ASCII letters, digits, "_" and "-", so a title cannot close the
      // quoted file name: "Año 2024" becomes A_o_2024.pdf.
      return reply
        .type('application/pdf')
        .header('Content-Disposition', `attachment; filename="${pdfFileName(note.title)}"`)
        .header('Cache-Control', 'no-store')
        .send(pdf);
    },
  );
}
