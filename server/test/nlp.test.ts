/*
 * Runs a table of Spanish sentences through `readSentence` and compares each resulting event with
 * a hand-written row, once per time zone. `nowIn` pins the speaker's present, `read` turns the
 * event into wall-clock text, and `expected` expands the row into the same shape, so the two
 * objects can be compared directly. Sentences listed in `KNOWN_GAPS` go to a second run where the
 * comparison has to fail. Separate cases cover sentences without a date, the change to summer time
 * and the first day of a weekly series. The last block checks `findSpanishDateTimes` and
 * `parseSpanishDateTime`, which return phrases rather than events.
 */
import { findSpanishDateTimes, parseSpanishDateTime, readSentence, zonedInstant } from '../src/nlp';

// Wednesday 5 March 2025, 14:00 on the speaker's clock, in each zone.
const ZONES = ['America/Bogota', 'Europe/Madrid'] as const;
/**
 * Every relative expectation in the table hangs on this moment: move the day or the hour and rows
 * such as "mañana" or "el viernes" no longer hold. It is the same clock reading in both zones but
 * not the same instant: 14:00 is 19:00 UTC in Bogotá and 13:00 UTC in Madrid. That is why one
 * expected wall-clock value can serve both zones.
 */
const nowIn = (timeZone: string) =>
  zonedInstant({ year: 2025, month: 3, day: 5 }, { hour: 14, minute: 0 }, timeZone);

/**
 * Turns an ISO instant into the table's "YYYY-MM-DD HH:mm" form on the clock of the given zone.
 * `2025-03-06T20:00:00.000Z` becomes `2025-03-06 15:00` for Bogotá. The offset is the one in force
 * at that instant, so a Madrid date in April is shown in summer time although `nowIn` lies in
 * winter time.
 */
function wallClock(iso: string, timeZone: string): string {
  // The `h23` cycle makes midnight come out as `00`, not `24`. Rows depend on it: "Pastillas a
  // medianoche" starts at `2025-03-06 00:00`, and the backup at 11 at night ends at `2025-03-06
  // 00:00`. The two-digit options keep the zero padding that the table's text has.
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(iso));
  // Parts are looked up by type, so the order and punctuation of the `en-CA` locale do not matter.
  // The lookup holds only for types requested in the options above; any other finds nothing and
  // reading `.value` throws.
  const part = (type: string) => parts.find((p) => p.type === type)!.value;
  return `${part('year')}-${part('month')}-${part('day')} ${part('hour')}:${part('minute')}`;
}

/**
 * The form of `start` decides the kind of event: a bare date means all day, a date with a time
 * means timed, and `end` has to use the same form. For an all-day row `end` is the last day
 * itself, not the day after. A timed sentence that gives neither an end nor a duration is expected
 * to last one hour, as "cita hoy a las 17:30" does, ending at 18:30. `null` in the last two places
 * is a claim too: the reader must find no place or no repetition.
 */
type Row = [
  sentence: string,
  title: string,
  start: string,
  end: string,
  location: string | null,
  recurrenceRule: string | null,
];

