import { GestureHandlerRootView } from 'react-native-gesture-handler';

// On phones the whole app is one gesture root, as the gesture library asks.
export const AppGestureRoot = GestureHandlerRootView;
