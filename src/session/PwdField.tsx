/*
 * Draws a password input with a button on its right that shows or hides the text. It keeps no
 * state: typed text leaves through onChangeText and a press through onToggle, and the parent must
 * pass back the new value and visible.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable } from 'react-native';

import { colors } from '../navigation/theme';
import { TOUCH_TARGET } from '../navigation/touchTarget';
import { passwordHints, type PasswordPurpose } from '../ui/passwordHints';
import { TextField } from '../ui/TextField';

type Props = {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  visible: boolean;
  onToggle: () => void;
  placeholder?: string;
  purpose: PasswordPurpose;
};

/**
 * The hints for the purpose are spread first, so the props written after them win. The button is
 * named after its next effect: label "Contraseña" while hidden reads "Mostrar contraseña".
 */
export function PwdField({ label, value, onChangeText, visible, onToggle, placeholder, purpose }: Props) {
  return (
    <TextField
      {...passwordHints(purpose)}
      label={label}
      placeholder={placeholder}
      value={value}
      onChangeText={onChangeText}
      secureTextEntry={!visible}
      autoCapitalize="none"
      autoCorrect={false}
      right={
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${visible ? 'Ocultar' : 'Mostrar'} ${label.toLowerCase()}`}
          onPress={onToggle}
          style={TOUCH_TARGET}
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