// Sentence, then the event: title, start and end on the speaker's clock ("YYYY-MM-DD HH:mm"), or the first and last
// day of an all-day event ("YYYY-MM-DD", kept as UTC days), place and repetition.
const SENTENCES: Row[] = [
  // relative days
  ['reunión mañana 3pm', 'Reunión', '2025-03-06 15:00', '2025-03-06 16:00', null, null],
  ['reunión mañana a las 4pm', 'Reunión', '2025-03-06 16:00', '2025-03-06 17:00', null, null],
  ['cita hoy a las 17:30', 'Cita', '2025-03-05 17:30', '2025-03-05 18:30', null, null],
  ['dentista pasado mañana a las 11', 'Dentista', '2025-03-07 11:00', '2025-03-07 12:00', null, null],
  ['cumple de Ana mañana', 'Cumple de Ana', '2025-03-06', '2025-03-06', null, null],
  ['Entregar el reporte hoy', 'Entregar el reporte', '2025-03-05', '2025-03-05', null, null],
  [
    'Mañana a las 9 revisión de presupuesto',
    'Revisión de presupuesto',
    '2025-03-06 09:00',
    '2025-03-06 10:00',
    null,
    null,
  ],
  ['Pasado mañana, limpieza de la casa', 'Limpieza de la casa', '2025-03-07', '2025-03-07', null, null],
  ['Fiesta esta noche', 'Fiesta', '2025-03-05 20:00', '2025-03-05 21:00', null, null],
  ['Llamar a Pedro esta tarde', 'Llamar a Pedro', '2025-03-05 15:00', '2025-03-05 16:00', null, null],
  ['reunión mañana por la tarde', 'Reunión', '2025-03-06 15:00', '2025-03-06 16:00', null, null],
  ['Correr mañana por la mañana', 'Correr', '2025-03-06 09:00', '2025-03-06 10:00', null, null],
  ['Cine mañana en la noche', 'Cine', '2025-03-06 20:00', '2025-03-06 21:00', null, null],
  ['Viaje a Medellín en dos semanas', 'Viaje a Medellín', '2025-03-19', '2025-03-19', null, null],
  ['Retro dentro de 3 días', 'Retro', '2025-03-08', '2025-03-08', null, null],
  ['Renovar el pasaporte dentro de un mes', 'Renovar el pasaporte', '2025-04-05', '2025-04-05', null, null],
  ['llamada en 2 horas', 'Llamada', '2025-03-05 16:00', '2025-03-05 17:00', null, null],
  ['Sacar la ropa en media hora', 'Sacar la ropa', '2025-03-05 14:30', '2025-03-05 15:30', null, null],
  [
    'Revisar correos dentro de 45 minutos',
    'Revisar correos',
    '2025-03-05 14:45',
    '2025-03-05 15:45',
    null,
    null,
  ],
  ['Reunión de cierre la semana que viene', 'Reunión de cierre', '2025-03-12', '2025-03-12', null, null],
  // weekdays
  [
    'llamada con Ana el viernes a las 10',
    'Llamada con Ana',
    '2025-03-07 10:00',
    '2025-03-07 11:00',
    null,
    null,
  ],
  ['cumpleaños de Luis el sábado', 'Cumpleaños de Luis', '2025-03-08', '2025-03-08', null, null],
  ['el lunes, reunión con Ana', 'Reunión con Ana', '2025-03-10', '2025-03-10', null, null],
  [
    'reunión con el cliente el próximo martes a las 4 de la tarde',
    'Reunión con el cliente',
    '2025-03-11 16:00',
    '2025-03-11 17:00',
    null,
    null,
  ],
  ['Partido el próximo sábado a las 4', 'Partido', '2025-03-08 16:00', '2025-03-08 17:00', null, null],
  ['Junta el lunes que viene a las 9', 'Junta', '2025-03-10 09:00', '2025-03-10 10:00', null, null],
  ['Cena el jueves de la semana que viene', 'Cena', '2025-03-13', '2025-03-13', null, null],
  ['Clase este viernes a las 8 de la mañana', 'Clase', '2025-03-07 08:00', '2025-03-07 09:00', null, null],
  ['Taller este miércoles a las 6 de la tarde', 'Taller', '2025-03-05 18:00', '2025-03-05 19:00', null, null],
  ['Revisión el miércoles a las 10', 'Revisión', '2025-03-12 10:00', '2025-03-12 11:00', null, null],
  ['Misa el domingo a las 11', 'Misa', '2025-03-09 11:00', '2025-03-09 12:00', null, null],
  ['Mercado el sábado por la mañana', 'Mercado', '2025-03-08 09:00', '2025-03-08 10:00', null, null],
  ['Cita médica para el jueves a las 3', 'Cita médica', '2025-03-06 15:00', '2025-03-06 16:00', null, null],
  ['Pagar el arriendo el martes', 'Pagar el arriendo', '2025-03-11', '2025-03-11', null, null],
  [
    'llamar a Domingo el lunes a las 5',
    'Llamar a Domingo',
    '2025-03-10 17:00',
    '2025-03-10 18:00',
    null,
    null,
  ],
  ['Ver a Martes el jueves', 'Ver a Martes', '2025-03-06', '2025-03-06', null, null],
  // explicit dates
  ['almuerzo el 5 de marzo', 'Almuerzo', '2025-03-05', '2025-03-05', null, null],
  ['almuerzo el 5 de marzo a las 12', 'Almuerzo', '2026-03-05 12:00', '2026-03-05 13:00', null, null],
  [
    'revisión del proyecto el 20/03 a las 10',
    'Revisión del proyecto',
    '2025-03-20 10:00',
    '2025-03-20 11:00',
    null,
    null,
  ],
  ['examen el 3 de junio de 2026 a las 8', 'Examen', '2026-06-03 08:00', '2026-06-03 09:00', null, null],
  ['reunión el 12 de abril a las 9:15', 'Reunión', '2025-04-12 09:15', '2025-04-12 10:15', null, null],
  ['Boda el 20 de septiembre', 'Boda', '2025-09-20', '2025-09-20', null, null],
  ['Cena de aniversario el 14 de febrero', 'Cena de aniversario', '2026-02-14', '2026-02-14', null, null],
  ['primero de febrero, pagar impuestos', 'Pagar impuestos', '2026-02-01', '2026-02-01', null, null],
  [
    'Conferencia el primero de abril a las 9',
    'Conferencia',
    '2025-04-01 09:00',
    '2025-04-01 10:00',
    null,
    null,
  ],
  ['Vacuna el 5/4', 'Vacuna', '2025-04-05', '2025-04-05', null, null],
  ['Entrega el 28/02/2026', 'Entrega', '2026-02-28', '2026-02-28', null, null],
  ['Feria el 15', 'Feria', '2025-03-15', '2025-03-15', null, null],
  ['Cita el día 2 a las 9', 'Cita', '2025-04-02 09:00', '2025-04-02 10:00', null, null],
  ['Pagar la renta el día 30', 'Pagar la renta', '2025-03-30', '2025-03-30', null, null],
  ['Cobro el 3', 'Cobro', '2025-04-03', '2025-04-03', null, null],
  ['vacaciones del 1 al 15 de agosto', 'Vacaciones', '2025-08-01', '2025-08-15', null, null],
  ['Congreso del 10 al 12 de marzo', 'Congreso', '2025-03-10', '2025-03-12', null, null],
  ['Reunión el lunes 10 de marzo a las 11', 'Reunión', '2025-03-10 11:00', '2025-03-10 12:00', null, null],
  ['Entrega del informe el veinte de marzo', 'Entrega del informe', '2025-03-20', '2025-03-20', null, null],
  ['Mudanza el 7 de mar', 'Mudanza', '2025-03-07', '2025-03-07', null, null],
  [
    'Concierto el 18 de octubre a las 9 de la noche',
    'Concierto',
    '2025-10-18 21:00',
    '2025-10-18 22:00',
    null,
    null,
  ],
  // times
  ['reunión a las 15', 'Reunión', '2025-03-05 15:00', '2025-03-05 16:00', null, null],
  ['cena el sábado a las 21h', 'Cena', '2025-03-08 21:00', '2025-03-08 22:00', null, null],
  ['llamada a las 8 de la noche', 'Llamada', '2025-03-05 20:00', '2025-03-05 21:00', null, null],
  ['desayuno mañana a las 8:30 am', 'Desayuno', '2025-03-06 08:30', '2025-03-06 09:30', null, null],
  ['Reunión mañana a las 4 p. m.', 'Reunión', '2025-03-06 16:00', '2025-03-06 17:00', null, null],
  [
    'Reunión de socios mañana a las once y veinte',
    'Reunión de socios',
    '2025-03-06 11:20',
    '2025-03-06 12:20',
    null,
    null,
  ],
  [
    'Clase de piano mañana a las cinco de la tarde',
    'Clase de piano',
    '2025-03-06 17:00',
    '2025-03-06 18:00',
    null,
    null,
  ],
  ['Reunión mañana a las 10 y media', 'Reunión', '2025-03-06 10:30', '2025-03-06 11:30', null, null],
  [
    'Dentista el viernes a las 5 menos cuarto',
    'Dentista',
    '2025-03-07 16:45',
    '2025-03-07 17:45',
    null,
    null,
  ],
  ['Almuerzo a mediodía', 'Almuerzo', '2025-03-06 12:00', '2025-03-06 13:00', null, null],
  ['Almuerzo mañana al mediodía', 'Almuerzo', '2025-03-06 12:00', '2025-03-06 13:00', null, null],
  ['Reunión a las 9 y cuarto mañana', 'Reunión', '2025-03-06 09:15', '2025-03-06 10:15', null, null],
  ['Vuelo mañana a las 6 de la mañana', 'Vuelo', '2025-03-06 06:00', '2025-03-06 07:00', null, null],
  [
    'Llamar a mamá hoy a las 7 y media de la tarde',
    'Llamar a mamá',
    '2025-03-05 19:30',
    '2025-03-05 20:30',
    null,
    null,
  ],
  ['Cena mañana a las 20:30', 'Cena', '2025-03-06 20:30', '2025-03-06 21:30', null, null],
  ['Reunión a las 3 de la tarde el 20/03', 'Reunión', '2025-03-20 15:00', '2025-03-20 16:00', null, null],
  ['Reunión el jueves a la una', 'Reunión', '2025-03-06 13:00', '2025-03-06 14:00', null, null],
  ['Comida a la una y media mañana', 'Comida', '2025-03-06 13:30', '2025-03-06 14:30', null, null],
  ['Entrevista mañana 10am', 'Entrevista', '2025-03-06 10:00', '2025-03-06 11:00', null, null],
  ['Entrevista el martes 16h', 'Entrevista', '2025-03-11 16:00', '2025-03-11 17:00', null, null],
  ['Pastillas a medianoche', 'Pastillas', '2025-03-06 00:00', '2025-03-06 01:00', null, null],
  ['Reunión a las doce menos diez mañana', 'Reunión', '2025-03-06 11:50', '2025-03-06 12:50', null, null],
  ['Cita mañana a las ocho de la mañana', 'Cita', '2025-03-06 08:00', '2025-03-06 09:00', null, null],
  [
    'Recoger a los niños hoy a las 4',
    'Recoger a los niños',
    '2025-03-05 16:00',
    '2025-03-05 17:00',
    null,
    null,
  ],
  // ranges and durations
  ['reunión de 3 a 5pm mañana', 'Reunión', '2025-03-06 15:00', '2025-03-06 17:00', null, null],
  [
    'entrenamiento el lunes de 18:00 a 19:30',
    'Entrenamiento',
    '2025-03-10 18:00',
    '2025-03-10 19:30',
    null,
    null,
  ],
  [
    'Taller desde las 10 hasta las 12 el sábado',
    'Taller',
    '2025-03-08 10:00',
    '2025-03-08 12:00',
    null,
    null,
  ],
  ['Estudio entre las 2 y las 4 el jueves', 'Estudio', '2025-03-06 14:00', '2025-03-06 16:00', null, null],
  ['Reunión mañana a las 3 hasta las 17:00', 'Reunión', '2025-03-06 15:00', '2025-03-06 17:00', null, null],
  [
    'Sesión de fotos mañana a las 10 durante 2 horas',
    'Sesión de fotos',
    '2025-03-06 10:00',
    '2025-03-06 12:00',
    null,
    null,
  ],
  ['Llamada por 30 minutos mañana a las 4', 'Llamada', '2025-03-06 16:00', '2025-03-06 16:30', null, null],
  [
    'Clase de una hora y media el martes a las 6 pm',
    'Clase',
    '2025-03-11 18:00',
    '2025-03-11 19:30',
    null,
    null,
  ],
  [
    'Reunión mañana a las 9 durante media hora',
    'Reunión',
    '2025-03-06 09:00',
    '2025-03-06 09:30',
    null,
    null,
  ],
  ['Turno el viernes de 10 a 2', 'Turno', '2025-03-07 10:00', '2025-03-07 14:00', null, null],
  ['Fiesta el sábado de 10 de la noche a 2', 'Fiesta', '2025-03-08 22:00', '2025-03-09 02:00', null, null],
  ['Reunión 18:00 - 19:30 el lunes', 'Reunión', '2025-03-10 18:00', '2025-03-10 19:30', null, null],
  ['Cena el viernes de 8 a 10 de la noche', 'Cena', '2025-03-07 20:00', '2025-03-07 22:00', null, null],
  ['Charla mañana a las 11 durante 45 minutos', 'Charla', '2025-03-06 11:00', '2025-03-06 11:45', null, null],
  ['Examen mañana a las 8 durante 3 horas', 'Examen', '2025-03-06 08:00', '2025-03-06 11:00', null, null],
  ['Taller de dos horas el jueves a las 3', 'Taller', '2025-03-06 15:00', '2025-03-06 17:00', null, null],
  ['Partido mañana de 7 a 9 de la noche', 'Partido', '2025-03-06 19:00', '2025-03-06 21:00', null, null],
  ['Trabajo el sábado desde las 9 hasta la 1', 'Trabajo', '2025-03-08 09:00', '2025-03-08 13:00', null, null],
  [
    'Reunión mañana a las 10 por una hora y media',
    'Reunión',
    '2025-03-06 10:00',
    '2025-03-06 11:30',
    null,
    null,
  ],
  ['Siesta hoy a las 3 por 20 minutos', 'Siesta', '2025-03-05 15:00', '2025-03-05 15:20', null, null],
  // all day
  ['Feria todo el día el sábado', 'Feria', '2025-03-08', '2025-03-08', null, null],
  ['Capacitación mañana todo el día', 'Capacitación', '2025-03-06', '2025-03-06', null, null],
  ['Mudanza el día entero el 15 de marzo', 'Mudanza', '2025-03-15', '2025-03-15', null, null],
  [
    'Jornada de voluntariado el viernes todo el día',
    'Jornada de voluntariado',
    '2025-03-07',
    '2025-03-07',
    null,
    null,
  ],
  ['Inventario todo el día hoy', 'Inventario', '2025-03-05', '2025-03-05', null, null],
  ['Retiro el domingo, día completo', 'Retiro', '2025-03-09', '2025-03-09', null, null],
  // places
  [
    'Reunión de equipo en la sala 2 mañana a las 10',
    'Reunión de equipo',
    '2025-03-06 10:00',
    '2025-03-06 11:00',
    'Sala 2',
    null,
  ],
  [
    'Almuerzo con Marta en el café Central el viernes',
    'Almuerzo con Marta',
    '2025-03-07',
    '2025-03-07',
    'Café Central',
    null,
  ],
  ['Congreso en Medellín el 20 de marzo', 'Congreso', '2025-03-20', '2025-03-20', 'Medellín', null],
  [
    'café con Marta el jueves a las 9 de la mañana en el centro',
    'Café con Marta',
    '2025-03-06 09:00',
    '2025-03-06 10:00',
    'Centro',
    null,
  ],
  [
    'mañana a las 10 y media reunión en la oficina',
    'Reunión',
    '2025-03-06 10:30',
    '2025-03-06 11:30',
    'Oficina',
    null,
  ],
  [
    'Café a las 10 en el café Central con Pedro',
    'Café con Pedro',
    '2025-03-06 10:00',
    '2025-03-06 11:00',
    'Café Central',
    null,
  ],
  [
    'Comida con la familia el domingo en casa de mis padres',
    'Comida con la familia',
    '2025-03-09',
    '2025-03-09',
    'Casa de mis padres',
    null,
  ],
  [
    'Cita en el hospital San Ignacio el lunes a las 7',
    'Cita',
    '2025-03-10 07:00',
    '2025-03-10 08:00',
    'Hospital San Ignacio',
    null,
  ],
  [
    'Partido en el estadio mañana a las 8 de la noche',
    'Partido',
    '2025-03-06 20:00',
    '2025-03-06 21:00',
    'Estadio',
    null,
  ],
  [
    'Trabajo en equipo mañana a las 9',
    'Trabajo en equipo',
    '2025-03-06 09:00',
    '2025-03-06 10:00',
    null,
    null,
  ],
  ['Cena en Bogotá el sábado a las 8', 'Cena', '2025-03-08 08:00', '2025-03-08 09:00', 'Bogotá', null],
  ['Reunión en la mañana', 'Reunión', '2025-03-06 09:00', '2025-03-06 10:00', null, null],
  [
    'Clase de yoga en el parque el domingo de 8 a 9',
    'Clase de yoga',
    '2025-03-09 08:00',
    '2025-03-09 09:00',
    'Parque',
    null,
  ],
  ['Charla en línea mañana a las 5', 'Charla en línea', '2025-03-06 17:00', '2025-03-06 18:00', null, null],
  [
    'Revisión en la sala de juntas el 12 de marzo a las 3',
    'Revisión',
    '2025-03-12 15:00',
    '2025-03-12 16:00',
    'Sala de juntas',
    null,
  ],
  // repetitions
  ['Gimnasio todos los lunes', 'Gimnasio', '2025-03-10', '2025-03-10', null, 'FREQ=WEEKLY;BYDAY=MO'],
  ['Gimnasio cada día a las 8', 'Gimnasio', '2025-03-06 08:00', '2025-03-06 09:00', null, 'FREQ=DAILY'],
  [
    'Yoga los sábados de 8 a 10',
    'Yoga',
    '2025-03-08 08:00',
    '2025-03-08 10:00',
    null,
    'FREQ=WEEKLY;BYDAY=SA',
  ],
  [
    'Clase cada 2 semanas el martes a las 6 de la tarde',
    'Clase',
    '2025-03-11 18:00',
    '2025-03-11 19:00',
    null,
    'FREQ=WEEKLY;INTERVAL=2;BYDAY=TU',
  ],
  [
    'Reunión todos los lunes y miércoles a las 9',
    'Reunión',
    '2025-03-10 09:00',
    '2025-03-10 10:00',
    null,
    'FREQ=WEEKLY;BYDAY=MO,WE',
  ],
  [
    'Daily de lunes a viernes a las 9:15',
    'Daily',
    '2025-03-06 09:15',
    '2025-03-06 10:15',
    null,
    'FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR',
  ],
  [
    'Cumpleaños de Ana todos los años el 12 de mayo',
    'Cumpleaños de Ana',
    '2025-05-12',
    '2025-05-12',
    null,
    'FREQ=YEARLY',
  ],
  ['Pagar facturas cada mes el día 10', 'Pagar facturas', '2025-03-10', '2025-03-10', null, 'FREQ=MONTHLY'],
  [
    'Regar las plantas cada 3 días',
    'Regar las plantas',
    '2025-03-05',
    '2025-03-05',
    null,
    'FREQ=DAILY;INTERVAL=3',
  ],
  [
    'Tomar la pastilla todos los días a las 10 de la noche',
    'Tomar la pastilla',
    '2025-03-05 22:00',
    '2025-03-05 23:00',
    null,
    'FREQ=DAILY',
  ],
  [
    'Natación cada martes y jueves a las 7 de la mañana',
    'Natación',
    '2025-03-06 07:00',
    '2025-03-06 08:00',
    null,
    'FREQ=WEEKLY;BYDAY=TU,TH',
  ],
  [
    'Reunión semanal con Laura cada semana el viernes a las 11',
    'Reunión semanal con Laura',
    '2025-03-07 11:00',
    '2025-03-07 12:00',
    null,
    'FREQ=WEEKLY;BYDAY=FR',
  ],
  [
    'Fútbol los domingos a las 10 en la cancha',
    'Fútbol',
    '2025-03-09 10:00',
    '2025-03-09 11:00',
    'Cancha',
    'FREQ=WEEKLY;BYDAY=SU',
  ],
  ['Informe mensual cada mes', 'Informe mensual', '2025-03-05', '2025-03-05', null, 'FREQ=MONTHLY'],
  [
    'Limpieza todos los miércoles a las 9',
    'Limpieza',
    '2025-03-12 09:00',
    '2025-03-12 10:00',
    null,
    'FREQ=WEEKLY;BYDAY=WE',
  ],
  [
    'Clase de inglés los martes de 6 a 8 de la tarde',
    'Clase de inglés',
    '2025-03-11 18:00',
    '2025-03-11 20:00',
    null,
    'FREQ=WEEKLY;BYDAY=TU',
  ],
  [
    'Backup diariamente a las 11 de la noche',
    'Backup',
    '2025-03-05 23:00',
    '2025-03-06 00:00',
    null,
    'FREQ=DAILY',
  ],
  [
    'Sacar la basura cada lunes por la noche',
    'Sacar la basura',
    '2025-03-10 20:00',
    '2025-03-10 21:00',
    null,
    'FREQ=WEEKLY;BYDAY=MO',
  ],
  [
    'Revisión cada 2 meses el día 15',
    'Revisión',
    '2025-03-15',
    '2025-03-15',
    null,
    'FREQ=MONTHLY;INTERVAL=2',
  ],
  [
    'Stand-up todos los días de lunes a viernes a las 9',
    'Stand-up',
    '2025-03-06 09:00',
    '2025-03-06 10:00',
    null,
    'FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR',
  ],
  // titles with date-like words
  [
    'Revisar el informe de marzo mañana a las 10',
    'Revisar el informe de marzo',
    '2025-03-06 10:00',
    '2025-03-06 11:00',
    null,
    null,
  ],
  ['Revisar el informe de marzo', 'Revisar el informe', '2025-03-05', '2025-03-05', null, null],
  [
    'Presentar el plan de abril el lunes',
    'Presentar el plan de abril',
    '2025-03-10',
    '2025-03-10',
    null,
    null,
  ],
  ['Llamar a Domingo mañana a las 4', 'Llamar a Domingo', '2025-03-06 16:00', '2025-03-06 17:00', null, null],
  ['Comprar regalo para Mayo el viernes', 'Comprar regalo para Mayo', '2025-03-07', '2025-03-07', null, null],
  [
    'Reunión sobre el cierre de junio el jueves a las 11',
    'Reunión sobre el cierre de junio',
    '2025-03-06 11:00',
    '2025-03-06 12:00',
    null,
    null,
  ],
  [
    'Cena con Marzo y Abril el sábado a las 9 de la noche',
    'Cena con Marzo y Abril',
    '2025-03-08 21:00',
    '2025-03-08 22:00',
    null,
    null,
  ],
  [
    'Preparar las vacaciones de agosto mañana',
    'Preparar las vacaciones de agosto',
    '2025-03-06',
    '2025-03-06',
    null,
    null,
  ],
  [
    'Planear el viaje de diciembre el 20 de marzo',
    'Planear el viaje de diciembre',
    '2025-03-20',
    '2025-03-20',
    null,
    null,
  ],
  [
    'Leer Cien años de soledad hoy a las 9 de la noche',
    'Leer Cien años de soledad',
    '2025-03-05 21:00',
    '2025-03-05 22:00',
    null,
    null,
  ],
  [
    'Ver la película Viernes 13 el sábado',
    'Ver la película Viernes 13',
    '2025-03-08',
    '2025-03-08',
    null,
    null,
  ],
  ['Escribir a Lunes mañana', 'Escribir a Lunes', '2025-03-06', '2025-03-06', null, null],
  // other
];

