/*
 * Checks the phone date field by pressing it and catching the props it hands to the mocked native
 * picker, whose callback the tests then call themselves. The formatting and web parsing functions
 * are tested directly, with nothing drawn. One module variable links the mock to the tests, so a
 * test has to press the field before it reads the picker.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { colors } from '../navigation/theme';
import { DatePickerField } from './DatePickerField';
import { formatPickerValue, fromInputValue } from './datePickerFormat';

// The platform dialog is native; a stand-in reports what it was opened with and lets the test choose or dismiss.
type PickerProps = { value: Date; mode: string; onChange: (e: { type: string }, d?: Date) => void };
/**
 * Props of the picker drawn last; each new draw overwrites them.
 */
let openPicker: PickerProps | null = null;
jest.mock('@react-native-community/datetimepicker', () => ({
  __esModule: true,
  default: (props: PickerProps) => {
    openPicker = props;
    return null;
  },
}));

// Without this reset, a press that opens nothing could pass on the props left by the test before.
beforeEach(() => {
  openPicker = null;
});

function field(props: Partial<Parameters<typeof DatePickerField>[0]> = {}): ReactElement {
  return <DatePickerField label="Fecha límite" value={null} onChange={jest.fn()} {...props} />;
}

describe('DatePickerField', () => {
  it('shows the muted placeholder and opens on the current time without a value', async () => {
    render(field());
    // The icon font loads once, right after the first draw.
    await act(() => Promise.resolve());
    const placeholder = screen.getByText('Seleccionar...');
    expect(placeholder).toHaveStyle({ color: colors.textMuted });
    const now = new Date(2027, 0, 4, 9, 30);
    // The clock is frozen only around the press, which makes the exact comparison with `now`
    // possible. The `finally` brings real timers back even if the press throws, so later tests
    // don't inherit the fake clock.
    jest.useFakeTimers({ now, doNotFake: ['nextTick', 'setImmediate'] });
    try {
      fireEvent.press(screen.getByRole('button', { name: 'Fecha límite, Seleccionar...' }));
    } finally {
      jest.useRealTimers();
    }
    expect(openPicker?.mode).toBe('date');
    expect(openPicker!.value).toEqual(now);
  });

  it('hands a chosen value on, and a dismissed dialog changes nothing', () => {
    const onChange = jest.fn();
    const value = new Date(2025, 2, 5, 9, 5);
    render(field({ value, onChange, mode: 'time' }));
    expect(screen.getByText('09:05')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Fecha límite, 09:05' }));
    // `toBe` asks for the very same Date object, not just an equal time.
    expect(openPicker?.value).toBe(value);
    // A dismissal arrives without a date, so the event type alone tells the outcome.
    act(() => openPicker!.onChange({ type: 'dismissed' }));
    expect(onChange).not.toHaveBeenCalled();

    fireEvent.press(screen.getByRole('button', { name: 'Fecha límite, 09:05' }));
    const chosen = new Date(2025, 2, 5, 17, 30);
    act(() => openPicker!.onChange({ type: 'set' }, chosen));
    expect(onChange).toHaveBeenCalledWith(chosen);
  });

  it.each([
    [new Date(2025, 2, 5, 9, 5), 'date', '5 de marzo 2025'],
    [new Date(2025, 11, 31, 23, 59), 'date', '31 de diciembre 2025'],
    [new Date(2025, 2, 5, 9, 5), 'time', '09:05'],
  ] as const)('%s in %s mode reads %j', (value, mode, text) => {
    // Months count from zero in a JavaScript Date, so month 2 reads as "marzo" and 11 as
    // "diciembre".
    expect(formatPickerValue(value, mode)).toBe(text);
  });

  it('the web inputs keep the other half of the starting value', () => {
    const start = new Date(2025, 2, 5, 9, 5);
    expect(fromInputValue('2025-04-20', 'date', start)).toEqual(new Date(2025, 3, 20, 9, 5));
    expect(fromInputValue('18:45', 'time', start)).toEqual(new Date(2025, 2, 5, 18, 45));
    // An emptied input yields null rather than an invalid Date.
    expect(fromInputValue('', 'date', start)).toBeNull();
  });
});
