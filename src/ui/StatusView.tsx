import { ActivityIndicator, Text, View } from 'react-native';

import { colors, typography } from '../navigation/theme';
import { themedStyles } from '../navigation/themeStyles';

/** A whole screen that waits for its record. */
export function LoadingView({ size = 'small' }: { size?: 'small' | 'large' }) {
  return (
    <View style={styles.centred}>
      <ActivityIndicator color={colors.primary} size={size} />
    </View>
  );
}

/** A whole screen whose record does not exist (deleted, or an address that names none). */
export function NotFoundView({ text }: { text: string }) {
  return (
    <View style={styles.centred}>
      <Text style={typography.body}>{text}</Text>
    </View>
  );
}

const styles = themedStyles(() => ({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.bg },
}));
