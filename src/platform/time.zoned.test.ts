/*
 * Checks the date and time writers of './time' against exact Spanish text. One table, KINDS, pairs
 * each writer with the text expected on three clocks, and two loops read it: the first passes each
 * zone by name, the second passes none and picks the expected text by the device's own zone. A row
 * therefore covers both ways of calling. The cases after the loops take no zone: calendar days
 * given as plain keys, and elapsed times measured back from a fixed instant.
 */
import {
  deviceTimeZone,
  formatDay,
  formatDayAtTime,
  formatDayOfMonth,
  formatEventDateLine,
  formatEventStart,
  formatMonthYear,
  formatNumericDayKey,
  formatNumericDayTime,
  formatShortDate,
  formatShortDateTime,
  formatShortDay,
  formatShortDayTime,
  formatShortMonth,
  formatTime,
  formatTimeAgo,
  formatWeekdayDay,
} from './time';

// The instants sit on the edges where a wrong zone shows: the turn of the year, and the night of 28 March 2027, when
// Madrid's clocks jump from 02:00 to 03:00 (at 01:00 UTC) while Bogotá (UTC−5) is still on the 27th and Tokyo (UTC+9)
// has no change. The file runs with the device in Bogotá and in Madrid, so each zone is read once as the device's own
// clock and once as another's.
const NEW_YEAR = '2027-01-01T03:00:00.000Z';
/**
 * Madrid is still at UTC+1 here and reads 01:30. AFTER_JUMP is one real hour later, yet Madrid
 * then reads 03:30 at UTC+2, so an offset fixed for the whole day would get one of the two wrong.
 */
const BEFORE_JUMP = '2027-03-28T00:30:00.000Z';
const AFTER_JUMP = '2027-03-28T01:30:00.000Z';

/**
 * All three keys are required, so a row of KINDS that lacks the text for one zone does not
 * compile.
 */
type Zoned = { 'America/Bogota': string; 'Europe/Madrid': string; 'Asia/Tokyo': string };
/**
 * The literal types from "as const" let a zone from this list index a Zoned value. A new zone has
 * to be added both here and to Zoned.
 */
const ZONES = ['America/Bogota', 'Europe/Madrid', 'Asia/Tokyo'] as const;

/**
 * Each row holds the test's name, the writer and its expected texts. The zone is optional because
 * the same function is also called with no argument. In the row across the jump, 23:30 to 02:30
 * UTC lasts three hours, but Madrid goes from 00:30 (UTC+1) to 04:30 (UTC+2).
 */
