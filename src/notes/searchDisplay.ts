/*
 * Turns a search result into what its card and its tap need: a look, a spoken name and a
 * destination. The functions are pure and share only the KINDS table, keyed by the result's type.
 * An unknown type is handled separately for look and tap, so a caller of resultTarget has to deal
 * with null before it navigates.
 */
import { colors } from '../navigation/theme';
import type { SearchResult } from './searchApi';

type Kind = {
  icon: 'calendar-outline' | 'checkmark-done-outline' | 'document-text-outline';
  color: string;
  label: string;
};

const KINDS: Record<'event' | 'task' | 'note', Kind> = {
  event: {
    icon: 'calendar-outline',
    // A getter reads the colour from the theme at each access; a plain property would keep the
    // value found when the module loaded.
    get color() {
      return colors.info;
    },
    label: 'Evento',
  },
  task: {
    icon: 'checkmark-done-outline',
    get color() {
      return colors.warning;
    },
    label: 'Tarea',
  },
  note: {
    icon: 'document-text-outline',
    get color() {
      return colors.primary;
    },
    label: 'Nota',
  },
};

// A type this version does not know is shown as a note, and opens nothing.
export function resultKind(type: string): Kind {
  // Checking the type before indexing keeps an unknown one such as "reminder" from giving
  // undefined.
  return type === 'event' || type === 'task' ? KINDS[type] : KINDS.note;
}

export type ResultTarget =
  | { route: 'TaskDetail'; params: { taskId: string } }
  | { route: 'EventDetail'; params: { eventId: string } }
  | { route: 'NoteDetail'; params: { noteId: string } };

export function resultTarget(result: Pick<SearchResult, 'type' | 'id'>): ResultTarget | null {
  switch (result.type) {
    case 'task':
      return { route: 'TaskDetail', params: { taskId: result.id } };
    case 'event':
      return { route: 'EventDetail', params: { eventId: result.id } };
    case 'note':
      return { route: 'NoteDetail', params: { noteId: result.id } };
    default:
      return null;
  }
}

/** A result's name: what its card shows, in order (title, subtitle, kind). */
export function resultLabel(result: Pick<SearchResult, 'title' | 'subtitle'>, kindLabel: string): string {
  // Null, missing and empty parts drop out, so "Cena" without a subtitle gives "Cena, Evento" and
  // no doubled comma.
  return [result.title, result.subtitle, kindLabel].filter(Boolean).join(', ');
}
