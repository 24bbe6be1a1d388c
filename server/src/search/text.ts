// The folded copies of the searched columns. The database compares the folded query with them, so that the
// search reads no row's text in JavaScript and a match however old is found. Whoever writes one of these
// columns writes its folded copy in the same statement: a copy written from its own column alone can never be
// left behind by a concurrent change of another column.
import { foldText } from '../notes/fold';
import { noteTextFromJson } from '../notes/text';

/** A text as the search compares it; a value not written (undefined) or absent (null) stays so. */
export function folded(value: string): string;
export function folded(value: string | null): string | null;
export function folded(value: string | null | undefined): string | null | undefined;
export function folded(value: string | null | undefined): string | null | undefined {
  return typeof value === 'string' ? foldText(value) : value;
}

/** A note's stored content (its JSON text) as the search compares it: its plain text, folded. */
export function foldedContent(content: string | null | undefined): string | null | undefined {
  return typeof content === 'string' ? foldText(noteTextFromJson(content)) : content;
}
