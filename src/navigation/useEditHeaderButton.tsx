import { useNavigation } from '@react-navigation/native';
import { useLayoutEffect } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, spacing } from './theme';
import { TOUCH_TARGET } from './touchTarget';

/** Puts "Editar" on the right of a detail screen's header. */
export function useEditHeaderButton(onPress: () => void): void {
  const navigation = useNavigation();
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

const styles = StyleSheet.create({
  edit: { color: colors.primary, fontSize: 16, fontWeight: '600', paddingHorizontal: spacing.sm },
});
