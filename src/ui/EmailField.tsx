import type { TextInputProps } from 'react-native';

import { TextField } from './TextField';

type Props = TextInputProps & { label?: string };

// An e-mail address: the keyboard with "@", no capitals and no corrections.
export function EmailField({ label = 'Correo electrónico', ...props }: Props) {
  return (
    <TextField
      label={label}
      keyboardType="email-address"
      autoCapitalize="none"
      autoCorrect={false}
      {...props}
    />
  );
}
