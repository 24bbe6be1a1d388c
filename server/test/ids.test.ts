/*
 * Checks that newRowId gives version 7 UUIDs whose plain text order is the order of their making,
 * even when the time passed in stands still or steps back.
 */
import { newRowId } from '../src/resources/ids';

const UUID_V7 = /^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('new row ids', () => {
  it('made in one millisecond, even more than a counter holds, sort as they were made', () => {
    const at = Date.UTC(2027, 0, 4, 9);
    const ids = Array.from({ length: 10_000 }, () => newRowId(at));
    expect(ids.every((id) => UUID_V7.test(id))).toBe(true);
    expect([...ids].sort()).toEqual(ids);
    expect(new Set(ids).size).toBe(ids.length);
    // The first ones carry their millisecond.
    expect(parseInt(ids[0].replace('-', '').slice(0, 12), 16)).toBe(at);
  });

  it('made later sort after, and a clock that steps back does not reorder them', () => {
    // An hour later than the ids of the test above, so those cannot push this one forward.
    const first = newRowId(Date.UTC(2027, 0, 4, 10));
    const back = newRowId(Date.UTC(2027, 0, 4, 9, 59));
    const later = newRowId(Date.UTC(2027, 0, 4, 11));
    expect([first, back, later]).toEqual([first, back, later].sort());
  });
});
