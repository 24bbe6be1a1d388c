/*
 * Draws the header button that opens the drawer.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { DrawerActions, useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet } from 'react-native';

import { colors } from './theme';
import { TOUCH_TARGET } from './touchTarget';

export function MenuButton() {
  // The open action is dispatched rather than called as a method, so it can travel up from a
  // nested screen to the drawer that handles it.
  const navigation = useNavigation();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Abrir menú"
      hitSlop={8}
      onPress={() => navigation.dispatch(DrawerActions.openDrawer())}
      style={[styles.button, TOUCH_TARGET]}
    >
      <Ionicons name="menu" size={24} color={colors.textPrimary} />
    </Pressable>
  );
}

/**
 * TOUCH_TARGET comes later in the style list, so it wins wherever both set the same property.
 */
const styles = StyleSheet.create({ button: { padding: 4 } });
