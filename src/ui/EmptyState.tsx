/*
 * Draws the centred placeholder of an empty list or page: a large muted icon, a heading and an
 * explanatory line. The content comes entirely from the caller, and the icon's name also goes into
 * the test id, so a test can tell which icon was drawn.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, spacing, typography } from '../navigation/theme';

export interface EmptyStateContent {
  /**
   * Taken from the icon component's own prop, so an unknown icon name fails type checking.
   */
  icon: ComponentProps<typeof Ionicons>['name'];
  title: string;
  text: string;
}

export function EmptyState({ icon, title, text }: EmptyStateContent) {
  return (
    <View style={styles.empty}>
      <Ionicons name={icon} size={48} color={colors.textMuted} testID={`empty-icon-${icon}`} />
      <Text style={typography.h2}>{title}</Text>
      <Text style={[typography.small, styles.text]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  empty: { alignItems: 'center', gap: spacing.sm, paddingTop: spacing['3xl'], paddingHorizontal: spacing.xl },
  text: { textAlign: 'center' },
});
