/*
 * Table-driven checks of `sameValues`, the default comparison `useFormStart` uses to decide
 * whether a form is dirty. The rows cover plain values, dates, lists, nested records and maps.
 */
import { sameValues } from './useFormStart';

// What tells a form with unsaved changes from one without: a wrong "same" refills typed text or asks for nothing.
describe('comparing form values', () => {
  const day = (iso: string) => new Date(iso);
  it.each([
    ['equal texts and flags', { a: 'x', b: true }, { a: 'x', b: true }, true],
    ['a changed text', { a: 'x' }, { a: 'y' }, false],
    [
      'the same instant in two dates',
      { d: day('2025-03-05T10:00:00Z') },
      { d: day('2025-03-05T10:00:00Z') },
      true,
    ],
    ['two different dates', { d: day('2025-03-05T10:00:00Z') }, { d: day('2025-03-06T10:00:00Z') }, false],
    ['a date against no date', { d: day('2025-03-05T10:00:00Z') }, { d: null }, false],
    ['a key only on one side', { a: 'x' }, { a: 'x', b: undefined }, false],
    ['lists in another order', { l: [1, 2] }, { l: [2, 1] }, false],
    ['nested records', { r: { id: 'u1', name: 'Ana' } }, { r: { id: 'u1', name: 'Ana' } }, true],
    ['a list against a record', { v: [] }, { v: {} }, false],
    ['maps with a changed entry', new Map([['k', { on: true }]]), new Map([['k', { on: false }]]), false],
    ['equal maps', new Map([['k', { on: true }]]), new Map([['k', { on: true }]]), true],
  ])('%s', (_case, a, b, same) => {
    // `toBe` demands an actual boolean. The row with a key on one side is unequal because the key
    // counts differ, 1 against 2, even though the extra value is undefined; the reordered list
    // fails at index 0, where 1 meets 2.
    expect(sameValues(a, b)).toBe(same);
  });
});
