import type { TextInputProps } from 'react-native';

export type PasswordPurpose = 'current' | 'new';

// Tells password managers (the browser's, iOS's keychain, Android's autofill) whether to offer the saved password
// or to propose and save a new one.
export function passwordHints(
  purpose: PasswordPurpose,
): Pick<TextInputProps, 'autoComplete' | 'textContentType'> {
  return purpose === 'current'
    ? { autoComplete: 'current-password', textContentType: 'password' }
    : { autoComplete: 'new-password', textContentType: 'newPassword' };
}
