import type { FastifyInstance } from 'fastify';
import { authOf, requirePermission } from '../auth/guard';
import { HttpError } from '../errors';
import { pdfFileName } from './pdf';
import { withFoldedCopies } from '../search/columns';
import { formatDayAtTime, isZone, requestZone } from '../time';
import { idParams, type IdParams } from '../resources/crud';

const NOT_FOUND = 'Nota no encontrada';
const BAD_ZONE = 'La zona horaria no es válida';

// The member's zone decides what "mañana a las 10" means; without one named, the zone the member last told.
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

type DetectRequest = { Params: IdParams; Body: { timezone?: string } | null | undefined };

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
      schema: { summary: "Make a note's summary again", tags: ['notes'], params: idParams },
    },
    async (request) => {
      const { tenantId, userId } = authOf(request);
      const note = await loadNote(tenantId, request.params.id);
      const summary = await jobs.run('summary', { content: note.content }, { account: userId });
      // A change of the content while the job ran has brought its own summary.
      await db
        .updateTable('notes')
        .set(withFoldedCopies('notes', { summary }))
        .where('id', '=', note.id)
        .where('tenant_id', '=', tenantId)
        .where('content', note.content === null ? 'is' : '=', note.content)
        .execute();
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
        body: detectBody,
      },
    },
    async (request) => {
      const timeZone = zoneOf(request.body?.timezone, await requestZone(request));
      const note = await loadNote(authOf(request).tenantId, request.params.id);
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
        body: detectBody,
      },
    },
    async (request) => {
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

  app.get<{ Params: IdParams; Querystring: { timezone?: string } }>(
    '/notes/:id/export/pdf',
    {
      onRequest: requirePermission('notes', 'notes', 'view'),
      schema: {
        summary: "A note as a PDF file, its dates in the zone given (or the member's)",
        tags: ['notes'],
        params: idParams,
        querystring: pdfQuery,
      },
    },
    async (request, reply) => {
      const timeZone = zoneOf(request.query.timezone, await requestZone(request));
      const note = await loadNote(authOf(request).tenantId, request.params.id);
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
      const pdf = Buffer.from(file.buffer, file.byteOffset, file.byteLength);
      return reply
        .type('application/pdf')
        .header('Content-Disposition', `attachment; filename="${pdfFileName(note.title)}"`)
        .header('Cache-Control', 'no-store')
        .send(pdf);
    },
  );
}
