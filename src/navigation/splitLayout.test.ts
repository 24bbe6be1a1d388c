import { act, renderHook } from '@testing-library/react-native';

import {
  contentColumnWidth,
  holdSideBySide,
  roomBesideColumn,
  SPLIT_MIN_WIDTH,
  splitsAt,
  useSideBySideOnView,
  WIDE_CONTENT_MAX,
} from './splitLayout';
import { MAX_CONTENT_WIDTH } from './theme';

describe('the window width that puts a list and its item side by side', () => {
  it.each([
    [390, false],
    [820, false],
    [SPLIT_MIN_WIDTH - 1, false],
    [SPLIT_MIN_WIDTH, true],
    [1280, true],
    [2560, true],
  ])('at %i px: %s', (width, expected) => {
    expect(splitsAt(width)).toBe(expected);
  });
});

describe('the column and the voice button', () => {
  const twoPanes = (width: number) => contentColumnWidth(width, true);

  it.each([390, 1024, 1280, 2560])('one list at a time keeps the phone-shaped column at %i px', (width) => {
    expect(contentColumnWidth(width, false)).toBe(MAX_CONTENT_WIDTH);
  });

  it('two panes in a window too narrow for them keep the phone-shaped column', () => {
    expect(twoPanes(SPLIT_MIN_WIDTH - 1)).toBe(MAX_CONTENT_WIDTH);
  });

  it.each([
    // Too narrow for margins: the panes take the whole window and the button floats over the screen's bottom.
    [1024, 1024, false],
    [1200, 1200, false],
    // Wide enough: the panes leave the margins the button sits in.
    [1280, 992, true],
    [1600, 1312, true],
    // Very wide: the column stops growing, and the margins only get wider.
    [2560, WIDE_CONTENT_MAX, true],
  ])('at %i px the two panes are %i px wide, the button beside them: %s', (width, column, beside) => {
    expect(twoPanes(width)).toBe(column);
    expect(roomBesideColumn(width, twoPanes(width), true)).toBe(beside);
  });

  it('the column grows with the window, never wider than it, and widens when the panes come', () => {
    let previous = 0;
    for (let width = SPLIT_MIN_WIDTH; width <= 3000; width += 1) {
      const column = twoPanes(width);
      expect(column).toBeLessThanOrEqual(width);
      expect(column).toBeGreaterThan(MAX_CONTENT_WIDTH);
      // Leaving the margins may take some width back once, where they first fit; otherwise it only grows.
      if (column < previous) expect(roomBesideColumn(width, column, true)).toBe(true);
      previous = column;
    }
  });

  it.each([
    [1280, MAX_CONTENT_WIDTH, true],
    [1100, MAX_CONTENT_WIDTH, false],
    [390, MAX_CONTENT_WIDTH, false],
  ])('at %i px a %i px column has the button beside it: %s', (width, column, beside) => {
    expect(roomBesideColumn(width, column, true)).toBe(beside);
  });

  it('a phone or tablet app has no margins to put the button in', () => {
    expect(roomBesideColumn(2560, MAX_CONTENT_WIDTH, false)).toBe(false);
  });
});

describe('which screen widens the column', () => {
  it('stays wide while any screen holds it, and narrows once the last lets go, in either order', () => {
    const { result } = renderHook(() => useSideBySideOnView());
    expect(result.current).toBe(false);
    let tasks: () => void = () => undefined;
    let notes: () => void = () => undefined;
    act(() => {
      tasks = holdSideBySide();
      notes = holdSideBySide();
    });
    expect(result.current).toBe(true);
    act(() => tasks());
    expect(result.current).toBe(true);
    // Letting go twice counts once.
    act(() => tasks());
    expect(result.current).toBe(true);
    act(() => notes());
    expect(result.current).toBe(false);
  });
});
