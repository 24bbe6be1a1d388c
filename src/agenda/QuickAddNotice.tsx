import { useCallback, useEffect, useRef, useState } from 'react';
import { AccessibilityInfo, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, radius, spacing, typography } from '../navigation/theme';
import { themedStyles } from '../navigation/themeStyles';

// A quick add often lands on a day that is not on screen, and the selected day does not move: the notice says what
// was made and when, and "Ver" opens it. It stays longer than a plain confirmation, since it offers something to tap.
export const QUICK_ADD_NOTICE_MS = 6000;

export type Notice = { text: string; eventId: string };

export function useQuickAddNotice() {
  const [notice, setNotice] = useState<Notice | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const show = useCallback((next: Notice) => {
    clearTimeout(timer.current);
    setNotice(next);
    if (Platform.OS !== 'web') AccessibilityInfo.announceForAccessibility(next.text);
    timer.current = setTimeout(() => setNotice(null), QUICK_ADD_NOTICE_MS);
  }, []);
  const hide = useCallback(() => {
    clearTimeout(timer.current);
    setNotice(null);
  }, []);
  return { notice, show, hide };
}

type Props = { notice: Notice | null; onOpen: (eventId: string) => void };

export function QuickAddNotice({ notice, onOpen }: Props) {
  // The live region stays while empty: one added together with its text is often not read out.
  return (
    <View
      role={Platform.OS === 'web' ? 'status' : undefined}
      aria-live={Platform.OS === 'web' ? 'polite' : undefined}
      style={notice ? styles.bar : undefined}
    >
      {notice ? (
        <>
          <Text style={styles.text} numberOfLines={2}>
            {notice.text}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Ver"
            hitSlop={8}
            onPress={() => onOpen(notice.eventId)}
            style={styles.open}
          >
            <Text style={styles.openText}>Ver</Text>
          </Pressable>
        </>
      ) : null}
    </View>
  );
}

const styles = themedStyles(() => ({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    marginHorizontal: spacing.lg,
    marginBottom: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radius.md,
    backgroundColor: colors.bgInput,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.borderLight,
  },
  text: { ...typography.small, flex: 1, color: colors.textPrimary, fontWeight: '600' },
  open: { paddingHorizontal: spacing.sm, paddingVertical: spacing.xs },
  openText: { color: colors.primary, fontWeight: '700', fontSize: 14 },
}));
