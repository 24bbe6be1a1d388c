/*
 * Draws a task status as a small rounded label, with the text in the status colour on a wash of
 * that same colour.
 */
import { StyleSheet, Text, View } from 'react-native';

import { radius, spacing, wash } from '../navigation/theme';
import { statusPill } from './dashboard';

export function StatusPill({ status }: { status: string }) {
  // A status that statusPill does not know is still drawn, with the raw status as its label.
  const { label, color } = statusPill(status);
  return (
    <View style={[styles.pill, { backgroundColor: wash(color, '22') }]}>
      <Text style={[styles.text, { color }]} numberOfLines={1}>
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: { borderRadius: radius.full, paddingHorizontal: spacing.sm, paddingVertical: 2 },
  text: { fontSize: 11, fontWeight: '600' },
});
