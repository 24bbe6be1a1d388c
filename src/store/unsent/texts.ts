/*
 * Builds the Spanish wording for unsent changes: what changed, its state, and the question asked
 * before a discard. These are pure functions of the change's fields, shared by the row and the
 * screen.
 */
import type { UnsentChange } from '../SyncService';

const WHAT: Record<UnsentChange['table'], string> = {
  tasks: 'Tarea',
  events: 'Evento',
  notes: 'Nota',
  projects: 'Proyecto',
};

const KIND: Record<UnsentChange['kind'], string> = {
  create: 'nueva',
  update: 'modificada',
  delete: 'eliminada',
};

// Spanish agrees in gender: "Tarea nueva", "Evento nuevo", "Proyecto eliminado".
const MASCULINE = new Set<UnsentChange['table']>(['events', 'projects']);

export function changeLabel(change: Pick<UnsentChange, 'table' | 'kind'>): string {
  const kind = KIND[change.kind];
  // `KIND` holds feminine forms, so a masculine table swaps the final "a": events with delete
  // turns "eliminada" into "eliminado".
  return `${WHAT[change.table]} ${MASCULINE.has(change.table) ? kind.replace(/a$/, 'o') : kind}`;
}

export const WAITING_TEXT = 'Pendiente de enviar';

// A refused change says why in the server's words; one still waiting says only that.
export function changeState(change: Pick<UnsentChange, 'error' | 'status'>): string {
  // An empty message falls through to the status, so "" with 403 gives "Rechazado por el servidor
  // (403)".
  if (change.error) return change.error;
  if (change.status !== null) return `Rechazado por el servidor (${change.status})`;
  return WAITING_TEXT;
}

export const untitled = (title: string) => title.trim() || 'Sin título';

export function discardQuestion(change: Pick<UnsentChange, 'kind' | 'title'>): string {
  const name = `«${untitled(change.title)}»`;
  // A create has no server copy to go back to.
  return change.kind === 'create'
    ? `${name} aún no está en el servidor: se eliminará de este dispositivo.`
    : `Se perderá este cambio de ${name} y se recuperará la copia del servidor.`;
}
