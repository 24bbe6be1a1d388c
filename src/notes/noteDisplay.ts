import { formatDayAtTime, formatShortDate } from '../platform/time';
import type { NoteItem } from '../store/types';
import type { EmptyStateContent } from '../ui/EmptyState';

export const UNTITLED = 'Sin título';

export function noteTitle(note: Pick<NoteItem, 'title'>): string {
  return note.title ? note.title : UNTITLED;
}

// Only the loaded notes are searched, by title and AI summary; the text is matched as typed, in lower case.
export function filterNotes<T extends Pick<NoteItem, 'title' | 'summary'>>(
  notes: readonly T[],
  search: string,
): T[] {
  if (!search.trim()) return [...notes];
  const needle = search.toLowerCase();
  return notes.filter(
    (note) =>
      (note.title ?? '').toLowerCase().includes(needle) ||
      (note.summary ?? '').toLowerCase().includes(needle),
  );
}

// The hint names the "+ Nueva" button, so it is left out for a member who is not offered it.
export function notesEmptyState(search: string, mayCreate = true): EmptyStateContent {
  return search
    ? { icon: 'search', title: 'Sin resultados', text: `No hay notas que coincidan con "${search}"` }
    : {
        icon: 'document-text-outline',
        title: 'Sin notas',
        text: mayCreate ? 'Crea tu primera nota con el botón + Nueva' : '',
      };
}

export const cardDate = (iso: string): string => formatShortDate(iso);
export const detailDate = (iso: string): string => formatDayAtTime(iso);

export const MIN_DETECTABLE_CHARS = 30;

export function canDetect(body: string): boolean {
  return body.trim().length >= MIN_DETECTABLE_CHARS;
}
