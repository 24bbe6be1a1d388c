import { Platform } from 'react-native';

/**
 * The accessibility label of a row that opens something. In the browser the row is named by everything it shows,
 * in the order shown, as the browser reads it from its content: a label of its own would have to repeat every
 * visible word for voice control ("pulsa …") to find it. A phone's screen reader, which moves row by row, is given
 * the short title; the rest is on the screen the row opens.
 */
export function rowLabel(title: string): string | undefined {
  return Platform.OS === 'web' ? undefined : title;
}
