/*
 * Checks the pure functions that turn report data into bar heights, labels, colours and
 * percentages, without rendering anything. The cases sit at the edges: zero totals, minimum bar
 * heights, rounding at one half and missing counts.
 */
import { colors } from '../navigation/theme';
import {
  activityVerb,
  burndownColumns,
  initials,
  last7Columns,
  memberRows,
  percentOf,
  priorityRows,
  statusRows,
} from './charts';
import { formatDate } from './dates';

/**
 * Builds n consecutive days from 1 March with remaining falling from n to 1. The day is padded but
 * the month is fixed, so n must not exceed 31.
 */
const points = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    date: `2024-03-${String(i + 1).padStart(2, '0')}`,
    remaining: n - i,
    total: n,
  }));

describe('burndown', () => {
  // The step is the count divided by 6, rounded up. For 14 points it is 3, giving 0, 3, 6, 9 and
  // 12, and the last point, 13, is labelled as well. For 6 points it is 1, so each one is
  // labelled.
  it.each([
    [14, [0, 3, 6, 9, 12, 13]],
    [6, [0, 1, 2, 3, 4, 5]],
    [1, [0]],
  ])('of %d points labels the positions %j', (n, labelled) => {
    const labels = burndownColumns(points(n)).map((c) => c.label);
    // Turns the labels into the positions of the non-empty ones.
    expect(labels.flatMap((label, i) => (label ? [i] : []))).toEqual(labelled);
  });

  it('labels day and month without leading zeros', () => {
    // Index 3 is 4 March, and it is one of the labelled positions; an unlabelled index would give
    // an empty string.
    expect(burndownColumns(points(14))[3].label).toBe('4/3');
  });

  it('scales by the larger of remaining and total, with a bar of 2 and the number 0 for nothing left', () => {
    const columns = burndownColumns([
      { date: '2024-03-01', remaining: 4, total: 8 },
      { date: '2024-03-02', remaining: 0, total: 8 },
    ]);
    // The scale is 8, so 4 left gives 4 / 8 × 80 = 40, and 0 left is raised to the minimum of 2.
    expect(columns.map((c) => [c.height, c.value])).toEqual([
      [40, '4'],
      [2, '0'],
    ]);
    expect(columns[0].color).toBe(colors.warning);
  });

  it('never divides by zero', () => {
    expect(burndownColumns([{ date: '2024-03-01', remaining: 0, total: 0 }])[0].height).toBe(2);
  });
});

describe('last seven days', () => {
  // With a scale of 40, a count of 1 would be 1 / 40 × 80 = 2, the same height as an empty day;
  // the minimum of 4 keeps the two distinct.
  it('draws 2 in the border colour and no number for 0, at least 4 above 0, the largest at 80', () => {
    const columns = last7Columns([
      { date: '2024-03-10', count: 0 },
      { date: '2024-03-11', count: 1 },
      { date: '2024-03-12', count: 40 },
    ]);
    expect(columns.map((c) => [c.height, c.value, c.color, c.label])).toEqual([
      [2, '', colors.border, 'Dom'],
      [4, '1', colors.primary, 'Lun'],
      [80, '40', colors.primary, 'Mar'],
    ]);
  });
});

describe('breakdowns', () => {
  it('with total 0 give every bar 0 % and still the counts', () => {
    const stats = { total: 0, byStatus: {}, byPriority: {} };
    expect(statusRows(stats).map((r) => [r.label, r.count, r.percent])).toEqual([
      ['Pendientes', 0, 0],
      ['En progreso', 0, 0],
      ['Completadas', 0, 0],
    ]);
    expect(priorityRows(stats).map((r) => r.label)).toEqual(['Alta', 'Media', 'Baja']);
  });

  it('with total 3 and one task each give 33 % each', () => {
    const stats = {
      total: 3,
      byStatus: { pending: 1, in_progress: 1, done: 1 },
      byPriority: { high: 2, low: 1 },
    };
    // Each share is rounded by itself, so the three add up to 99 and not 100.
    expect(statusRows(stats).map((r) => r.percent)).toEqual([33, 33, 33]);
    // No medium count is given, so that row shows 0 instead of disappearing.
    expect(priorityRows(stats).map((r) => [r.percent, r.color])).toEqual([
      [67, colors.danger],
      [0, colors.warning],
      [33, colors.textMuted],
    ]);
  });

  // Halves go up: 1 of 8 is 12.5 and gives 13, 1 of 200 is 0.5 and gives 1, and 29 of 200 is 14.5
  // and gives 15.
  it.each([
    [1, 8, 13],
    [1, 200, 1],
    [29, 200, 15],
    [2, 3, 67],
    [3, 3, 100],
  ])('%d of %d is %d %', (part, whole, percent) => {
    expect(percentOf(part, whole)).toBe(percent);
  });
});

describe('members', () => {
  it('show initials, the done share and done/total, an empty bar and 0/0 without tasks', () => {
    expect(
      memberRows([
        { userId: 'a', fullName: 'ana maría lópez', done: 3, total: 8 },
        { userId: 'b', fullName: 'Luis', done: 0, total: 0 },
      ]).map((r) => [r.initials, r.percent, r.text]),
    ).toEqual([
      ['AM', 38, '3/8'],
      ['L', 0, '0/0'],
    ]);
    // Repeated and outer spaces produce empty pieces, which must not count as words.
    expect(initials('  Ana   Pérez ')).toBe('AP');
  });
});

describe('team activity', () => {
  it.each([
    ['created', 'creó'],
    ['updated', 'actualizó'],
    ['completed', 'completó'],
    ['deleted', 'eliminó'],
    ['commented', 'comentó en'],
    ['assigned', 'asignó'],
    ['archived', 'archived'],
  ])('tells %s as %s', (action, verb) => {
    expect(activityVerb(action)).toBe(verb);
  });

  // The date is built from local parts and then converted to ISO, so the expected text holds in
  // whatever time zone the test runs. Month 2 is March, as months count from 0.
  it('shows the local day, month and 24-hour time', () => {
    expect(formatDate(new Date(2024, 2, 5, 7, 3).toISOString())).toBe('5/3 07:03');
  });
});
