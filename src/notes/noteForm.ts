import type { NoteDraft } from './hooks';

// Typed texts are trimmed; an emptied box is null, so an edit clears the stored field on the device and the server.
export function noteDraft(title: string, body: string): NoteDraft {
  return { title: title.trim() || null, content: body.trim() || null };
}

export function isBlankNote(title: string, body: string): boolean {
  return !title.trim() && !body.trim();
}
