/*
 * AppInit draws this notice ahead of the splash and the main screens while its otherTab flag is
 * set.
 */
import { Text, View } from 'react-native';

import { colors, spacing, typography } from '../navigation/theme';
import { themedStyles } from '../navigation/themeStyles';
import { takeOverLocalStore } from '../platform/tabLock';
import { Button } from '../ui/Button';
import { OrviaLogo } from './OrviaLogo';

/** In a browser, while another tab of the site holds the local store. */
export function OtherTabView() {
  // The view holds no state: the button only calls takeOverLocalStore, and the notice goes when
  // the promise AppInit got from holdLocalStore settles, fulfilled or rejected, and the flag is
  // cleared.
  return (
    <View style={styles.screen} testID="other-tab">
      <OrviaLogo size={72} />
      <Text style={[typography.h2, styles.text]} accessibilityRole="header">
        Orvia está abierta en otra pestaña
      </Text>
      <Text style={[typography.small, styles.text]}>
        Sigue trabajando allí, o ciérrala: esta pestaña continuará sola.
      </Text>
      <Button title="Usar aquí" onPress={takeOverLocalStore} />
    </View>
  );
}

const styles = themedStyles(() => ({
  screen: {
    flex: 1,
    backgroundColor: colors.bg,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.lg,
    padding: spacing['2xl'],
  },
  text: { textAlign: 'center' },
}));
