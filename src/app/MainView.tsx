import { Platform, StyleSheet, View } from 'react-native';

import { RootNavigator } from '../navigation/RootNavigator';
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

/** What follows the splash: the offline banner above the screen tree. */
export function MainView() {
  return (
    <View style={styles.main}>
      <OfflineBanner />
      <View style={styles.tree}>
        <RootNavigator navigationRef={navigationRef} onReady={onNavigationReady} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({ main: { flex: 1 }, tree: { flex: 1 } });
