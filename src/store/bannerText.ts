/**
 * Builds Spanish banner texts in which noun and adjective change number together: 2 pending give
 * `Sin conexión · 2 cambios pendientes`.
 */
const plural = (n: number, word: string) => (n > 1 ? `${word}s` : word);

export const SYNCING_TEXT = 'Sincronizando cambios…';
export const OFFLINE_TEXT = 'Sin conexión';

export const syncedText = (n: number) => `${n} ${plural(n, 'cambio')} ${plural(n, 'sincronizado')}`;

export const offlineText = (pending: number) =>
  pending === 0
    ? OFFLINE_TEXT
    : `${OFFLINE_TEXT} · ${pending} ${plural(pending, 'cambio')} ${plural(pending, 'pendiente')}`;
