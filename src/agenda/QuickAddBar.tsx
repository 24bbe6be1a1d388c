/*
 * Shows a text box and a send button for adding an event by a typed phrase. The parent holds the
 * text and the busy state; the keyboard's send key and the arrow button both end in the same
 * onSend.
 */
import { ActivityIndicator, Pressable, Text, TextInput, useWindowDimensions, View } from 'react-native';

import { colors, radius, spacing } from '../navigation/theme';
import { themedStyles } from '../navigation/themeStyles';

export const QUICK_ADD_PLACEHOLDER = 'Agrega un evento... (ej: "reunión mañana 3pm")';
// On a narrow phone the whole hint does not fit the box: the example alone, which says the same.
export const QUICK_ADD_PLACEHOLDER_SHORT = 'Agrega: "reunión mañana 3pm"';
/**
 * A window 420 wide still gets the full hint; at 419 the short one is used.
 */
const FULL_HINT_MIN_WIDTH = 420;

type Props = {
  value: string;
  onChange: (text: string) => void;
  /**
   * Takes no text: the parent sends the value it already holds.
   */
  onSend: () => void;
  busy: boolean;
};

export function QuickAddBar({ value, onChange, onSend, busy }: Props) {
  // This guards the button alone. The keyboard's send key calls onSend directly, so the parent
  // must expect a blank value there.
  const disabled = busy || !value.trim();
  const { width } = useWindowDimensions();
  // Submitting does not blur the box, so another event can be typed right after. While busy the
  // box is locked and the arrow gives way to a spinner.
  return (
    <View style={styles.bar}>
      <TextInput
        value={value}
        onChangeText={onChange}
        onSubmitEditing={onSend}
        placeholder={width >= FULL_HINT_MIN_WIDTH ? QUICK_ADD_PLACEHOLDER : QUICK_ADD_PLACEHOLDER_SHORT}
        placeholderTextColor={colors.textMuted}
        accessibilityLabel="Agregar evento rápido"
        returnKeyType="send"
        submitBehavior="submit"
        editable={!busy}
        style={styles.input}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Agendar"
        accessibilityState={{ disabled, busy }}
        disabled={disabled}
        onPress={onSend}
        style={[styles.send, disabled && styles.dimmed]}
      >
        {busy ? <ActivityIndicator color={colors.onFill} /> : <Text style={styles.arrow}>→</Text>}
      </Pressable>
    </View>
  );
}

const styles = themedStyles(() => ({
  bar: { flexDirection: 'row', gap: spacing.sm, paddingHorizontal: spacing.lg, paddingVertical: spacing.sm },
  input: {
    flex: 1,
    minHeight: 44,
    backgroundColor: colors.bgInput,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    paddingHorizontal: spacing.md,
    color: colors.textPrimary,
    fontSize: 14,
  },
  send: {
    width: 44,
    height: 44,
    borderRadius: radius.md,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dimmed: { opacity: 0.4 },
  arrow: { color: colors.onFill, fontSize: 20, fontWeight: '700' },
}));
