import { Alert } from 'react-native';

import { DEFAULT_BUTTON_TEXT } from './alertButtons';

export type AlertButton = {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
};

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  Alert.alert(title, message, buttons?.length ? buttons : [{ text: DEFAULT_BUTTON_TEXT }]);
}

// Native alerts are drawn by the OS; nothing to host in the tree.
export function AlertHost(): null {
  return null;
}
