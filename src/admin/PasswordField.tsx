/*
 * Text input for a password with an eye button that switches between hidden and readable text. The
 * text itself belongs to the caller through value and onChangeText; the one thing kept here is
 * whether it is shown.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Pressable } from 'react-native';

import { colors } from '../navigation/theme';
import { TextField } from '../ui/TextField';

type Props = { label: string; value: string; onChangeText: (text: string) => void };

// Hidden until the eye is pressed; pressing again hides it.
export function PasswordField({ label, value, onChangeText }: Props) {
  // Starts false on each mount, so a password made readable is hidden again when the field is next
  // mounted.
  const [visible, setVisible] = useState(false);
  return (
    <TextField
      label={label}
      value={value}
      onChangeText={onChangeText}
      placeholder="Mínimo 6 caracteres"
      autoCapitalize="none"
      autoCorrect={false}
      secureTextEntry={!visible}
      right={
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={visible ? 'Ocultar contraseña' : 'Mostrar contraseña'}
          hitSlop={8}
          onPress={() => setVisible((shown) => !shown)}
        >
          <Ionicons
            name={visible ? 'eye-off-outline' : 'eye-outline'}
            size={20}
            color={colors.textSecondary}
          />
        </Pressable>
      }
    />
  );
}
