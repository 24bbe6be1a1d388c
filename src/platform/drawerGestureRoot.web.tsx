import { GestureHandlerRootView } from 'react-native-gesture-handler';

// In the browser the gesture root comes with the drawer, which is fetched after sign-in (appGestureRoot).
export const DrawerGestureRoot = GestureHandlerRootView;
