import type { NoteDraft } from './hooks';
import { extractText } from './extractText';

// Typed texts are trimmed; an emptied box is null, so an edit clears the stored field on the device and the server.
export function noteDraft(title: string, body: string): NoteDraft {
  return { title: title.trim() || null, content: body.trim() || null };
}

export function isBlankNote(title: string, body: string): boolean {
  return !title.trim() && !body.trim();
}

/** Content written by another client as a tree of nodes: the phone can only show and save it as plain text. */
export function isFormatted(content: unknown): boolean {
  return content !== null && typeof content === 'object';
}

/** The body the edit form shows for a stored content. */
export function bodyOf(content: unknown): string {
  return content === undefined || content === null ? '' : extractText(content);
}

// A body left as it was shown is not sent: saving a title change must not flatten a formatted note, nor put back
// an older text over a content that changed elsewhere while the form was open.
export function noteEdit(title: string, body: string, shown: string, stored: unknown): NoteDraft {
  const draft = noteDraft(title, body);
  const typed = body.trim();
  if (typed === shown.trim() || typed === bodyOf(stored).trim()) delete draft.content;
  return draft;
}
