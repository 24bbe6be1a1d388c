/*
 * Pins down how Spanish date phrases are read, both as whole events and as phrases found inside a
 * text. The tables give a sentence with the expected title and times, and run once per time zone
 * with a "now" that shows the same clock reading in each. Timed results are turned back into the
 * speaker's clock before comparing, while all-day results are compared as UTC strings. Separate
 * cases cover the speaker's day against UTC, the change to summer time, and the position of each
 * phrase in the text.
 */
import { eventFromSentence, findSpanishDateTimes, parseSpanishDateTime, zonedInstant } from '../src/nlp';

// Wednesday 5 March 2025, 14:00 on the speaker's clock, in each zone.
const ZONES = ['America/Bogota', 'Europe/Madrid'] as const;
/**
 * The same clock reading is a different instant in each zone: 14:00 is 19:00 UTC in Bogotá and
 * 13:00 UTC in Madrid. That is what lets one table of expected values serve both.
 */
const nowIn = (timeZone: string) =>
  zonedInstant({ year: 2025, month: 3, day: 5 }, { hour: 14, minute: 0 }, timeZone);

/**
 * Reads an instant as "YYYY-MM-DD HH:mm" in the given zone. Building it from parts keeps the
 * result free of the locale's own punctuation, and the h23 cycle writes midnight as 00, not 24.
 */
function wallClock(iso: string, timeZone: string): string {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(iso));
  // The assertion holds only for part types requested in the options above; asking for another,
  // such as seconds, would throw.
  const part = (type: string) => parts.find((p) => p.type === type)!.value;
  return `${part('year')}-${part('month')}-${part('day')} ${part('hour')}:${part('minute')}`;
}

// sentence, title, start and end on the speaker's clock; an all-day event gives its UTC days.
const TIMED: [string, string, string, string][] = [
  ['reunión mañana 3pm', 'Reunión', '2025-03-06 15:00', '2025-03-06 16:00'],
  ['reunión mañana a las 4pm', 'Reunión', '2025-03-06 16:00', '2025-03-06 17:00'],
  ['llamada con Ana el viernes a las 10', 'Llamada con Ana', '2025-03-07 10:00', '2025-03-07 11:00'],
  ['cita hoy a las 17:30', 'Cita', '2025-03-05 17:30', '2025-03-05 18:30'],
  ['reunión a las 15', 'Reunión', '2025-03-05 15:00', '2025-03-05 16:00'],
  ['dentista pasado mañana a las 11', 'Dentista', '2025-03-07 11:00', '2025-03-07 12:00'],
  ['cena el sábado a las 21h', 'Cena', '2025-03-08 21:00', '2025-03-08 22:00'],
  ['llamada a las 8 de la noche', 'Llamada', '2025-03-05 20:00', '2025-03-05 21:00'],
  ['desayuno mañana a las 8:30 am', 'Desayuno', '2025-03-06 08:30', '2025-03-06 09:30'],
  ['reunión de 3 a 5pm mañana', 'Reunión', '2025-03-06 15:00', '2025-03-06 17:00'],
  ['entrenamiento el lunes de 18:00 a 19:30', 'Entrenamiento', '2025-03-10 18:00', '2025-03-10 19:30'],
  [
    'reunión con el cliente el próximo martes a las 4 de la tarde',
    'Reunión con el cliente',
    '2025-03-11 16:00',
    '2025-03-11 17:00',
  ],
  [
    'revisión del proyecto el 20/03 a las 10',
    'Revisión del proyecto',
    '2025-03-20 10:00',
    '2025-03-20 11:00',
  ],
  ['examen el 3 de junio de 2026 a las 8', 'Examen', '2026-06-03 08:00', '2026-06-03 09:00'],
  ['reunión el 12 de abril a las 9:15', 'Reunión', '2025-04-12 09:15', '2025-04-12 10:15'],
  [
    'mañana a las 10 y media reunión en la oficina',
    'Reunión en la oficina',
    '2025-03-06 10:30',
    '2025-03-06 11:30',
  ],
  [
    'café con Marta el jueves a las 9 de la mañana en el centro',
    'Café con Marta en el centro',
    '2025-03-06 09:00',
    '2025-03-06 10:00',
  ],
  ['reunión mañana por la tarde', 'Reunión', '2025-03-06 15:00', '2025-03-06 16:00'],
  ['Reunión mañana a las 4 p. m.', 'Reunión', '2025-03-06 16:00', '2025-03-06 17:00'],
  ['llamada en 2 horas', 'Llamada', '2025-03-05 16:00', '2025-03-05 17:00'],
];

/**
 * Bounds are UTC days whatever the speaker's zone, and the end is the last millisecond of the last
 * day. So "del 1 al 15 de agosto" runs from 1 August 00:00 to 15 August 23:59:59.999, with the
 * 15th included.
 */
