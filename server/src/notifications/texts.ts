// What each notification says. Titles name the record, so a list of several reads without opening them.
const someone = (name: string | null) => name ?? 'Alguien';

export const texts = {
  taskAssigned: (task: string, actor: string | null) => ({
    title: `Tarea asignada: ${task}`,
    body: `${someone(actor)} te asignó esta tarea`,
  }),
  taskDueSoon: (task: string) => ({ title: `Tarea por vencer: ${task}`, body: 'Vence en menos de 24 horas' }),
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
  eventReminder: (event: string, minutes: number, location: string | null) => ({
    title: `Recordatorio: ${event}`,
    body: `Empieza en ${minutes} ${minutes === 1 ? 'minuto' : 'minutos'}${location ? ` · ${location}` : ''}`,
  }),
};
