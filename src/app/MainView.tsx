import { StyleSheet, View } from 'react-native';

import { RootNavigator } from '../navigation/RootNavigator';
import { OfflineBanner } from '../store/OfflineBanner';
import { navigationRef, onNavigationReady } from './navigationRef';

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
