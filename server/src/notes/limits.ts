import { HttpError } from '../errors';

export const contentTooLongMessage = (maxChars: number) =>
  `El contenido de la nota es demasiado largo (como mucho ${maxChars} caracteres)`;

/**
 * A note's content is stored as its JSON text; refusing one longer than `maxChars` keeps every stored
 * note within what the summary, the detection and the PDF export will work on.
 */
export function assertNoteContentSize(content: unknown, maxChars: number): void {
  if (content === undefined || content === null) return;
  if (JSON.stringify(content).length > maxChars) throw new HttpError(400, contentTooLongMessage(maxChars));
}
