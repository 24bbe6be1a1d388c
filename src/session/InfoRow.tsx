/*
 * Renders one label and value pair of a card, cutting the value to a single line of text and
 * drawing a hairline beneath it unless `last` is set, so the closing row has no divider.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors, spacing, typography } from '../navigation/theme';
import { themedStyles } from '../navigation/themeStyles';

export function InfoRow({ label, value, last }: { label: string; value: string; last?: boolean }) {
  return (
    <View style={[styles.row, !last && styles.divider]}>
      <Text style={typography.label}>{label}</Text>
      <Text style={typography.body} numberOfLines={1}>
        {value}
      </Text>
    </View>
  );
}

const styles = themedStyles(() => ({
  row: { gap: spacing.xs, paddingVertical: spacing.md },
  divider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.borderLight },
}));