/** What the reader should give, in the form it gives it. */
function expected([, title, start, end, location, recurrenceRule]: Row, timeZone: string) {
  // A bare date has 10 characters and a date with time 16, so the length tells the two apart.
  // "vacaciones del 1 al 15 de agosto" becomes `2025-08-01T00:00:00.000Z` to
  // `2025-08-15T23:59:59.999Z`, covering the last day to its final millisecond. These values are
  // the same for both zones, while a timed row stays as wall-clock text.
  const allDay = start.length === 10;
  return {
    title,
    start: allDay ? `${start}T00:00:00.000Z` : start,
    end: allDay ? `${end}T23:59:59.999Z` : end,
    allDay,
    location,
    recurrenceRule,
    timeZone,
  };
}

/**
 * Reduces an event to the fields that `expected` builds. All-day bounds are left as the ISO text
 * they come in, because passing them through `wallClock` would move them: midnight UTC on 6 March
 * is 19:00 on 5 March in Bogotá. `timeZone` is copied from the argument on both sides, so it
 * labels the compared objects and does not come from the event.
 */
function read(sentence: string, timeZone: string) {
  // `now` also settles whether a date or hour has already gone by. "almuerzo el 5 de marzo" is
  // today, but with "a las 12" it lies before 14:00 and is expected in 2026. In the same way "el
  // miércoles a las 10" moves to 12 March, and "a las 10" without a day moves to tomorrow, whereas
  // "a las 15" is still today.
  const event = readSentence(sentence, { timeZone, now: nowIn(timeZone) });
  // Passing the null on lets a sentence that was not understood fail as a plain mismatch against
  // the expected object, instead of as a TypeError on `event.title`.
  if (!event) return null;
  return {
    title: event.title,
    start: event.allDay ? event.startAt : wallClock(event.startAt, timeZone),
    end: event.allDay ? event.endAt : wallClock(event.endAt, timeZone),
    allDay: event.allDay,
    location: event.location,
    recurrenceRule: event.recurrenceRule,
    timeZone,
  };
}

