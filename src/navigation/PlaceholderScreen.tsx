import { useRoute } from '@react-navigation/native';
import { StyleSheet, Text, View } from 'react-native';

import { ScreenHeader } from './ScreenHeader';
import { colors, typography } from './theme';

// Stands in for a screen that is not built yet, so every route of the tree can be reached.
export function createPlaceholderScreen(title: string, withHeader = true) {
  function PlaceholderScreen() {
    useRoute();
    return (
      <View style={styles.screen}>
        {withHeader ? <ScreenHeader title={title} /> : null}
        <View style={styles.body}>
          <Text style={typography.small}>Próximamente</Text>
        </View>
      </View>
    );
  }
  PlaceholderScreen.displayName = `Placeholder(${title})`;
  return PlaceholderScreen;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
