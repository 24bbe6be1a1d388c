/*
 * Holds the wording and priority badges for meetings and tasks detected in a note, and turns
 * counts and raw priority values into what can be shown.
 */
import { colors } from '../navigation/theme';

export type DetectedKind = 'meeting' | 'task';

export const DETECTED_TEXTS = {
  meeting: {
    title: 'Reuniones detectadas',
    empty: 'La IA no encontró reuniones futuras en esta nota.',
    createAll: 'Agendar todas',
    createOne: 'Agendar',
    created: '✓ Agendada',
  },
  task: {
    title: 'Tareas detectadas',
    empty: 'La IA no encontró tareas pendientes en esta nota.',
    createAll: 'Crear todas',
    createOne: 'Crear',
    created: '✓ Creada',
  },
} as const satisfies Record<DetectedKind, Record<string, string>>;

const plural = (count: number) => (count === 1 ? '' : 's');

/** e.g. "3 encontradas · 1 agendada"; the same words serve meetings and tasks. */
export function detectedSubtitle(found: number, created: number): string {
  // With 1 found and 0 created this gives "1 encontrada"; a count of 0 takes the plural, "0
  // encontradas".
  const head = `${found} encontrada${plural(found)}`;
  return created > 0 ? `${head} · ${created} agendada${plural(created)}` : head;
}

export const PRIORITY_BADGES = {
  high: {
    label: 'Alta',
    // A getter, so the colour is looked up at each use; a plain property would keep the value from
    // when the module loaded.
    get color() {
      return colors.danger;
    },
  },
  medium: {
    label: 'Media',
    get color() {
      return colors.warning;
    },
  },
  low: {
    label: 'Baja',
    get color() {
      return colors.textMuted;
    },
  },
} as const;

export type DetectedPriority = keyof typeof PRIORITY_BADGES;

export function priorityOf(value: string | null | undefined): DetectedPriority {
  // Null, undefined or an unknown word such as "urgent" becomes "medium", so the result is a valid
  // key of `PRIORITY_BADGES`.
  return value === 'high' || value === 'low' || value === 'medium' ? value : 'medium';
}
