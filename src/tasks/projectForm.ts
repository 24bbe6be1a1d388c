import { colors } from '../navigation/theme';
import type { NewProject } from '../store/types';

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

export const PROJECT_NAME_MAX = 100;

export type ProjectFormValues = { name: string; description: string; color: string };

export const canCreateProject = (values: Pick<ProjectFormValues, 'name'>) => values.name.trim().length > 0;

export function newProjectFields(values: ProjectFormValues): NewProject {
  return {
    name: values.name.trim(),
    description: values.description.trim() || undefined,
    color: values.color,
  };
}

export const projectBarColor = (color: string | null | undefined) => color || colors.primary;

export function projectStatus(status: string): { label: string; color: string } {
  return status === 'active'
    ? { label: 'Activo', color: colors.primary }
    : { label: 'Inactivo', color: colors.textMuted };
}
