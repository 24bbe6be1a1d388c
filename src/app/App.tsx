import { PersistQueryClientProvider } from '@tanstack/react-query-persist-client';
import { StatusBar } from 'expo-status-bar';
import { Platform, StyleSheet, useWindowDimensions } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { contentColumnWidth, useSideBySideOnView } from '../navigation/splitLayout';
import { colors, MAX_CONTENT_WIDTH } from '../navigation/theme';
import { useThemeName } from '../navigation/themeMode';
import { themedStyles } from '../navigation/themeStyles';
import { AppGestureRoot } from '../platform/appGestureRoot';
import { initialSafeAreaMetrics } from '../platform/safeArea';
import { UpdatePrompt } from '../platform/updatePrompt';
import { ToastProvider } from '../ui/Toast';
import { reconcileRestoredCache } from './accountCache';
import { AlertLayer } from './AlertLayer';
import { AppInit } from './AppInit';
import { persistOptions, queryClient } from './queryClient';

/**
 * Read once when the module loads, so every render hands the provider the same metrics.
 */
const initialMetrics = initialSafeAreaMetrics();

export function App() {
  // The page and the column's edges follow the theme; what is inside draws itself anew (MainView).
  useThemeName();
  // A list drawn beside its chosen item needs more than the phone-shaped column.
  const columnWidth = contentColumnWidth(useWindowDimensions().width, useSideBySideOnView());
  return (
    <AppGestureRoot
      style={[styles.root, Platform.OS === 'web' && [styles.webColumn, { maxWidth: columnWidth }]]}
    >
      <SafeAreaProvider style={styles.root} initialMetrics={initialMetrics}>
        <StatusBar style="light" />
        <PersistQueryClientProvider
          client={queryClient}
          persistOptions={persistOptions}
          onSuccess={() => void reconcileRestoredCache()}
        >
          <ToastProvider>
            <AppInit />
          </ToastProvider>
          <UpdatePrompt />
          <AlertLayer />
        </PersistQueryClientProvider>
      </SafeAreaProvider>
    </AppGestureRoot>
  );
}

const styles = themedStyles(() => ({
  root: { flex: 1, backgroundColor: colors.bg },
  // A phone-shaped app in a wide browser window: one centred column rather than lines across the whole screen.
  webColumn: {
    width: '100%',
    maxWidth: MAX_CONTENT_WIDTH,
    marginHorizontal: 'auto',
    // The closed drawer waits just off the column's left edge.
    overflow: 'hidden',
    borderColor: colors.border,
    borderLeftWidth: StyleSheet.hairlineWidth,
    borderRightWidth: StyleSheet.hairlineWidth,
  },
}));
