import { act } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

const initialWindow = Dimensions.get('window');

/** Draws the app in a window this wide (a phone at 390, a desktop browser at 1280). */
export function setWindowWidth(width: number): void {
  const window = { ...initialWindow, width, height: 800 };
  act(() => Dimensions.set({ window, screen: window }));
}

/** Gives the window the size the test run began with. */
export function resetWindow(): void {
  act(() => Dimensions.set({ window: initialWindow, screen: initialWindow }));
}
