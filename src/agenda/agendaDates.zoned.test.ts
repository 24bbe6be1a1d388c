/*
 * Checks the agenda's date rules where the device's zone could change the answer: the month's
 * range and grid, the day an event is listed under, the texts of cards and details, and the times
 * a form stores. Expected values built with local() hold in either zone, while those that differ
 * go through byZone, which picks the one for the zone the process runs in. All-day events are
 * written as UTC texts, because their day must not move with the device.
 */
import type { EventItem } from '../store/types';
import {
  cardTimeLine,
  dayList,
  dayTitle,
  eventDateKey,
  groupByDay,
  localDateKey,
  monthBounds,
  monthFetchRange,
  monthGrid,
  monthLabel,
  nextMonth,
  previousMonth,
} from './agendaDates';
import { eventDateLine, humanizeRRule } from './eventDisplay';
import {
  composeEventTimes,
  eventFields,
  eventFormFrom,
  eventFormProblem,
  newEventForm,
  withStartTime,
} from './eventForm';

// These run once with the device clock in Bogotá (UTC−5, no clock changes) and once in Madrid (UTC+1, clocks go
// forward on 30 March 2025 and back on 26 October 2025).
const ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone as 'America/Bogota' | 'Europe/Madrid';
/**
 * ZONE is only cast to the two names, so in another zone this gives undefined; the first test
 * below then names the cause.
 */
const byZone = <T>(values: Record<typeof ZONE, T>): T => values[ZONE];

/**
 * Months count from 1 here and from 0 in Date: local(2025, 3, 5) is 5 March at local midnight.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
const clock = (date: Date) =>
  `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;

/**
 * The default hour is 10:00 in Bogotá and 16:00 in Madrid, so it falls on 5 March in both. The
 * given fields are spread last and win over the defaults.
 */
function event(fields: Partial<EventItem>): EventItem {
  return {
    id: fields.id ?? 'e1',
    title: 'Evento',
    startAt: '2025-03-05T15:00:00.000Z',
    endAt: '2025-03-05T16:00:00.000Z',
    allDay: false,
    ...fields,
  };
}

it('runs in one of the two zones the date rules are checked in', () => {
  expect(['America/Bogota', 'Europe/Madrid']).toContain(ZONE);
});

describe('month', () => {
  it('queries the visible month from its first to its last local instant', () => {
    // Local midnight is 05:00Z in Bogotá. Madrid begins March at UTC+1 and ends it at UTC+2, so
    // its March is an hour shorter.
    expect(monthBounds(local(2025, 3, 17, 15))).toEqual(
      byZone({
        'America/Bogota': { start: '2025-03-01T05:00:00.000Z', end: '2025-04-01T04:59:59.999Z' },
        // Summer time has begun by 31 March.
        'Europe/Madrid': { start: '2025-02-28T23:00:00.000Z', end: '2025-03-31T21:59:59.999Z' },
      }),
    );
  });

  it('reads a day more on each side, so an all-day event on the 1st (stored at UTC midnight) is in its month', () => {
    const range = monthFetchRange(local(2025, 3, 17));
    // ISO texts in UTC sort in time order, so comparing them as strings is enough. In Bogotá the
    // range starts at 2025-02-28T05:00Z, ahead of the all-day event.
    expect(range.start <= '2025-03-01T00:00:00.000Z').toBe(true);
    expect(range.end >= '2025-03-31T23:59:59.999Z').toBe(true);
  });

  it('lays March 2025 out from Sunday 23 February to Saturday 5 April', () => {
    // 1 March 2025 is a Saturday, day 6, so the grid goes back six days to 23 February; 41 more
    // days end on 5 April.
    const cells = monthGrid(local(2025, 3, 5)).map(localDateKey);
    expect(cells).toHaveLength(42);
    expect(cells[0]).toBe('2025-02-23');
    expect(cells[41]).toBe('2025-04-05');
  });

  // March and October hold Madrid's clock changes. Steps of 24 hours would put the cell after 30
  // March at 01:00 and the one after 26 October at 23:00 of the same day. June starts on a Sunday,
  // so its first cell is the 1st itself.
  it.each([
    ['March 2025', local(2025, 3, 1)],
    ['October 2025', local(2025, 10, 1)],
    ['a month starting on a Sunday (June 2025)', local(2025, 6, 1)],
  ])('steps by calendar days through %s, one cell per day, every cell at local midnight', (_name, month) => {
    const cells = monthGrid(month);
    expect(cells[0].getDay()).toBe(0);
    for (let i = 1; i < cells.length; i += 1) {
      const previous = cells[i - 1];
      // Built from calendar fields; Date carries a day past the month's end into the next month.
      const expected = new Date(previous.getFullYear(), previous.getMonth(), previous.getDate() + 1);
      expect(localDateKey(cells[i])).toBe(localDateKey(expected));
      expect(clock(cells[i])).toBe('00:00');
    }
  });

  // From 31 January the step has to go to the 1st before it adds a month, since February has no
  // 31st. January also checks the change of year.
  it.each([
    ['‹ from 17 March', previousMonth, local(2025, 3, 17, 15), local(2025, 2, 1)],
    ['› from 17 March', nextMonth, local(2025, 3, 17, 15), local(2025, 4, 1)],
    ['› from 31 January', nextMonth, local(2025, 1, 31), local(2025, 2, 1)],
    ['‹ from January', previousMonth, local(2025, 1, 10), local(2024, 12, 1)],
  ])('%s selects local midnight of the 1st', (_name, step, from, expected) => {
    // Compares exact instants, so a 15:00 left over from the selected day would fail.
    expect(step(from)).toEqual(expected);
  });

  // Each word is capitalised, "De" included.
  it.each([
    [local(2025, 3, 5), 'Marzo 2025', 'Miércoles 5 De Marzo'],
    [local(2025, 4, 1), 'Abril 2025', 'Martes 1 De Abril'],
    [local(2025, 8, 17), 'Agosto 2025', 'Domingo 17 De Agosto'],
  ])('labels %s as "%s" and "%s"', (date, month, day) => {
    expect(monthLabel(date)).toBe(month);
    expect(dayTitle(date)).toBe(day);
  });
});

