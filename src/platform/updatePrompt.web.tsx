import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, spacing, typography } from '../navigation/theme';
import { themedStyles } from '../navigation/themeStyles';

// The exported site's service worker (written next to index.html by the web build). A new deployment is
// installed in the background on the next open and waits until the member chooses to reload; reloading by
// itself could cut a form in the middle.
const SERVICE_WORKER_URL = '/sw.js';

export function UpdatePrompt() {
  const [reload, setReload] = useState<(() => void) | null>(null);

  useEffect(() => {
    // The development server has no service worker, and one would keep serving stale bundles there.
    if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    let mounted = true;
    // Fetched after the page is up: the sign-in screen does not wait for it.
    void import('workbox-window')
      .then(({ Workbox }) => {
        if (!mounted) return;
        const workbox = new Workbox(SERVICE_WORKER_URL);
        workbox.addEventListener('waiting', () => {
          if (!mounted) return;
          setReload(() => () => {
            workbox.addEventListener('controlling', () => window.location.reload());
            workbox.messageSkipWaiting();
          });
        });
        return workbox.register();
      })
      .catch(() => undefined); // without a service worker the site still works online
    return () => {
      mounted = false;
    };
  }, []);

  if (!reload) return null;
  return (
    <View style={styles.bar} accessibilityRole="alert">
      <Text style={styles.text}>Nueva versión disponible</Text>
      <Pressable accessibilityRole="button" onPress={reload} style={styles.button}>
        <Text style={styles.buttonText}>Actualizar</Text>
      </Pressable>
    </View>
  );
}

const styles = themedStyles(() => ({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    backgroundColor: colors.bgCard,
    borderTopColor: colors.border,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  text: { ...typography.body, flexShrink: 1 },
  button: { paddingHorizontal: spacing.md, paddingVertical: spacing.sm },
  buttonText: { ...typography.body, color: colors.primary, fontWeight: '600' },
}));
