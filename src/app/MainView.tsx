import { useMemo } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { RootNavigator } from '../navigation/RootNavigator';
import { startContrastPreference, useThemeName } from '../navigation/themeMode';
import { warmSignInWhileSplash } from '../navigation/warmSignIn';
import { webLinking } from '../navigation/webLinking';
import { OfflineBanner } from '../store/OfflineBanner';
import { navigationRef, onNavigationReady } from './navigationRef';

// In the browser this module arrives while the splash shows: the addresses' patterns, which the navigation library
// works out once per configuration, are ready before the first drawing needs them, and the sign-in stack has been
// run once out of sight, so its code is warm when the splash ends.
if (Platform.OS === 'web') {
  webLinking.getStateFromPath?.('/', webLinking.config);
  warmSignInWhileSplash();
}

// Read while the splash shows, so that the first drawing already has the member's contrast.
void startContrastPreference();

/** What follows the splash: the offline banner above the screen tree. */
export function MainView() {
  // A change of contrast draws the tree anew in the other theme's styles, on the screens that were open.
  const theme = useThemeName();
  const openScreens = useMemo(
    () => (navigationRef.isReady() ? navigationRef.getRootState() : undefined),
    // Taken from the tree being replaced, at the moment the theme changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [theme],
  );
  return (
    <View key={theme} style={styles.main}>
      <OfflineBanner />
      <View style={styles.tree}>
        <RootNavigator navigationRef={navigationRef} onReady={onNavigationReady} initialState={openScreens} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({ main: { flex: 1 }, tree: { flex: 1 } });
