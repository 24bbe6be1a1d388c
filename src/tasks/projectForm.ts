/*
 * Holds the values and rules behind the project form: the palette on offer, when a name is enough
 * to create, and how typed text becomes the fields of a new project. It also gives a project's bar
 * colour and status label.
 */
import { colors } from '../navigation/theme';
import type { NewProject } from '../store/types';

/**
 * The literal types make PROJECT_COLOR_NAMES require a name for each colour added here.
 */
export const PROJECT_PALETTE = [
  '#10b981',
  '#3b82f6',
  '#8b5cf6',
  '#f59e0b',
  '#ef4444',
  '#06b6d4',
  '#ec4899',
  '#84cc16',
  '#f97316',
  '#6366f1',
] as const;

// What a screen reader says for each chip of the palette: the colour's name, not its code.
export const PROJECT_COLOR_NAMES: Record<(typeof PROJECT_PALETTE)[number], string> = {
  '#10b981': 'Verde',
  '#3b82f6': 'Azul',
  '#8b5cf6': 'Violeta',
  '#f59e0b': 'Ámbar',
  '#ef4444': 'Rojo',
  '#06b6d4': 'Cian',
  '#ec4899': 'Rosa',
  '#84cc16': 'Lima',
  '#f97316': 'Naranja',
  '#6366f1': 'Índigo',
};

export const PROJECT_NAME_MAX = 100;

export type ProjectFormValues = { name: string; description: string; color: string };

/**
 * Trims as newProjectFields does, so a name of blanks cannot end up empty.
 */
export const canCreateProject = (values: Pick<ProjectFormValues, 'name'>) => values.name.trim().length > 0;

export function newProjectFields(values: ProjectFormValues): NewProject {
  return {
    name: values.name.trim(),
    description: values.description.trim() || undefined,
    color: values.color,
  };
}

/**
 * An empty string falls back too, which ?? would let through.
 */
export const projectBarColor = (color: string | null | undefined) => color || colors.primary;

export function projectStatus(status: string): { label: string; color: string } {
  return status === 'active'
    ? { label: 'Activo', color: colors.primary }
    : { label: 'Inactivo', color: colors.textMuted };
}