describe('days of events', () => {
  it('lists an all-day event under its UTC date, a timed one under the local date it starts on', () => {
    expect(eventDateKey(event({ allDay: true, startAt: '2025-03-05T00:00:00.000Z' }))).toBe('2025-03-05');
    // 02:00Z is 21:00 of the day before in Bogotá and 03:00 of the same day in Madrid.
    expect(eventDateKey(event({ startAt: '2025-03-05T02:00:00.000Z' }))).toBe(
      byZone({ 'America/Bogota': '2025-03-04', 'Europe/Madrid': '2025-03-05' }),
    );
  });

  it('keeps an event spanning days under its first day only', () => {
    const long = event({
      startAt: local(2025, 3, 30, 22).toISOString(),
      endAt: local(2025, 4, 1, 10).toISOString(),
    });
    // Grouping reads the start alone; 31 March and 1 April are not keys although the event runs
    // into both.
    expect([...groupByDay([long]).keys()]).toEqual(['2025-03-30']);
  });

  it('lists the selected day by start instant, whatever order the store gave', () => {
    const late = event({ id: 'late', startAt: local(2025, 3, 5, 18).toISOString() });
    const early = event({ id: 'early', startAt: local(2025, 3, 5, 8).toISOString() });
    const allDay = event({ id: 'all', allDay: true, startAt: '2025-03-05T00:00:00.000Z' });
    const groups = groupByDay([late, early, allDay]);
    const ids = dayList(groups, local(2025, 3, 5)).map((e) => e.id);
    expect(ids).toEqual(
      // UTC midnight of 5 March is the evening before in Bogotá and 01:00 in Madrid: first in both.
      ['all', 'early', 'late'],
    );
    // A day without events gives an empty list, not undefined.
    expect(dayList(groups, local(2025, 3, 6))).toEqual([]);
  });

  // The all-day rows keep the default 15:00Z and 16:00Z times, so hours printed by mistake would
  // show up in the line.
  it.each([
    [{ allDay: true }, 'Todo el día'],
    [{ allDay: true, location: 'Oficina' }, 'Todo el día · Oficina'],
    [
      { startAt: local(2025, 3, 5, 9, 5).toISOString(), endAt: local(2025, 3, 5, 10).toISOString() },
      '09:05 – 10:00',
    ],
    [
      {
        startAt: local(2025, 3, 5, 14, 30).toISOString(),
        endAt: local(2025, 3, 5, 15, 30).toISOString(),
        location: 'Sala 2',
      },
      '14:30 – 15:30 · Sala 2',
    ],
  ])('a card of %j reads "%s"', (fields, line) => {
    expect(cardTimeLine(event(fields))).toBe(line);
  });
});

