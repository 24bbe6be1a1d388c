/*
 * Draws one text input per digit and moves the focus between them as a code is typed, pasted or
 * erased. The digits belong to the parent: typeInBox and backspaceInBox work out each change, and
 * apply reports it through onChange before moving the focus. The inputs' refs are the only thing
 * kept here.
 */
import { useRef } from 'react';
import { TextInput, View } from 'react-native';

import { colors, radius, spacing } from '../navigation/theme';
import { themedStyles } from '../navigation/themeStyles';
import { backspaceInBox, typeInBox } from './codeDigits';

type Props = { digits: string[]; onChange: (digits: string[]) => void; editable?: boolean };

export function CodeBoxes({ digits, onChange, editable = true }: Props) {
  const inputs = useRef<(TextInput | null)[]>([]);

  // A null change leaves digits and focus alone; a null focus updates the digits but keeps the
  // cursor where it is.
  function apply(change: { digits: string[]; focus: number | null } | null) {
    if (!change) return;
    onChange(change.digits);
    if (change.focus !== null) inputs.current[change.focus]?.focus();
  }

  return (
    <View style={styles.row}>
      {digits.map((digit, i) => (
        <TextInput
          key={i}
          ref={(input) => {
            // React passes null when an input unmounts, hence the optional call in apply.
            inputs.current[i] = input;
          }}
          accessibilityLabel={`Dígito ${i + 1} de ${digits.length}`}
          value={digit}
          onChangeText={(text) => apply(typeInBox(digits, i, text))}
          onKeyPress={({ nativeEvent }) => {
            // Erasing in an empty box changes no text, so onChangeText would not report it.
            if (nativeEvent.key === 'Backspace') apply(backspaceInBox(digits, i));
          }}
          keyboardType="number-pad"
          inputMode="numeric"
          textContentType={i === 0 ? 'oneTimeCode' : 'none'}
          autoComplete={i === 0 ? 'one-time-code' : 'off'}
          caretHidden
          selectTextOnFocus
          editable={editable}
          style={[styles.box, digit !== '' && styles.filled]}
        />
      ))}
    </View>
  );
}

const styles = themedStyles(() => ({
  row: { flexDirection: 'row', justifyContent: 'space-between', gap: spacing.sm },
  box: {
    flex: 1,
    minWidth: 0,
    height: 54,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.bgInput,
    color: colors.textPrimary,
    fontSize: 22,
    fontWeight: '700',
    textAlign: 'center',
  },
  filled: { borderColor: colors.primary },
}));
