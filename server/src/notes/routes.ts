import type { FastifyInstance } from 'fastify';
import { notesResource } from '../resources/notes';
import { registerResourceRoutes } from '../resources/routes';

export { loadNote, noteRecord, type NoteRecord } from '../resources/notes';

export async function notesRoutes(app: FastifyInstance): Promise<void> {
  registerResourceRoutes(app, notesResource);
}
