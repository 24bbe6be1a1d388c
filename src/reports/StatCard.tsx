import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, radius, spacing } from '../navigation/theme';

type Props = {
  icon: ComponentProps<typeof Ionicons>['name'];
  value: number;
  label: string;
  color: string;
  testID?: string;
};

export function StatCard({ icon, value, label, color, testID }: Props) {
  return (
    <View style={styles.card} testID={testID} accessible accessibilityLabel={`${label}: ${value}`}>
      <Ionicons name={icon} size={20} color={color} />
      <Text style={[styles.value, { color }]}>{value}</Text>
      <Text style={[styles.label, { color }]} numberOfLines={1}>
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flex: 1,
    gap: spacing.xs,
    padding: spacing.md,
    backgroundColor: colors.bgCard,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
  },
  value: { fontSize: 24, fontWeight: '700' },
  label: { fontSize: 12, fontWeight: '500' },
});
