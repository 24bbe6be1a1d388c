/*
 * Shows a task's priority as a small rounded label, with priorityBadge choosing wording and
 * colour; that one colour paints the text and, through tint, the background, so the two stay
 * matched.
 */
import { StyleSheet, Text, View } from 'react-native';

import { radius, spacing } from '../navigation/theme';
import { priorityBadge, tint } from './taskDisplay';

export function PriorityBadge({ priority }: { priority: string }) {
  const { label, color } = priorityBadge(priority);
  return (
    <View style={[styles.badge, { backgroundColor: tint(color, '22') }]}>
      <Text style={[styles.text, { color }]}>{`▲ ${label}`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { borderRadius: radius.full, paddingHorizontal: spacing.md, paddingVertical: spacing.xs },
  text: { fontSize: 12, fontWeight: '600' },
});
