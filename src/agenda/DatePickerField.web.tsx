/*
 * Browser form of the date field: the shared box plus a modal holding an HTML input. Opening
 * copies the current value into a draft, typing changes only the draft's text, and closing either
 * drops it or parses it and reports the result. The parent therefore hears nothing until "Aceptar"
 * is pressed.
 */
import { createElement, useState } from 'react';
import { Modal, Text, View } from 'react-native';

import { colors, radius, spacing, typography } from '../navigation/theme';
import { themedStyles } from '../navigation/themeStyles';
import { Button } from '../ui/Button';
import { fromInputValue, toInputValue } from './datePickerFormat';
import { DatePickerFieldBase, type DatePickerFieldProps } from './DatePickerFieldBase';

export type { DatePickerFieldProps };

// The browser has no picker dialog of its own to open from script, so the field opens a small dialog around the
// browser's date or time input, with the same choose-or-dismiss outcome as the phone pickers.
export function DatePickerField(props: DatePickerFieldProps) {
  const { label, value, onChange, mode = 'date' } = props;
  // Doubles as the open flag, null meaning closed. It also supplies the half the input doesn't
  // edit: starting from 5 March 2025 09:05, typing 18:45 in time mode gives 5 March 2025 18:45.
  const [start, setStart] = useState<Date | null>(null);
  const [text, setText] = useState('');

  function open() {
    // With no value yet, the draft starts from the moment of opening.
    const initial = value ?? new Date();
    setStart(initial);
    setText(toInputValue(initial, mode));
  }

  function close(accept: boolean) {
    // Null covers both a cancel and an accepted but empty input, so "Aceptar" on a cleared field
    // closes the dialog without calling `onChange`.
    const chosen = accept && start ? fromInputValue(text, mode, start) : null;
    setStart(null);
    if (chosen) onChange(chosen);
  }

  return (
    <DatePickerFieldBase {...props} onOpen={open}>
      {start ? (
        <Modal
          transparent
          animationType="fade"
          visible
          onRequestClose={() => close(false)}
          aria-label={label}
        >
          <View style={styles.backdrop}>
            <View style={styles.dialog} accessibilityRole="alert" aria-label={label}>
              <Text style={typography.h2}>{label}</Text>
              {createElement('input', {
                type: mode,
                value: text,
                'aria-label': `${label}: ${mode === 'time' ? 'hora' : 'fecha'}`,
                // The raw string is kept while typing, so a half-finished or cleared entry is not
                // parsed until the dialog closes.
                onChange: (event: { target: { value: string } }) => setText(event.target.value),
                style: inputStyle(),
              })}
              <View style={styles.buttons}>
                <Button
                  title="Cancelar"
                  variant="secondary"
                  onPress={() => close(false)}
                  style={styles.button}
                />
                <Button title="Aceptar" onPress={() => close(true)} style={styles.button} />
              </View>
            </View>
          </View>
        </Modal>
      ) : null}
    </DatePickerFieldBase>
  );
}

/**
 * A function rather than a constant, so the colours are read on each draw. These are plain CSS
 * properties for a DOM element, which is why the `border` shorthand works here; `colorScheme`
 * makes the browser draw its own controls dark.
 */
const inputStyle = () => ({
  fontSize: 16,
  padding: 10,
  borderRadius: 10,
  border: `1px solid ${colors.borderLight}`,
  background: colors.bgInput,
  color: colors.textPrimary,
  colorScheme: 'dark',
});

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
    maxWidth: 360,
    backgroundColor: colors.bgCard,
    borderRadius: radius.lg,
    padding: spacing.xl,
    gap: spacing.md,
  },
  buttons: { flexDirection: 'row', gap: spacing.sm, justifyContent: 'flex-end' },
  button: { minWidth: 110 },
}));