describe('event detail', () => {
  it.each([
    [
      'an all-day event over three days shows only its UTC start day',
      { allDay: true, startAt: '2025-03-05T00:00:00.000Z', endAt: '2025-03-07T23:59:59.999Z' },
      'miércoles 5 de marzo 2025',
    ],
    [
      'a timed event within one local day shows the weekday and both times',
      { startAt: local(2025, 3, 5, 14, 30).toISOString(), endAt: local(2025, 3, 5, 15, 30).toISOString() },
      'miércoles 5 de marzo · 14:30 – 15:30',
    ],
    [
      'an event past midnight shows both dates, the year after the end only',
      { startAt: local(2025, 3, 5, 22).toISOString(), endAt: local(2025, 3, 6, 1).toISOString() },
      '5 mar 22:00 → 6 mar 2025 01:00',
    ],
    [
      'an event over the night clocks change keeps local times',
      { startAt: local(2025, 3, 29, 23).toISOString(), endAt: local(2025, 3, 30, 9).toISOString() },
      '29 mar 23:00 → 30 mar 2025 09:00',
    ],
  ])('%s', (_case, fields, line) => {
    // The night of 29 March lasts nine hours in Madrid and ten in Bogotá, from 23:00 to 09:00; the
    // line reads the same because it shows clock times and no length.
    expect(eventDateLine(event(fields))).toBe(line);
  });

  // Only the frequency is put into words; BYDAY and BYMONTHDAY are left out. A rule that is not
  // recognised, such as an hourly or a lower-case one, comes back unchanged.
  it.each([
    ['FREQ=DAILY', 'Diariamente'],
    ['FREQ=WEEKLY;BYDAY=MO', 'Semanalmente'],
    ['FREQ=MONTHLY;BYMONTHDAY=1', 'Mensualmente'],
    ['FREQ=YEARLY', 'Anualmente'],
    ['RRULE:FREQ=HOURLY', 'RRULE:FREQ=HOURLY'],
    ['freq=weekly', 'freq=weekly'],
  ])('labels the rule %s as "%s"', (rule, label) => {
    expect(humanizeRRule(rule)).toBe(label);
  });
});

