/*
 * Shows a one-line text input with a send button for adding an event from free text. The owner
 * holds the text and the `busy` flag, and both the keyboard's send key and the button end in the
 * same `onSend`.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { colors, radius, spacing } from '../navigation/theme';

export const QUICK_ADD_PLACEHOLDER = 'Agrega un evento... (ej: "reunión mañana 3pm")';

type Props = {
  value: string;
  onChange: (text: string) => void;
  /**
   * Gets no text, as the owner already has `value`. The keyboard key calls it for a blank value
   * too, so the owner decides what happens then.
   */
  onSend: () => void;
  busy: boolean;
};

export function QuickAddBar({ value, onChange, onSend, busy }: Props) {
  // Text made only of spaces counts as empty for the button.
  const disabled = busy || !value.trim();
  // `submitBehavior` "submit" sends without taking the focus away, so the keyboard stays for
  // another event. While busy the input is not editable.
  return (
    <View style={styles.bar}>
      <TextInput
        value={value}
        onChangeText={onChange}
        onSubmitEditing={onSend}
        placeholder={QUICK_ADD_PLACEHOLDER}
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

const styles = StyleSheet.create({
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
});
