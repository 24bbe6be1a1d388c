import { View } from 'react-native';

// In the browser only the drawer handles gestures, and it is fetched after sign-in: it brings its own gesture
// root (drawerGestureRoot), so the gesture library is not part of the sign-in page.
export const AppGestureRoot = View;
