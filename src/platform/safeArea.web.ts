import type { Metrics } from 'react-native-safe-area-context';

// The library measures the page's insets after its first drawing and draws nothing inside it until then: the
// splash would leave the screen blank for a frame. The page does not ask to reach under the notch
// (no viewport-fit=cover), so its insets are nought, which the measurement confirms right after.
export function initialSafeAreaMetrics(): Metrics | null {
  return {
    frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
  };
}
