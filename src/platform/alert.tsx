import { Alert, Platform } from 'react-native';

import { DEFAULT_BUTTON_TEXT } from './alertButtons';

export type AlertButton = {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
};

// Android's dialog holds three buttons at most and drops the rest.
const ANDROID_MAX_BUTTONS = 3;

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  const given = buttons?.length ? buttons : [{ text: DEFAULT_BUTTON_TEXT }];
  if (Platform.OS === 'android' && given.length > ANDROID_MAX_BUTTONS) {
    // The cancel button gives its place to the choices; the back button or a tap outside cancels instead.
    const choices = given.filter((button) => button.style !== 'cancel');
    const cancel = given.find((button) => button.style === 'cancel');
    Alert.alert(title, message, choices, { cancelable: true, onDismiss: cancel?.onPress });
    return;
  }
  Alert.alert(title, message, given);
}

// Native alerts are drawn by the OS; nothing to host in the tree.
export function AlertHost(): null {
  return null;
}
