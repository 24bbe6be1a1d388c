import type { ViewStyle } from 'react-native';

/** The least a control answers to a finger or a pointer: 44 × 44 points, whatever it draws. */
export const MIN_TARGET = 44;

// Centred, so that a small icon sits in the middle of the area it answers on.
export const TOUCH_TARGET: ViewStyle = {
  minWidth: MIN_TARGET,
  minHeight: MIN_TARGET,
  alignItems: 'center',
  justifyContent: 'center',
};

// For a control wide enough already (a tab, a chip, a text button): only its height needs to grow.
export const TALL_TARGET: ViewStyle = { minHeight: MIN_TARGET, justifyContent: 'center' };