const ALL_DAY: [string, string, string, string][] = [
  [
    'cumpleaños de Luis el sábado',
    'Cumpleaños de Luis',
    '2025-03-08T00:00:00.000Z',
    '2025-03-08T23:59:59.999Z',
  ],
  // 5 March has begun already: the next one is meant.
  ['almuerzo el 5 de marzo', 'Almuerzo', '2026-03-05T00:00:00.000Z', '2026-03-05T23:59:59.999Z'],
  ['vacaciones del 1 al 15 de agosto', 'Vacaciones', '2025-08-01T00:00:00.000Z', '2025-08-15T23:59:59.999Z'],
  ['el lunes, reunión con Ana', 'Reunión con Ana', '2025-03-10T00:00:00.000Z', '2025-03-10T23:59:59.999Z'],
  ['cumple de Ana mañana', 'Cumple de Ana', '2025-03-06T00:00:00.000Z', '2025-03-06T23:59:59.999Z'],
];

describe.each(ZONES)('in %s', (timeZone) => {
  const now = nowIn(timeZone);

  it.each(TIMED)('"%s" → %s, %s to %s', (sentence, title, start, end) => {
    const event = eventFromSentence(sentence, { timeZone, now })!;
    // Checked before the times, so that a null event fails here with a readable message and not on
    // reading startAt.
    expect(event).toMatchObject({ title, allDay: false });
    expect(wallClock(event.startAt, timeZone)).toBe(start);
    expect(wallClock(event.endAt, timeZone)).toBe(end);
  });

  // No conversion to the speaker's clock here: midnight UTC on 8 March would read as 19:00 on 7
  // March in Bogotá.
  it.each(ALL_DAY)('"%s" → %s, all day %s to %s', (sentence, title, startAt, endAt) => {
    expect(eventFromSentence(sentence, { timeZone, now })).toMatchObject({
      title,
      allDay: true,
      startAt,
      endAt,
    });
  });

  // Blank text counts as naming no date and gives null as well, not an error or an empty event.
  it.each(['sin fecha aquí', 'comprar pan', '   '])('"%s" names no date', (sentence) => {
    expect(eventFromSentence(sentence, { timeZone, now })).toBeNull();
  });
});

it('counts "mañana" from the speaker\'s day, not the server\'s', () => {
  // 23:30 on 5 March in Bogotá is already 6 March in Madrid.
  const now = new Date('2025-03-06T04:30:00.000Z');
  const bogota = eventFromSentence('reunión mañana 3pm', { timeZone: 'America/Bogota', now })!;
  const madrid = eventFromSentence('reunión mañana 3pm', { timeZone: 'Europe/Madrid', now })!;
  // In Bogotá it is still the 5th, so tomorrow is the 6th, and 15:00 at UTC-5 is 20:00 UTC.
  expect(bogota.startAt).toBe('2025-03-06T20:00:00.000Z');
  // In Madrid it is already the 6th, so tomorrow is the 7th, and 15:00 at UTC+1 is 14:00 UTC.
  expect(madrid.startAt).toBe('2025-03-07T14:00:00.000Z');
});

// On 30 March 2025 Madrid's clocks jump from 02:00 to 03:00. At 10:00 the offset is already +2,
// hence 08:00 UTC. 2:30 does not exist that day; the expected 01:30 UTC reads 03:30 on the clock,
// the skipped hour added on.
it.each([
  ['a time on the day clocks go forward', 'reunión el domingo a las 10', '2025-03-30T08:00:00.000Z'],
  [
    'a time skipped by the change lands after it',
    'reunión el domingo a las 2:30',
    '2025-03-30T01:30:00.000Z',
  ],
])('Madrid, %s', (_case, sentence, startAt) => {
  // A Friday, so "el domingo" is the 30th, the day of the change.
  const now = new Date('2025-03-28T10:00:00.000Z');
  expect(eventFromSentence(sentence, { timeZone: 'Europe/Madrid', now })!.startAt).toBe(startAt);
});

it('finds each date phrase with its place in the text as written', () => {
  const text = 'Quedamos el viernes a las 8 de la noche en la sede y el 12 de abril revisamos';
  const found = findSpanishDateTimes(text, { timeZone: 'Europe/Madrid', now: nowIn('Europe/Madrid') });
  // The article before each phrase stays outside the match, so the index below points at "viernes"
  // and not at "el".
  expect(found.map((f) => f.text)).toEqual(['viernes a las 8 de la noche', '12 de abril']);
  expect(found[0]).toMatchObject({
    index: text.indexOf('viernes'),
    day: { year: 2025, month: 3, day: 7 },
    time: { hour: 20, minute: 0 },
    end: null,
  });
  expect(found[1]).toMatchObject({ day: { year: 2025, month: 4, day: 12 }, time: null });
  // Without a time, start is midnight on the speaker's clock: 12 April 00:00 in Madrid, at UTC+2,
  // is 22:00 UTC the day before. All-day events from eventFromSentence start at midnight UTC
  // instead.
  expect(found[1].start.toISOString()).toBe('2025-04-11T22:00:00.000Z');
});

it('gives the first phrase, or null when there is none', () => {
  const options = { timeZone: 'America/Bogota', now: nowIn('America/Bogota') };
  // The range comes before the day here, yet both must end up in one result: Monday 10 March, from
  // 10:00 to 12:00.
  expect(parseSpanishDateTime('de 10 a 12 el lunes', options)).toMatchObject({
    day: { year: 2025, month: 3, day: 10 },
    time: { hour: 10, minute: 0 },
    endTime: { hour: 12, minute: 0 },
  });
  expect(parseSpanishDateTime('nada que ver', options)).toBeNull();
});
