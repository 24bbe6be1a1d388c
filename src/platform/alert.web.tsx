import { useEffect, useRef, useSyncExternalStore } from 'react';
import { Modal, Pressable, Text, View } from 'react-native';

import { colors, radius, spacing, typography } from '../navigation/theme';
import { themedStyles } from '../navigation/themeStyles';
import { DEFAULT_BUTTON_TEXT } from './alertButtons';

export type AlertButton = {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
};

type PendingAlert = {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
  /** What had the keyboard focus when the alert was asked for: it gets it back when the alert goes. */
  opener: Element | null;
};

// window.alert cannot show several buttons nor be read by a browser test: alerts are drawn in the page instead.
let queue: PendingAlert[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function emit() {
  listeners.forEach((listener) => listener());
}

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  const opener = typeof document === 'undefined' ? null : document.activeElement;
  queue = [
    ...queue,
    {
      id: nextId++,
      title,
      message,
      buttons: buttons?.length ? buttons : [{ text: DEFAULT_BUTTON_TEXT }],
      opener: opener === document.body ? null : opener,
    },
  ];
  emit();
}

function dismiss(alert: PendingAlert, button: AlertButton) {
  queue = queue.filter((pending) => pending.id !== alert.id);
  emit();
  // The next alert of the queue keeps the focus; the last one hands it back, unless the press took the member
  // elsewhere (the opener is then gone from the page, or something else has taken the focus).
  if (!queue.length && alert.opener instanceof HTMLElement) {
    const opener = alert.opener;
    setTimeout(() => {
      const active = document.activeElement;
      const unclaimed = !active || active === document.body || !active.isConnected;
      if (opener.isConnected && unclaimed) opener.focus();
    }, 0);
  }
  button.onPress?.();
}

// Escape answers as the platform's back key does: with the cancel choice, or the only one there is.
function escapeChoice(alert: PendingAlert): AlertButton | undefined {
  return (
    alert.buttons.find((button) => button.style === 'cancel') ??
    (alert.buttons.length === 1 ? alert.buttons[0] : undefined)
  );
}

const ignore = () => undefined;

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function AlertHost() {
  const current = useSyncExternalStore(
    subscribe,
    () => queue[0],
    () => undefined,
  );
  const firstButton = useRef<View>(null);

  useEffect(() => {
    if (!current) return;
    // The dialog takes the focus at once, so Enter and Escape answer it and Tab stays inside.
    const timer = setTimeout(() => (firstButton.current as unknown as HTMLElement | null)?.focus(), 0);
    // The modal's own Escape waits for its show animation and for no other modal to be open: answered here.
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.stopPropagation();
      const choice = escapeChoice(current);
      if (choice) dismiss(current, choice);
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      clearTimeout(timer);
      document.removeEventListener('keydown', onKey, true);
    };
  }, [current]);

  if (!current) return null;
  // The least harmful choice gets the focus: the cancel one when there is one.
  const focusIndex = Math.max(
    0,
    current.buttons.findIndex((button) => button.style === 'cancel'),
  );
  return (
    <Modal transparent animationType="fade" visible onRequestClose={ignore} aria-label={current.title}>
      <View style={styles.backdrop}>
        <View style={styles.dialog} accessibilityRole="alert" aria-label={current.title}>
          <Text style={typography.h2}>{current.title}</Text>
          {current.message ? <Text style={[typography.body, styles.message]}>{current.message}</Text> : null}
          <View style={styles.buttons}>
            {current.buttons.map((button, index) => (
              <Pressable
                key={button.text}
                ref={index === focusIndex ? firstButton : undefined}
                accessibilityRole="button"
                onPress={() => dismiss(current, button)}
                style={styles.button}
              >
                <Text
                  style={[
                    styles.buttonText,
                    button.style === 'destructive' && { color: colors.danger },
                    button.style === 'cancel' && { color: colors.textSecondary },
                  ]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = themedStyles(() => ({
  backdrop: {
    flex: 1,
    backgroundColor: colors.backdrop,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
  },
  dialog: {
    width: '100%',
    maxWidth: 380,
    backgroundColor: colors.bgCard,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.borderLight,
    padding: spacing.xl,
    gap: spacing.sm,
  },
  message: { color: colors.textSecondary },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: spacing.sm, marginTop: spacing.md },
  button: { paddingVertical: spacing.sm, paddingHorizontal: spacing.md, borderRadius: radius.sm },
  buttonText: { color: colors.primary, fontWeight: '600', fontSize: 15 },
}));
