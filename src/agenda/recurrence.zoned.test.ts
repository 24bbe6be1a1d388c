/*
 * Checks expansion, form rules and series cuts with dates built on the device clock, so the same
 * expectations hold in each time zone the tests run in. Small builders make the events and turn
 * results back into clock readings. The cutting tests also expand a resulting rule again, judging
 * it by the occurrences it yields.
 */
import type { EventItem } from '../store/types';
import {
  composeRule,
  expandEvents,
  noRepeat,
  occurrencesOf,
  readRule,
  splitSeries,
  withoutOccurrence,
  type Repeat,
} from './recurrence';

// Runs with the device clock in Bogotá (no clock changes) and in Madrid (forward on 30 March 2025).
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
/**
 * In Madrid 24 March 10:00 is stored as 09:00Z, while 31 March 10:00 must come out as 08:00Z.
 */
const event = (rule: string, start: Date, hours = 1): EventItem => ({
  id: 'ev',
  title: 'Equipo',
  startAt: start.toISOString(),
  endAt: new Date(start.getTime() + hours * 3_600_000).toISOString(),
  allDay: false,
  recurrenceRule: rule,
});
const localStarts = (item: EventItem, from: Date, to: Date) =>
  occurrencesOf(item, from, to).map((o) => {
    // Read back on the device clock, so an hour gained or lost at a clock change would show.
    const d = new Date(o.startAt);
    return `${d.getMonth() + 1}/${d.getDate()} ${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`;
  });

describe('occurrences on the device clock', () => {
  it.each([
    [
      'weekly on Monday at 10:00 across the spring change',
      'FREQ=WEEKLY;BYDAY=MO',
      local(2025, 3, 24, 10),
      ['3/24 10:00', '3/31 10:00', '4/7 10:00'],
    ],
    [
      'monthly on the 31st skips the shorter months',
      'FREQ=MONTHLY',
      local(2025, 1, 31, 9),
      ['1/31 9:00', '3/31 9:00', '5/31 9:00'],
    ],
    [
      'after three times',
      'FREQ=DAILY;COUNT=3',
      local(2025, 3, 29, 8, 30),
      ['3/29 8:30', '3/30 8:30', '3/31 8:30'],
    ],
    [
      'until a day, that day included',
      'FREQ=WEEKLY;UNTIL=20250407T235959',
      local(2025, 3, 24, 10),
      ['3/24 10:00', '3/31 10:00', '4/7 10:00'],
    ],
    [
      'one taken out ("Solo este evento")',
      'RRULE:FREQ=WEEKLY\nEXDATE:20250331T100000',
      local(2025, 3, 24, 10),
      ['3/24 10:00', '4/7 10:00', '4/14 10:00'],
    ],
  ])('%s', (_case, rule, start, expected) => {
    expect(localStarts(event(rule, start), start, local(2025, 6, 30)).slice(0, 3)).toEqual(expected);
  });

  it('keeps the duration and finds an occurrence that began before the range and is still running', () => {
    // 22:00 plus four hours ends at 02:00 the next day. The range opens at midnight on the 10th,
    // and looking back by the duration, to 20:00 on the 9th, is what finds this start.
    const overnight = event('FREQ=DAILY', local(2025, 3, 1, 22), 4);
    const [first] = occurrencesOf(overnight, local(2025, 3, 10), local(2025, 3, 10, 23, 59));
    expect(new Date(first.startAt)).toEqual(local(2025, 3, 9, 22));
    expect(new Date(first.endAt)).toEqual(local(2025, 3, 10, 2));
  });

  it('puts the occurrences of several series in order', () => {
    const monday = event('FREQ=WEEKLY', local(2025, 3, 3, 9));
    // With a null rule the event is its own single occurrence. Expansion goes event by event,
    // giving 3, 10, then 4 March, so the expected order depends on the sort.
    const single = { ...event('', local(2025, 3, 4, 9)), id: 'single', recurrenceRule: null };
    expect(
      expandEvents([monday, single], local(2025, 3, 1), local(2025, 3, 12)).map((o) => o.startAt),
    ).toEqual(
      [local(2025, 3, 3, 9), local(2025, 3, 4, 9), local(2025, 3, 10, 9)].map((d) => d.toISOString()),
    );
  });

  it('an all-day series stays on its UTC dates', () => {
    const holiday: EventItem = {
      ...event('FREQ=YEARLY', new Date('2025-05-01T00:00:00.000Z')),
      allDay: true,
      endAt: '2025-05-01T23:59:59.999Z',
    };
    // On Bogotá's clock this start reads 19:00 on 30 April, so expanding it in device time would
    // use the wrong day.
    expect(occurrencesOf(holiday, local(2026, 1, 1), local(2026, 12, 31)).map((o) => o.startAt)).toEqual([
      '2026-05-01T00:00:00.000Z',
    ]);
  });
});

