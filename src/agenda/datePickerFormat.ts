import { formatDay, formatInputDate, formatTime } from '../platform/time';

export type PickerMode = 'date' | 'time';

export const DEFAULT_PLACEHOLDER = 'Seleccionar...';

export function formatPickerValue(value: Date, mode: PickerMode): string {
  return mode === 'time' ? formatTime(value) : formatDay(value);
}

// The web's date and time inputs speak "YYYY-MM-DD" and "HH:mm" in local time.
export function toInputValue(value: Date, mode: PickerMode): string {
  return mode === 'time' ? formatTime(value) : formatInputDate(value);
}

// A picked day keeps the starting value's time of day, and a picked time keeps its day, as the phone pickers do.
export function fromInputValue(text: string, mode: PickerMode, start: Date): Date | null {
  if (mode === 'time') {
    const match = /^(\d{2}):(\d{2})$/.exec(text);
    if (!match) return null;
    const next = new Date(start);
    next.setHours(Number(match[1]), Number(match[2]), 0, 0);
    return next;
  }
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const next = new Date(start);
  next.setFullYear(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return next;
}
