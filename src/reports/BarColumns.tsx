import { StyleSheet, Text, View } from 'react-native';

import { colors, radius, spacing } from '../navigation/theme';
import { TRACK_HEIGHT, type Column } from './charts';

// Equal columns standing on one base line: the number above each bar, its label below.
export function BarColumns({ columns, testID }: { columns: readonly Column[]; testID: string }) {
  return (
    <View style={styles.row}>
      {columns.map((column, index) => (
        <View key={index} style={styles.column}>
          <Text style={styles.value} numberOfLines={1}>
            {column.value}
          </Text>
          <View style={styles.track}>
            <View
              testID={`${testID}-bar-${index}`}
              style={[styles.bar, { height: column.height, backgroundColor: column.color }]}
            />
          </View>
          <Text style={styles.label}>{column.label}</Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-end', gap: 2 },
  column: { flex: 1, minWidth: 8, alignItems: 'center' },
  value: { color: colors.textSecondary, fontSize: 10, height: 14 },
  track: { height: TRACK_HEIGHT, width: '100%', justifyContent: 'flex-end', alignItems: 'center' },
  bar: { width: '70%', borderTopLeftRadius: radius.sm / 2, borderTopRightRadius: radius.sm / 2 },
  // Wider than a narrow column on purpose: a date label spills over its unlabelled neighbours, centred on its bar.
  label: {
    color: colors.textMuted,
    fontSize: 10,
    height: 14,
    width: 40,
    textAlign: 'center',
    marginTop: spacing.xs,
  },
});
