import { View } from 'react-native';

// On phones the app's root already handles gestures (appGestureRoot).
export const DrawerGestureRoot = View;
