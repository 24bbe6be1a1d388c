/*
 * Lays out one line of details, an icon beside a small caption with its value below; `color`, when
 * given, recolours the value only.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors, spacing, typography } from '../navigation/theme';

type Props = { icon: string; caption: string; value: string; color?: string };

export function InfoRow({ icon, caption, value, color }: Props) {
  return (
    <View style={styles.row}>
      <Text style={styles.icon}>{icon}</Text>
      <View style={styles.texts}>
        <Text style={typography.tiny}>{caption}</Text>
        <Text style={[typography.body, color ? { color } : null]}>{value}</Text>
      </View>
    </View>
  );
}

/**
 * The fixed icon width makes the texts of stacked rows start at the same place, whatever the
 * glyph.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  icon: { fontSize: 18, width: 24, textAlign: 'center', color: colors.textPrimary },
  texts: { flex: 1, gap: 2 },
});
