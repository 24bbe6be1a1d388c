/*
 * Checks that occurrencesOf, which may begin its walk late in a long series, yields the same
 * starts as rrule walking from the series' real first date. The first test sends each rule and
 * window through both helpers and compares the ISO strings. The second uses fixed expectations,
 * since a walk from the year 1000 would be too slow to compare with.
 */
import { rrulestr } from 'rrule';

import type { EventItem } from '../store/types';
import { occurrencesOf, utcFrame } from './recurrence';

// Read on UTC, so that nothing here depends on the device's zone.
const series = (recurrenceRule: string, startAt: string): EventItem =>
  ({ id: 'e', title: 'Serie', startAt, endAt: startAt, allDay: false, recurrenceRule }) as EventItem;

/**
 * The series has zero duration, so occurrencesOf does not widen the window backwards and both
 * helpers cover the same inclusive range.
 */
const starts = (rule: string, startAt: string, from: string, to: string) =>
  occurrencesOf(series(rule, startAt), new Date(from), new Date(to), utcFrame).map((o) => o.startAt);

// The same series walked the long way, by rrule from its real start.
const naiveStarts = (rule: string, startAt: string, from: string, to: string) =>
  rrulestr(`DTSTART:${startAt.replace(/[-:]/g, '').replace(/\.\d{3}/, '')}\n${rule}`, { forceset: true })
    .between(new Date(from), new Date(to), true)
    .map((date) => date.toISOString());

describe('the agenda walks a series from shortly before the days it shows', () => {
  // Keep windows short: occurrencesOf stops at MAX_OCCURRENCES while naiveStarts has no cap. The
  // first holds the UNTIL and EXDATE dates used below, the last a 29 February.
  const windows: [string, string][] = [
    ['2025-01-01T00:00:00.000Z', '2025-03-01T00:00:00.000Z'],
    ['2026-02-27T00:00:00.000Z', '2026-03-03T00:00:00.000Z'],
    ['2024-02-28T00:00:00.000Z', '2024-03-01T23:59:59.000Z'],
  ];
  // COUNT=700 from 1 June 2023 ends on 30 April 2025, so the 2026 window must come out empty.
  it.each([
    ['FREQ=DAILY', '2019-05-14T09:30:00.000Z'],
    ['FREQ=DAILY;INTERVAL=4', '2019-05-14T09:30:00.000Z'],
    ['FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR', '2019-05-14T09:30:00.000Z'],
    ['FREQ=WEEKLY;INTERVAL=2;BYDAY=SA', '2019-05-18T09:30:00.000Z'],
    ['FREQ=MONTHLY', '2019-01-31T15:00:00.000Z'],
    ['FREQ=MONTHLY;BYDAY=2WE', '2019-05-08T08:00:00.000Z'],
    ['FREQ=YEARLY', '2016-02-29T07:00:00.000Z'],
    ['FREQ=YEARLY;INTERVAL=2', '2019-03-01T07:00:00.000Z'],
    ['FREQ=DAILY;COUNT=700', '2023-06-01T09:00:00.000Z'],
    ['FREQ=WEEKLY;UNTIL=20250210T235959', '2019-05-14T09:30:00.000Z'],
    ['RRULE:FREQ=WEEKLY\nEXDATE:20250114T093000', '2019-05-14T09:30:00.000Z'],
  ])('%s from %s shows what the walk from its start gives', (rule, startAt) => {
    for (const [from, to] of windows)
      expect(starts(rule, startAt, from, to)).toEqual(naiveStarts(rule, startAt, from, to));
  });

  it("shows this year's days of a daily series begun in the year 1000", () => {
    const ancient = '1000-01-01T09:00:00.000Z';
    expect(starts('FREQ=DAILY', ancient, '2026-03-01T00:00:00.000Z', '2026-03-02T23:59:59.000Z')).toEqual([
      '2026-03-01T09:00:00.000Z',
      '2026-03-02T09:00:00.000Z',
    ]);
    // Walked from the year 1000, a year of days shown one at a time would take minutes; the test's time limit guards.
    for (let day = 0; day < 365; day += 1) {
      // Date.UTC rolls extra days into later months: day 31 gives 1 February.
      const from = new Date(Date.UTC(2026, 0, 1 + day));
      // 86,399 seconds end the window at 23:59:59, so it holds one 09:00 start.
      const to = new Date(from.getTime() + 86_399_000);
      expect(starts('FREQ=DAILY', ancient, from.toISOString(), to.toISOString())).toHaveLength(1);
    }
  }, 20_000);
});
