/*
 * Gives a screen an "Editar" button in its navigation header by setting the screen's own options
 * in a layout effect, before anything is painted.
 */
import { useNavigation } from '@react-navigation/native';
import { useLayoutEffect } from 'react';
import { Pressable, Text } from 'react-native';

import { colors, spacing } from './theme';
import { TOUCH_TARGET } from './touchTarget';
import { themedStyles } from './themeStyles';

/** Puts "Editar" on the right of a detail screen's header. */
export function useEditHeaderButton(onPress: () => void): void {
  const navigation = useNavigation();
  // Runs again whenever `onPress` changes, so the header does not keep an outdated handler; a
  // caller that passes a new function on every render sets the options every time.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: () => (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Editar"
          onPress={onPress}
          style={TOUCH_TARGET}
        >
          <Text style={styles.edit}>Editar</Text>
        </Pressable>
      ),
    });
  }, [navigation, onPress]);
}

const styles = themedStyles(() => ({
  edit: { color: colors.primary, fontSize: 16, fontWeight: '600', paddingHorizontal: spacing.sm },
}));