// Sentences the reader does not get right yet, each with what it gives instead; kept few enough that at least 95 %
// of the table is read right.
const KNOWN_GAPS = new Set<string>([]);

/**
 * Pairs each row with each zone, so one new row adds two cases. The order inside the tuple
 * matters: the test titles take their two `%s` from the first two items, the sentence and the
 * zone, and the callbacks receive all three by position.
 */
const CASES = ZONES.flatMap((timeZone) => SENTENCES.map((row) => [row[0], timeZone, row] as const));

// The rows also fix how vague hours are filled in. Standing alone, hours from 1 to 5 are taken as
// afternoon ("a las 4" is 16:00) and hours from 7 to 12 as they stand ("a las 8" is 08:00). A part
// of the day after a range covers both ends, so "de 7 a 9 de la noche" is 19:00 to 21:00. An end
// that would fall before the start rolls over midnight: "de 10 de la noche a 2" ends at 02:00 on
// the next day.
describe('one sentence read as an event', () => {
  it('reads at least 95 % of the table fully right', () => {
    // Counts cases, not sentences: a listed sentence that has one row in the table counts twice,
    // once for each zone.
    const gaps = CASES.filter(([sentence]) => KNOWN_GAPS.has(sentence)).length;
    // Sets a floor under the table, so that the share below cannot be met by deleting rows. With
    // two zones it takes at least 150 rows to reach 300 cases.
    expect(CASES.length).toBeGreaterThanOrEqual(300);
    // At 300 cases the limit lets 15 gaps through, which is 7 sentences with one row each, since
    // those make 14 cases and an eighth would make 16.
    expect(gaps / CASES.length).toBeLessThanOrEqual(0.05);
  });

  // Titles are checked together with dates, so a word has to land on the right side. In "Revisar
  // el informe de marzo mañana a las 10" the month stays in the title because "mañana" gives the
  // day. In "Revisar el informe de marzo" the month is the only date, leaves the title and gives 5
  // March. Places work alike: "en la sala 2" becomes the location "Sala 2", while "Trabajo en
  // equipo" stays whole and has no location.
  it.each(CASES.filter(([sentence]) => !KNOWN_GAPS.has(sentence)))(
    '"%s" in %s',
    (sentence, timeZone, row) => {
      // `toEqual` does not treat `null` and `undefined` as equal here, so an event without a place
      // or repetition has to carry an explicit `null`. Text is compared exactly, accents, capitals
      // and the order of the parts in a rule such as `FREQ=WEEKLY;INTERVAL=2;BYDAY=TU` included.
      expect(read(sentence, timeZone)).toEqual(expected(row, timeZone));
    },
  );

  // `it.failing` passes only while its body throws. Once the reader handles a listed sentence, its
  // case here turns red until the sentence is taken out of `KNOWN_GAPS`, which moves it to the
  // normal run above. The set holds sentences without a zone, so a sentence belongs in it only if
  // it is misread in both zones; being right in one of them would already fail here.
  it.failing.each(CASES.filter(([sentence]) => KNOWN_GAPS.has(sentence)))(
    'known gap: "%s" in %s',
    (sentence, timeZone, row) => {
      expect(read(sentence, timeZone)).toEqual(expected(row, timeZone));
    },
  );

  // The reader refuses instead of falling back to today when nothing says when. Text made of
  // spaces only gets the same answer and raises no error. A day is not strictly required, though:
  // in the table a time alone ("reunión a las 15") or a repetition alone ("Informe mensual cada
  // mes") is enough for an event.
  it.each(
    ZONES.flatMap((timeZone) =>
      ['sin fecha aquí', 'comprar pan', 'Reunión', '   '].map((s) => [s, timeZone]),
    ),
  )('"%s" names no day or time (%s)', (sentence, timeZone) => {
    expect(readSentence(sentence, { timeZone, now: nowIn(timeZone) })).toBeNull();
  });

  it('counts "mañana" from the speaker\'s day, not the server\'s', () => {
    // 23:30 on 5 March in Bogotá is already 6 March in Madrid.
    const now = new Date('2025-03-06T04:30:00.000Z');
    // Both calls get the same instant, so the zone is the only thing that can make the results
    // differ.
    const bogota = readSentence('reunión mañana 3pm', { timeZone: 'America/Bogota', now })!;
    const madrid = readSentence('reunión mañana 3pm', { timeZone: 'Europe/Madrid', now })!;
    // Tomorrow is 6 March for Bogotá, where 15:00 at five hours behind UTC is 20:00 UTC. For
    // Madrid it is 7 March, where 15:00 at one hour ahead is 14:00 UTC.
    expect(bogota.startAt).toBe('2025-03-06T20:00:00.000Z');
    expect(madrid.startAt).toBe('2025-03-07T14:00:00.000Z');
  });

  // In Madrid the clocks jump from 02:00 to 03:00 on Sunday 30 March 2025, which is 01:00 UTC. At
  // 10:00 that day the offset is already two hours, giving 08:00 UTC. The skipped 02:30 is
  // expected at 01:30 UTC, which the clock shows as 03:30. The range starts at 01:00, still under
  // the one-hour offset, so its start is 00:00 UTC.
  it.each([
    ['a time on the day clocks go forward', 'reunión el domingo a las 10', '2025-03-30T08:00:00.000Z'],
    [
      'a time skipped by the change lands after it',
      'reunión el domingo a las 2:30 de la madrugada',
      '2025-03-30T01:30:00.000Z',
    ],
    [
      'a range across the change keeps its wall-clock hours',
      'guardia el domingo de 1 a 4 de la mañana',
      '2025-03-30T00:00:00.000Z',
    ],
  ])('Madrid, %s', (_case, sentence, startAt) => {
    // A Friday, two days before the change, so that "el domingo" means the very day on which the
    // clocks move.
    const now = new Date('2025-03-28T10:00:00.000Z');
    expect(readSentence(sentence, { timeZone: 'Europe/Madrid', now })!.startAt).toBe(startAt);
  });

  it('starts a weekly series on the next of its days that is still ahead', () => {
    // Monday 10 March at 08:00: the 09:00 meeting of that Monday is still to come, the 07:00 one is not.
    const now = zonedInstant({ year: 2025, month: 3, day: 10 }, { hour: 8, minute: 0 }, 'Europe/Madrid');
    const options = { timeZone: 'Europe/Madrid', now };
    expect(wallClock(readSentence('equipo todos los lunes a las 9', options)!.startAt, 'Europe/Madrid')).toBe(
      '2025-03-10 09:00',
    );
    // Today's weekday matches but 07:00 is an hour gone, so the start moves a full week on, from
    // 10 to 17 March.
    expect(wallClock(readSentence('equipo todos los lunes a las 7', options)!.startAt, 'Europe/Madrid')).toBe(
      '2025-03-17 07:00',
    );
  });
});

