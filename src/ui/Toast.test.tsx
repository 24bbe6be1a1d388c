/*
 * Drives the toast provider with fake time through two buttons, checking that a second message
 * replaces the first and restarts the countdown.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Pressable, Text } from 'react-native';

import { TOAST_MS, ToastProvider, useToast } from './Toast';

/**
 * The question mark keeps the button's text distinct from the toast's, so an exact text query
 * matches only the toast.
 */
function Saver({ text }: { text: string }) {
  const toast = useToast();
  return (
    <Pressable accessibilityRole="button" onPress={() => toast(text)}>
      <Text>{text}?</Text>
    </Pressable>
  );
}

describe('the success message', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('is read out on a phone, replaced by a newer one, and stays its full time after the newer one', () => {
    // Stubbed so the calls can be recorded in order.
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => {});
    render(
      <ToastProvider>
        <Saver text="Guardado" />
        <Saver text="Tarea creada" />
      </ToastProvider>,
    );

    fireEvent.press(screen.getByText('Guardado?'));
    // Stops at 2000 ms of the first message's 2500.
    act(() => jest.advanceTimersByTime(TOAST_MS - 500));
    fireEvent.press(screen.getByText('Tarea creada?'));
    expect(announce.mock.calls).toEqual([['Guardado'], ['Tarea creada']]);
    expect(screen.queryByText('Guardado')).toBeNull();

    // The first message's time is up, but not the second's.
    act(() => jest.advanceTimersByTime(1000));
    // Now at 3000 ms: the first timer would have fired at 2500, the second is due at 4500.
    expect(screen.getByText('Tarea creada')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(TOAST_MS));
    expect(screen.queryByText('Tarea creada')).toBeNull();
  });
});
