import { Text, View } from 'react-native';

import { colors, radius, spacing, typography } from '../navigation/theme';
import { themedStyles } from '../navigation/themeStyles';

export function EmptyState({ text }: { text: string }) {
  return (
    <View style={styles.card}>
      <Text style={typography.small}>{text}</Text>
    </View>
  );
}

// Spread it into a themed style sheet: its colours are those in force when the sheet is made.
export const cardStyle = {
  get backgroundColor() {
    return colors.bgCard;
  },
  borderRadius: radius.md,
  borderWidth: 1,
  get borderColor() {
    return colors.border;
  },
  padding: spacing.md,
};

const styles = themedStyles(() => ({ card: { ...cardStyle } }));
