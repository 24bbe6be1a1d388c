import { Text } from 'react-native';

import { colors } from '../navigation/theme';
import { themedStyles } from '../navigation/themeStyles';

/** The reason a field was refused, under the field itself and read out as soon as it appears. */
export function FieldError({ text }: { text?: string | null }) {
  if (!text) return null;
  return (
    <Text accessibilityRole="alert" accessibilityLiveRegion="polite" style={styles.text}>
      {text}
    </Text>
  );
}

const styles = themedStyles(() => ({ text: { color: colors.danger, fontSize: 13, marginTop: -4 } }));
