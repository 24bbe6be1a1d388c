import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import { Pressable, type ViewStyle } from 'react-native';

import { colors } from './theme';
import { TOUCH_TARGET } from './touchTarget';

// A drawer screen's history goes back to the screen it was opened from, or to the first one.
export function BackButton() {
  const navigation = useNavigation();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Volver"
      onPress={() => navigation.goBack()}
      style={BUTTON}
    >
      <Ionicons name="arrow-back" size={24} color={colors.textPrimary} />
    </Pressable>
  );
}

const BUTTON: ViewStyle = { ...TOUCH_TARGET };