describe('event forms', () => {
  it('opens a new event on the day given, from 09:00 to 10:00 local', () => {
    // 15:42Z falls on 5 March in both zones. Only that date is used; the 15:42 is dropped for the
    // fixed 09:00.
    const form = newEventForm('2025-03-05T15:42:10.000Z');
    expect(localDateKey(form.day!)).toBe('2025-03-05');
    expect([clock(form.startTime), clock(form.endTime)]).toEqual(['09:00', '10:00']);
    expect(localDateKey(form.startTime)).toBe('2025-03-05');
  });

  it('opens on today without a day given', () => {
    // Today is passed in, so the result does not depend on the day the tests run.
    const now = local(2025, 7, 14, 18, 20);
    const form = newEventForm(undefined, now);
    expect(localDateKey(form.day!)).toBe('2025-07-14');
    expect(clock(form.startTime)).toBe('09:00');
  });

  it('stores a timed event as the day at the two clock times, an end before the start on the next day', () => {
    // Only the clock times of startTime and endTime count, not their 1 January date, and the day's
    // 17:00 is ignored. As 10:00 comes before 11:15, the end moves to 31 March.
    const times = composeEventTimes({
      day: local(2025, 3, 30, 17),
      startTime: local(2025, 1, 1, 11, 15),
      endTime: local(2025, 1, 1, 10, 0),
      allDay: false,
    });
    // 30 March is the night Madrid's clocks go forward: the next day's 10:00 is still 10:00 on the clock.
    expect(times).toEqual({
      startAt: local(2025, 3, 30, 11, 15).toISOString(),
      endAt: local(2025, 3, 31, 10, 0).toISOString(),
    });
    // At 11:15 on 30 March Madrid is already at UTC+2, which gives 09:15Z. The offset of the
    // January date in startTime would give 10:15Z.
    expect(times.startAt).toBe(
      byZone({ 'America/Bogota': '2025-03-30T16:15:00.000Z', 'Europe/Madrid': '2025-03-30T09:15:00.000Z' }),
    );
  });

  it('stores an all-day event as its date in UTC, whatever the hidden times hold, so every zone shows that day', () => {
    // 23:30 on 5 March in Bogotá is already 6 March in UTC, so the date has to be read on the
    // local calendar before it is written as a UTC day.
    const times = composeEventTimes({
      day: local(2025, 3, 5, 23, 30),
      startTime: local(2025, 1, 1, 13),
      endTime: local(2025, 1, 1, 8),
      allDay: true,
    });
    expect(times).toEqual({ startAt: '2025-03-05T00:00:00.000Z', endAt: '2025-03-05T23:59:59.999Z' });
    expect(eventDateKey({ ...times, allDay: true })).toBe('2025-03-05');
  });

  it('edits an all-day event on its UTC date, offering 09:00 and 10:00 local', () => {
    // UTC midnight of 5 March is still 4 March in Bogotá, so the form must turn the UTC date into
    // a local day with the same date.
    const form = eventFormFrom(
      event({ allDay: true, startAt: '2025-03-05T00:00:00.000Z', endAt: '2025-03-05T23:59:59.999Z' }),
    );
    expect(form.allDay).toBe(true);
    expect(localDateKey(form.day!)).toBe('2025-03-05');
    expect([clock(form.startTime), clock(form.endTime)]).toEqual(['09:00', '10:00']);
    // Switching all-day off needs no further input: the offered times are used on the same date.
    expect(composeEventTimes({ ...form, allDay: false })).toEqual({
      startAt: local(2025, 3, 5, 9).toISOString(),
      endAt: local(2025, 3, 5, 10).toISOString(),
    });
  });

  it('saves an event that spanned days as one night at most, ending the next day', () => {
    // The form holds one day and two clock times, so the number of days is lost: an end at 01:30
    // on 7 March is saved as 01:30 on 6 March.
    const form = eventFormFrom(
      event({ startAt: local(2025, 3, 5, 22).toISOString(), endAt: local(2025, 3, 7, 1, 30).toISOString() }),
    );
    expect(eventFields(form)).toMatchObject({
      startAt: local(2025, 3, 5, 22).toISOString(),
      endAt: local(2025, 3, 6, 1, 30).toISOString(),
    });
  });

  it.each([
    ['a morning hour', [9, 0], [10, 30], [14, 0], [15, 30]],
    ['an overnight event', [22, 0], [1, 0], [23, 30], [2, 30]],
    ['an hour moved past midnight', [9, 0], [10, 0], [23, 30], [0, 30]],
  ])('moving the start of %s carries the end along', (_case, start, end, moved, expected) => {
    const at = ([hour, minute]: number[]) => local(2025, 3, 5, hour, minute);
    // The length is kept across midnight: 22:00 to 01:00 is three hours, so a start at 23:30 ends
    // at 02:30.
    const form = withStartTime({ startTime: at(start), endTime: at(end) }, at(moved));
    // Only clock times are compared, since composeEventTimes takes the date from day.
    expect([clock(form.startTime), clock(form.endTime)]).toEqual([clock(at(moved)), clock(at(expected))]);
  });

  it('fills the edit form from the record and sends trimmed texts, an emptied one as cleared', () => {
    // A null location becomes an empty text in the form. On the way back a text of blanks only
    // becomes null, which clears the stored one.
    const form = eventFormFrom(event({ title: 'Junta', description: 'Notas', location: null }));
    expect(form).toMatchObject({ title: 'Junta', description: 'Notas', location: '' });
    expect(
      eventFields({ ...form, title: '  Junta de equipo ', description: '   ', location: ' Sala 1 ' }),
    ).toMatchObject({
      title: 'Junta de equipo',
      description: null,
      location: 'Sala 1',
    });
  });

  // The title is checked before the day: with both missing, only the title is reported. null means
  // there is no problem.
  it.each([
    [
      { title: '   ', day: local(2025, 3, 5) },
      { title: 'Requerido', message: 'El título es obligatorio.' },
    ],
    [
      { title: 'Junta', day: null },
      { title: 'Requerido', message: 'La fecha es obligatoria.' },
    ],
    [
      { title: '  ', day: null },
      { title: 'Requerido', message: 'El título es obligatorio.' },
    ],
    [{ title: 'Junta', day: local(2025, 3, 5) }, null],
  ])('checks %j → %j', (values, problem) => {
    expect(eventFormProblem(values)).toEqual(problem);
  });
});