describe('the form choices as rule texts', () => {
  const start = local(2025, 3, 5, 9); // a Wednesday
  // Choices left out come from noRepeat: weekday 2 for this Wednesday, no end, and a count of 10
  // that is written only when the end is "count".
  const repeat = (changes: Partial<Repeat>): Repeat => ({ ...noRepeat(start), ...changes });
  it.each([
    [repeat({}), null],
    [repeat({ kind: 'daily' }), 'FREQ=DAILY'],
    [repeat({ kind: 'weekdays' }), 'FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR'],
    [repeat({ kind: 'weekly', weekdays: [4, 0] }), 'FREQ=WEEKLY;BYDAY=MO,FR'],
    [repeat({ kind: 'monthly', end: 'count', count: 6 }), 'FREQ=MONTHLY;COUNT=6'],
    [
      repeat({ kind: 'yearly', end: 'until', until: local(2030, 1, 15) }),
      'FREQ=YEARLY;UNTIL=20300115T235959',
    ],
  ])('%j is %j and reads back the same', (choices, text) => {
    expect(composeRule(choices)).toBe(text);
    if (text) {
      // The days are not compared here because [4, 0] is written sorted and reads back as [0, 4];
      // composing the text again covers them.
      expect(readRule(text, start)).toMatchObject({ kind: choices.kind, end: choices.end });
      expect(composeRule(readRule(text, start))).toBe(text);
    }
  });
});

describe('cutting a series at an occurrence', () => {
  const series = event('FREQ=WEEKLY;COUNT=5', local(2025, 3, 24, 10));
  const third = local(2025, 4, 7, 10).toISOString();

  it('"Solo este evento" takes the one occurrence out', () => {
    const rule = withoutOccurrence(series, third);
    // COUNT stays at 5 because it also numbers the excluded date, so four Mondays remain and the
    // last is still 21 April.
    expect(rule).toBe('RRULE:FREQ=WEEKLY;COUNT=5\nEXDATE:20250407T100000');
    expect(localStarts({ ...series, recurrenceRule: rule }, local(2025, 3, 1), local(2025, 6, 1))).toEqual([
      '3/24 10:00',
      '3/31 10:00',
      '4/14 10:00',
      '4/21 10:00',
    ]);
  });

  it('"Este y los siguientes" ends the old series before it and shares out the count', () => {
    expect(splitSeries(series, third)).toEqual({
      before: 'FREQ=WEEKLY;COUNT=2',
      after: 'FREQ=WEEKLY;COUNT=3',
    });
    // Without a count, the old series closes with an UNTIL one second before the cut,
    // 20250407T095959, which leaves out 7 April at 10:00.
    const open = event('FREQ=WEEKLY', local(2025, 3, 24, 10));
    const { before } = splitSeries(open, third);
    expect(localStarts({ ...open, recurrenceRule: before }, local(2025, 3, 1), local(2025, 6, 1))).toEqual([
      '3/24 10:00',
      '3/31 10:00',
    ]);
  });
});