// The chrono-based finder that the note detection uses to spot every date phrase of a text.
describe('date phrases of a text', () => {
  // The finder keeps what was said apart in `day`, `time` and `end`, where `readSentence` fills in
  // defaults such as the one-hour length. `text` and `index` have to agree with the original
  // string so that a caller can locate the phrase in it.
  it('finds each date phrase with its place in the text as written', () => {
    const text = 'Quedamos el viernes a las 8 de la noche en la sede y el 12 de abril revisamos';
    const found = findSpanishDateTimes(text, { timeZone: 'Europe/Madrid', now: nowIn('Europe/Madrid') });
    // Comparing the whole list fixes the number and the order of the phrases as well. The article
    // "el" before each of them is not part of the match, which is why `index` below is that of
    // "viernes".
    expect(found.map((f) => f.text)).toEqual(['viernes a las 8 de la noche', '12 de abril']);
    // `toMatchObject` looks only at the fields named here, so the result may carry others. `end`
    // is `null` because the phrase gives no end.
    expect(found[0]).toMatchObject({
      index: text.indexOf('viernes'),
      day: { year: 2025, month: 3, day: 7 },
      time: { hour: 20, minute: 0 },
      end: null,
    });
    expect(found[1]).toMatchObject({ day: { year: 2025, month: 4, day: 12 }, time: null });
    // Without a time, `start` is midnight on the speaker's clock: 00:00 on 12 April in Madrid, two
    // hours ahead in summer time, is 22:00 UTC on the 11th. This differs from the all-day events
    // of `readSentence`, whose days are kept at midnight UTC.
    expect(found[1].start.toISOString()).toBe('2025-04-11T22:00:00.000Z');
  });

  it('gives the first phrase, or null when there is none', () => {
    const options = { timeZone: 'America/Bogota', now: nowIn('America/Bogota') };
    // The hours come before the weekday, yet both have to end up in a single result: the Monday
    // after Wednesday 5 March is the 10th, with the end of the range given separately in
    // `endTime`.
    expect(parseSpanishDateTime('de 10 a 12 el lunes', options)).toMatchObject({
      day: { year: 2025, month: 3, day: 10 },
      time: { hour: 10, minute: 0 },
      endTime: { hour: 12, minute: 0 },
    });
    expect(parseSpanishDateTime('nada que ver', options)).toBeNull();
  });
});
