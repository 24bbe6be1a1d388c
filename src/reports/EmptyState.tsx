/*
 * Draws a one-line notice in a card for a section with nothing to list.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors, radius, spacing, typography } from '../navigation/theme';

export function EmptyState({ text }: { text: string }) {
  return (
    <View style={styles.card}>
      <Text style={typography.small}>{text}</Text>
    </View>
  );
}

/**
 * Exported as a plain object, so other style sheets can reuse the same card look.
 */
export const cardStyle = {
  backgroundColor: colors.bgCard,
  borderRadius: radius.md,
  borderWidth: 1,
  borderColor: colors.border,
  padding: spacing.md,
} as const;

const styles = StyleSheet.create({ card: cardStyle });
