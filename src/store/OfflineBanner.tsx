import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { navigationRef } from '../app/navigationRef';
import { colors, spacing, typography } from '../navigation/theme';
import { useAuthStore } from '../session/authStore';
import { offlineText, SYNCING_TEXT, syncedText } from './bannerText';
import { useConnectivity } from './connectivity';
import { useReconnectSync } from './reconnectSync';
import { SyncService } from './SyncService';

export const PENDING_READ_MS = 3000;
export const SYNCED_MESSAGE_MS = 3000;
export const FADE_MS = 250;

// While offline or syncing: read at once, then every 3000 ms. A change of either input while one still holds reads
// at once again and restarts the rhythm; when neither holds, the reading stops.
function usePendingCount(isOffline: boolean, isSyncing: boolean): [number, (n: number) => void] {
  const [pending, setPending] = useState(0);
  useEffect(() => {
    if (!isOffline && !isSyncing) return;
    let live = true;
    const read = () => {
      SyncService.pendingCount()
        .then((n) => {
          if (live) setPending(n);
        })
        .catch(() => undefined); // the count shown stays; the next read tries again
    };
    read();
    const timer = setInterval(read, PENDING_READ_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [isOffline, isSyncing]);
  return [pending, setPending];
}

function openUnsentChanges() {
  if (navigationRef.isReady()) navigationRef.navigate('UnsentChanges');
}

export function OfflineBanner() {
  const { isOffline } = useConnectivity();
  const isSyncing = useReconnectSync((s) => s.isSyncing);
  const syncedCount = useReconnectSync((s) => s.syncedCount);
  const [pending, setPending] = usePendingCount(isOffline, isSyncing);
  // The count of the message being shown: a sync that starts meanwhile sets syncedCount back to 0, and the
  // message keeps its own number until its time is up.
  const [synced, setSynced] = useState<number | null>(null);
  const syncedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const insets = useSafeAreaInsets();
  const signedIn = useAuthStore((s) => !!s.token);

  useEffect(() => {
    if (syncedCount <= 0) return;
    setSynced(syncedCount);
    setPending(0);
    if (syncedTimer.current) clearTimeout(syncedTimer.current);
    syncedTimer.current = setTimeout(() => {
      syncedTimer.current = null;
      setSynced(null);
    }, SYNCED_MESSAGE_MS);
  }, [syncedCount, setPending]);

  useEffect(
    () => () => {
      if (syncedTimer.current) clearTimeout(syncedTimer.current);
    },
    [],
  );

  const shown = synced !== null || isSyncing || isOffline;
  const opacity = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const fade = Animated.timing(opacity, {
      toValue: shown ? 1 : 0,
      duration: FADE_MS,
      // A short fade of one small strip: the JS driver is enough, and the same on every platform.
      useNativeDriver: false,
    });
    fade.start();
    return () => fade.stop();
  }, [shown, opacity]);

  if (!shown) return null;

  const look =
    synced !== null
      ? { background: colors.success, icon: 'checkmark-circle' as const, text: syncedText(synced) }
      : isSyncing
        ? { background: colors.info, icon: 'sync' as const, text: SYNCING_TEXT }
        : { background: colors.warning, icon: 'cloud-offline' as const, text: offlineText(pending) };

  return (
    <Animated.View
      testID="offline-banner"
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      accessibilityLabel={look.text}
      style={[
        styles.strip,
        { backgroundColor: look.background, opacity, paddingTop: insets.top + spacing.xs },
      ]}
    >
      {signedIn ? (
        // The strip sits above the navigator: it reaches the list of unsent changes through the container.
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Ver cambios sin enviar"
          onPress={openUnsentChanges}
          style={styles.content}
        >
          <Ionicons name={look.icon} size={16} color={colors.white} />
          <Text style={styles.text}>{look.text}</Text>
        </Pressable>
      ) : (
        <>
          <Ionicons name={look.icon} size={16} color={colors.white} />
          <Text style={styles.text}>{look.text}</Text>
        </>
      )}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  strip: {
    width: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.xs,
  },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: spacing.sm },
  text: { ...typography.small, color: colors.white, fontWeight: '600' },
});
