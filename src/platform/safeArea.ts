import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/** The window's size and insets known before the first drawing, so nothing waits a frame for them. */
export function initialSafeAreaMetrics(): Metrics | null {
  return initialWindowMetrics;
}
