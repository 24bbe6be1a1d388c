import Ionicons from '@expo/vector-icons/Ionicons';
import {
  Platform,
  Pressable,
  type AccessibilityActionEvent,
  type AccessibilityActionInfo,
  type ViewStyle,
} from 'react-native';

import { colors } from '../navigation/theme';
import { TOUCH_TARGET } from '../navigation/touchTarget';

type HeldActions = {
  accessibilityActions: AccessibilityActionInfo[];
  onAccessibilityAction: (event: AccessibilityActionEvent) => void;
};

/**
 * What holding a row does, offered to a screen reader too: its actions menu (and the "long press" gesture of
 * TalkBack and VoiceOver) lists the deletion by name.
 */
export function heldDeletion(label: string, onDelete: (() => void) | undefined): Partial<HeldActions> {
  if (!onDelete) return {};
  return {
    accessibilityActions: [
      { name: 'delete', label },
      { name: 'longpress', label },
    ],
    onAccessibilityAction: (event) => {
      if (event.nativeEvent.actionName === 'delete' || event.nativeEvent.actionName === 'longpress')
        onDelete();
    },
  };
}

/**
 * In a browser nothing is held with a keyboard, and a pointer's long press is hidden knowledge: the deletion is
 * a visible button of the row there. A phone keeps its rows clean and its hold.
 */
export function RowDeleteButton({ label, onPress }: { label: string; onPress: () => void }) {
  if (Platform.OS !== 'web') return null;
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={BUTTON}>
      <Ionicons name="trash-outline" size={20} color={colors.danger} aria-hidden />
    </Pressable>
  );
}

const BUTTON: ViewStyle = { ...TOUCH_TARGET };
