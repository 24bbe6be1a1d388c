import type { ReportFrequency, ReportScheduleSettings } from './types';

export type ScheduleState = {
  frequency: ReportFrequency;
  dayOfWeek: number;
  dayOfMonth: number;
  isActive: boolean;
};

// What the screen shows before (or without) the stored schedule.
export const DEFAULT_SCHEDULE_STATE: ScheduleState = {
  frequency: 'weekly',
  dayOfWeek: 1,
  dayOfMonth: 1,
  isActive: true,
};

export const FREQUENCY_OPTIONS: readonly { value: ReportFrequency; label: string; description: string }[] = [
  { value: 'daily', label: 'Diario', description: 'Todos los días a las 8:00 AM' },
  { value: 'weekly', label: 'Semanal', description: 'Una vez por semana' },
  { value: 'monthly', label: 'Mensual', description: 'Una vez al mes' },
];

// Sunday last, as a week is read here; its number stays 0.
export const WEEKDAY_OPTIONS: readonly { value: number; label: string }[] = [
  { value: 1, label: 'Lunes' },
  { value: 2, label: 'Martes' },
  { value: 3, label: 'Miércoles' },
  { value: 4, label: 'Jueves' },
  { value: 5, label: 'Viernes' },
  { value: 6, label: 'Sábado' },
  { value: 0, label: 'Domingo' },
];

export const MONTH_DAYS: readonly number[] = Array.from({ length: 28 }, (_, i) => i + 1);

const orOne = (value: number | null | undefined) => (value === null || value === undefined ? 1 : value);

export function stateFromSettings(settings: ReportScheduleSettings): ScheduleState {
  return {
    frequency: settings.frequency,
    dayOfWeek: orOne(settings.dayOfWeek),
    dayOfMonth: orOne(settings.dayOfMonth),
    isActive: settings.isActive,
  };
}

/** Only the day the frequency uses is sent; the other stays on screen for when the member switches back. */
export function saveBody(state: ScheduleState): ReportScheduleSettings {
  return {
    frequency: state.frequency,
    ...(state.frequency === 'weekly' ? { dayOfWeek: state.dayOfWeek } : {}),
    ...(state.frequency === 'monthly' ? { dayOfMonth: state.dayOfMonth } : {}),
    isActive: state.isActive,
  };
}

export const savedMessage = (stored: Pick<ReportScheduleSettings, 'isActive'>) =>
  `Reporte ${stored.isActive ? 'activado' : 'desactivado'} correctamente.`;