const KINDS: [string, (zone?: string) => string, Zoned][] = [
  [
    'time',
    (zone) => formatTime(AFTER_JUMP, zone),
    { 'America/Bogota': '20:30', 'Europe/Madrid': '03:30', 'Asia/Tokyo': '10:30' },
  ],
  [
    'time just before the jump',
    (zone) => formatTime(BEFORE_JUMP, zone),
    { 'America/Bogota': '19:30', 'Europe/Madrid': '01:30', 'Asia/Tokyo': '09:30' },
  ],
  [
    'full date',
    (zone) => formatDay(NEW_YEAR, zone),
    {
      'America/Bogota': '31 de diciembre 2026',
      'Europe/Madrid': '1 de enero 2027',
      'Asia/Tokyo': '1 de enero 2027',
    },
  ],
  [
    'full date and time',
    (zone) => formatDayAtTime(NEW_YEAR, zone),
    {
      'America/Bogota': '31 de diciembre 2026, 22:00',
      'Europe/Madrid': '1 de enero 2027, 04:00',
      'Asia/Tokyo': '1 de enero 2027, 12:00',
    },
  ],
  [
    'short day',
    (zone) => formatShortDay(NEW_YEAR, zone),
    { 'America/Bogota': '31 dic', 'Europe/Madrid': '1 ene', 'Asia/Tokyo': '1 ene' },
  ],
  [
    'short date',
    (zone) => formatShortDate(NEW_YEAR, zone),
    { 'America/Bogota': '31 dic 2026', 'Europe/Madrid': '1 ene 2027', 'Asia/Tokyo': '1 ene 2027' },
  ],
  [
    'short day and time',
    (zone) => formatShortDayTime(AFTER_JUMP, zone),
    { 'America/Bogota': '27 mar 20:30', 'Europe/Madrid': '28 mar 03:30', 'Asia/Tokyo': '28 mar 10:30' },
  ],
  [
    'short date and time',
    (zone) => formatShortDateTime(NEW_YEAR, zone),
    {
      'America/Bogota': '31 dic 2026 22:00',
      'Europe/Madrid': '1 ene 2027 04:00',
      'Asia/Tokyo': '1 ene 2027 12:00',
    },
  ],
  [
    'day and time in figures',
    (zone) => formatNumericDayTime(BEFORE_JUMP, zone),
    { 'America/Bogota': '27/3 19:30', 'Europe/Madrid': '28/3 01:30', 'Asia/Tokyo': '28/3 09:30' },
  ],
  [
    'weekday and day',
    (zone) => formatWeekdayDay(BEFORE_JUMP, zone),
    {
      'America/Bogota': 'sábado 27 de marzo',
      'Europe/Madrid': 'domingo 28 de marzo',
      'Asia/Tokyo': 'domingo 28 de marzo',
    },
  ],
  [
    'month and year',
    (zone) => formatMonthYear(NEW_YEAR, zone),
    { 'America/Bogota': 'diciembre 2026', 'Europe/Madrid': 'enero 2027', 'Asia/Tokyo': 'enero 2027' },
  ],
  [
    'day of the month and month',
    (zone) => `${formatDayOfMonth(NEW_YEAR, zone)} ${formatShortMonth(NEW_YEAR, zone)}`,
    { 'America/Bogota': '31 dic', 'Europe/Madrid': '1 ene', 'Asia/Tokyo': '1 ene' },
  ],
  [
    'event start',
    (zone) => formatEventStart(AFTER_JUMP, false, zone),
    {
      'America/Bogota': 'sáb. 27 mar · 20:30',
      'Europe/Madrid': 'dom. 28 mar · 03:30',
      'Asia/Tokyo': 'dom. 28 mar · 10:30',
    },
  ],
  [
    'all-day event start, its UTC day everywhere',
    (zone) => formatEventStart('2027-03-28T00:00:00.000Z', true, zone),
    {
      'America/Bogota': 'dom. 28 mar · Todo el día',
      'Europe/Madrid': 'dom. 28 mar · Todo el día',
      'Asia/Tokyo': 'dom. 28 mar · Todo el día',
    },
  ],
  [
    'event line of an all-day event',
    (zone) =>
      formatEventDateLine(
        { startAt: '2027-03-28T00:00:00.000Z', endAt: '2027-03-28T23:59:59.999Z', allDay: true },
        zone,
      ),
    {
      'America/Bogota': 'domingo 28 de marzo 2027',
      'Europe/Madrid': 'domingo 28 de marzo 2027',
      'Asia/Tokyo': 'domingo 28 de marzo 2027',
    },
  ],
  [
    'event line within one day, across the jump in Madrid',
    (zone) =>
      formatEventDateLine(
        { startAt: '2027-03-27T23:30:00.000Z', endAt: '2027-03-28T02:30:00.000Z', allDay: false },
        zone,
      ),
    {
      'America/Bogota': 'sábado 27 de marzo · 18:30 – 21:30',
      'Europe/Madrid': 'domingo 28 de marzo · 00:30 – 04:30',
      'Asia/Tokyo': 'domingo 28 de marzo · 08:30 – 11:30',
    },
  ],
  [
    'event line over two days',
    (zone) =>
      formatEventDateLine(
        { startAt: '2027-03-28T03:00:00.000Z', endAt: '2027-03-29T03:00:00.000Z', allDay: false },
        zone,
      ),
    {
      'America/Bogota': '27 mar 22:00 → 28 mar 2027 22:00',
      'Europe/Madrid': '28 mar 05:00 → 29 mar 2027 05:00',
      'Asia/Tokyo': '28 mar 12:00 → 29 mar 2027 12:00',
    },
  ],
];

describe('dates written out for the member', () => {
  describe.each(ZONES)('on the clock of %s', (zone) => {
    it.each(KINDS)('%s', (_kind, write, expected) => {
      expect(write(zone)).toBe(expected[zone]);
    });
  });

  // Screens name no zone: the device's own is the default.
  it.each(KINDS)('%s on the device’s clock when no zone is named', (_kind, write, expected) => {
    // Runs before the lookup, so a device set to a zone outside the table fails here by name and
    // not as a comparison with undefined.
    expect(ZONES).toContain(deviceTimeZone());
    // The cast only satisfies the compiler; the check above is what makes the key valid at run
    // time.
    expect(write()).toBe(expected[deviceTimeZone() as keyof Zoned]);
  });

  // A key such as '2027-03-28' names a day, not an instant. Parsed as a Date it would be midnight
  // UTC, which in Bogotá is 19:00 on the 27th, and would come out there as 27/3.
  it('writes a calendar day in figures as that day on any device', () => {
    expect(formatNumericDayKey('2027-03-28')).toBe('28/3');
    expect(formatNumericDayKey('2026-12-31')).toBe('31/12');
  });

  // The middle value is the age in milliseconds; 62 days, for example, must read as two months.
  it.each([
    ['a few seconds', 30_000, 'hace unos segundos'],
    ['five minutes', 5 * 60_000, 'hace 5 minutos'],
    ['an hour', 60 * 60_000, 'hace una hora'],
    ['three days', 3 * 86_400_000, 'hace 3 días'],
    ['two months', 62 * 86_400_000, 'hace 2 meses'],
  ])('says how long ago: %s', (_case, ago, text) => {
    // A fixed "now" keeps the texts independent of when the tests run. The subtraction is on real
    // milliseconds: one hour before AFTER_JUMP is 00:30 UTC, and it must read "hace una hora"
    // although Madrid's clock moved from 01:30 to 03:30.
    const now = new Date(AFTER_JUMP);
    expect(formatTimeAgo(new Date(now.getTime() - ago).toISOString(), now)).toBe(text);
  });
});
