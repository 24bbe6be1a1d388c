/*
 * Wraps the labelled text field with a show/hide toggle and the autofill hints for the given
 * purpose. One local flag drives the masking, the icon and the toggle's spoken label together, so
 * they cannot disagree.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Pressable, type TextInputProps } from 'react-native';

import { colors } from '../navigation/theme';
import { TOUCH_TARGET } from '../navigation/touchTarget';
import { passwordHints, type PasswordPurpose } from './passwordHints';
import { TextField } from './TextField';

/**
 * Masking is left out of the accepted props because the toggle alone decides it.
 */
type Props = Omit<TextInputProps, 'secureTextEntry'> & { label: string; purpose: PasswordPurpose };

// Hidden until the eye is pressed; pressing again hides it.
export function PasswordField({ purpose, ...props }: Props) {
  const [visible, setVisible] = useState(false);
  // Order matters: props spread after the hints can override them, while the masking and the
  // toggle come last and cannot be replaced.
  return (
    <TextField
      autoCapitalize="none"
      autoCorrect={false}
      {...passwordHints(purpose)}
      {...props}
      secureTextEntry={!visible}
      right={
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={visible ? 'Ocultar contraseña' : 'Mostrar contraseña'}
          style={TOUCH_TARGET}
          onPress={() => setVisible((shown) => !shown)}
        >
          <Ionicons
            name={visible ? 'eye-off-outline' : 'eye-outline'}
            size={20}
            color={colors.textSecondary}
            aria-hidden
          />
        </Pressable>
      }
    />
  );
}
