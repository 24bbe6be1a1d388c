import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { Text, useWindowDimensions, View } from 'react-native';

import { colors, radius, spacing } from '../navigation/theme';
import { themedStyles } from '../navigation/themeStyles';

type Props = {
  icon: ComponentProps<typeof Ionicons>['name'];
  value: number;
  label: string;
  color: string;
  testID?: string;
};

// Three cards share the row: on the narrowest phones (or with large text) the label gets a smaller size so that a
// long word such as "Completadas" is shown whole, and a label of two words may take two lines rather than be cut.
const NARROW_WIDTH = 360;

export function StatCard({ icon, value, label, color, testID }: Props) {
  const { width, fontScale } = useWindowDimensions();
  const narrow = width / fontScale < NARROW_WIDTH;
  return (
    <View style={styles.card} testID={testID} accessible accessibilityLabel={`${label}: ${value}`}>
      <Ionicons name={icon} size={20} color={color} />
      <Text style={[styles.value, { color }]}>{value}</Text>
      <Text style={[styles.label, narrow && styles.labelNarrow, { color }]} numberOfLines={2}>
        {label}
      </Text>
    </View>
  );
}

const styles = themedStyles(() => ({
  card: {
    flex: 1,
    gap: spacing.xs,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.sm,
    backgroundColor: colors.bgCard,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
  },
  value: { fontSize: 24, fontWeight: '700' },
  label: { fontSize: 12, fontWeight: '500' },
  labelNarrow: { fontSize: 11 },
}));
