import { HttpError } from './errors';

export const tooDeepMessage = (maxDepth: number) =>
  `El contenido es demasiado profundo (como mucho ${maxDepth} niveles anidados)`;

const OPEN_OBJECT = 0x7b; // {
const OPEN_LIST = 0x5b; // [
const CLOSE_OBJECT = 0x7d; // }
const CLOSE_LIST = 0x5d; // ]
const QUOTE = 0x22; // "
const BACKSLASH = 0x5c; // \

export const NUL_MESSAGE = 'El texto contiene un carácter no válido (U+0000)';

/**
 * Refuses a JSON text nested deeper than `maxDepth`, or holding a NUL character in a string, before it is parsed. Every later step that walks a
 * value (validation, storing, encoding an answer) may then recurse safely. One pass over the characters,
 * with no recursion of its own; brackets inside strings do not count.
 */
export function assertJsonDepth(json: string, maxDepth: number): void {
  let depth = 0;
  let inString = false;
  for (let index = 0; index < json.length; index++) {
    const code = json.charCodeAt(index);
    if (inString) {
      if (code === BACKSLASH) {
        // PostgreSQL cannot store the NUL character in a text, and no text of the app has a use for it: it is
        // refused here for both engines rather than failing as a database error later.
        if (json.startsWith('u0000', index + 1)) throw new HttpError(400, NUL_MESSAGE);
        index++;
      } else if (code === QUOTE) inString = false;
    } else if (code === QUOTE) {
      inString = true;
    } else if (code === OPEN_OBJECT || code === OPEN_LIST) {
      if (++depth > maxDepth) throw new HttpError(400, tooDeepMessage(maxDepth));
    } else if (code === CLOSE_OBJECT || code === CLOSE_LIST) {
      depth--;
    }
  }
}
