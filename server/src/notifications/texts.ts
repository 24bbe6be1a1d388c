// What each notification says. Titles name the record, so a list of several reads without opening them.
const someone = (name: string | null) => name ?? 'Alguien';

/**
 * Zero or negative minutes read as starting now. From 60 up the text counts whole hours, rounded
 * to the nearest, so 89 gives "1 hora" and 90 gives "2 horas"; there is no step for days, so 1440
 * gives "24 horas".
 */
function startsIn(minutes: number): string {
  if (minutes <= 0) return 'Empieza ahora';
  // Minutes are printed as they come, so callers pass whole numbers; only exactly 1 takes the
  // singular.
  if (minutes < 60) return `Empieza en ${minutes} ${minutes === 1 ? 'minuto' : 'minutos'}`;
  const hours = Math.round(minutes / 60);
  return `Empieza en ${hours} ${hours === 1 ? 'hora' : 'horas'}`;
}

/**
 * Each entry builds its title and body from its arguments alone, with no lookup; a null actor
 * reads as "Alguien".
 */
export const texts = {
  taskAssigned: (task: string, actor: string | null) => ({
    title: `Tarea asignada: ${task}`,
    body: `${someone(actor)} te asignó esta tarea`,
  }),
  // The morning reminder is sent on the due day itself.
  taskDueSoon: (task: string, dueToday = false) => ({
    title: `Tarea por vencer: ${task}`,
    body: dueToday ? 'Vence hoy' : 'Vence en menos de 24 horas',
  }),
  eventCreated: (event: string, actor: string | null) => ({
    title: `Nuevo evento: ${event}`,
    body: `${someone(actor)} creó este evento`,
  }),
  eventUpdated: (event: string, actor: string | null) => ({
    title: `Evento actualizado: ${event}`,
    body: `${someone(actor)} cambió este evento`,
  }),
  eventDeleted: (event: string, actor: string | null) => ({
    title: `Evento eliminado: ${event}`,
    body: `${someone(actor)} eliminó este evento`,
  }),
  // A null or empty location drops the separator too: 15 minutes with "Sala 2" gives "Empieza en
  // 15 minutos · Sala 2".
  eventReminder: (event: string, minutes: number, location: string | null) => ({
    title: `Recordatorio: ${event}`,
    body: `${startsIn(minutes)}${location ? ` · ${location}` : ''}`,
  }),
};
