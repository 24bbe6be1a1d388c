import type { NoteDraft } from './hooks';

// Typed texts are trimmed; an empty box sends no value, so an edit never clears a stored field.
export function noteDraft(title: string, body: string): NoteDraft {
  const draft: NoteDraft = {};
  const cleanTitle = title.trim();
  const cleanBody = body.trim();
  if (cleanTitle) draft.title = cleanTitle;
  if (cleanBody) draft.content = cleanBody;
  return draft;
}

export function isBlankNote(title: string, body: string): boolean {
  return !title.trim() && !body.trim();
}
