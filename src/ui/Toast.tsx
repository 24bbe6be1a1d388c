import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, radius, spacing, typography } from '../navigation/theme';
import { themedStyles } from '../navigation/themeStyles';

export const TOAST_MS = 2500;

type ShowToast = (text: string) => void;

// Without a provider (a screen rendered on its own in a test) a confirmation simply is not shown.
const ToastContext = createContext<ShowToast>(() => undefined);

/** Shows a short confirmation of a finished write; a newer one replaces the one on screen. */
export const useToast = (): ShowToast => useContext(ToastContext);

export function ToastProvider({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const show = useCallback<ShowToast>((text) => {
    clearTimeout(timer.current);
    setMessage(text);
    // The web reads the live region below; a phone's screen reader is told directly, without moving its focus.
    if (Platform.OS !== 'web') AccessibilityInfo.announceForAccessibility(text);
    timer.current = setTimeout(() => setMessage(null), TOAST_MS);
  }, []);

  useEffect(() => () => clearTimeout(timer.current), []);

  return (
    <ToastContext.Provider value={show}>
      {children}
      <ToastView message={message} />
    </ToastContext.Provider>
  );
}

// The region stays in the page while empty: a live region added together with its text is often not read out.
// It sits low in the middle, under the floating voice button, and lets every touch through to what it covers.
function ToastView({ message }: { message: string | null }) {
  const insets = useSafeAreaInsets();
  return (
    <View
      pointerEvents="none"
      style={[styles.layer, { bottom: insets.bottom + spacing['2xl'] }]}
      role={Platform.OS === 'web' ? 'status' : undefined}
      aria-live={Platform.OS === 'web' ? 'polite' : undefined}
      testID="toast"
    >
      {message ? (
        <View style={styles.toast}>
          <Text style={styles.text} numberOfLines={2}>
            {message}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = themedStyles(() => ({
  layer: { position: 'absolute', left: spacing.lg, right: spacing.lg, alignItems: 'center' },
  toast: {
    maxWidth: 360,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm + 2,
    borderRadius: radius.full,
    backgroundColor: colors.bgInput,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.borderLight,
    shadowColor: colors.black,
    shadowOpacity: 0.35,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  text: { ...typography.body, fontWeight: '600', textAlign: 'center' },
}));
