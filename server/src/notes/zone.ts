// Dates written out for a reader, in Spanish and in a named zone.

function format(iso: string, timeZone: string, options: Intl.DateTimeFormatOptions): string {
  return new Intl.DateTimeFormat('es-ES', { timeZone, ...options }).format(new Date(iso)).replace('.', '');
}

function clock(iso: string, timeZone: string): string {
  return format(iso, timeZone, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
}

/** e.g. "5 de marzo de 2025, 14:30" */
export function longDateTime(iso: string, timeZone: string): string {
  return `${format(iso, timeZone, { day: 'numeric', month: 'long', year: 'numeric' })}, ${clock(iso, timeZone)}`;
}

/** e.g. "5 mar 2025" or, with the time, "5 mar 2025, 14:30" */
export function shortDate(iso: string, timeZone: string, withTime: boolean): string {
  const day = format(iso, timeZone, { day: 'numeric', month: 'short', year: 'numeric' });
  return withTime ? `${day}, ${clock(iso, timeZone)}` : day;
}
