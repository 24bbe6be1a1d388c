import { useState } from 'react';
import { Text, View } from 'react-native';

import { colors, radius, spacing } from '../navigation/theme';
import { themedStyles } from '../navigation/themeStyles';
import { labelLines, TRACK_HEIGHT, type Column } from './charts';

const GAP = 2;
const LABEL_LINE = 14;

// Equal columns standing on one base line: the number above each bar, its label below. Labels that would run
// into each other at this width are spread over more than one line.
export function BarColumns({ columns, testID }: { columns: readonly Column[]; testID: string }) {
  const [width, setWidth] = useState(0);
  const lines = labelLines(
    columns.map((column) => column.label),
    width,
    GAP,
  );
  const lineCount = Math.max(1, ...lines.map((line) => line + 1));
  return (
    <View style={styles.row} onLayout={(event) => setWidth(event.nativeEvent.layout.width)}>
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
          <View style={[styles.labels, { height: lineCount * LABEL_LINE }]}>
            {column.label ? (
              <Text
                testID={`${testID}-label-${index}`}
                style={[styles.label, { marginTop: lines[index] * LABEL_LINE }]}
                numberOfLines={1}
              >
                {column.label}
              </Text>
            ) : null}
          </View>
        </View>
      ))}
    </View>
  );
}

const styles = themedStyles(() => ({
  row: { flexDirection: 'row', alignItems: 'flex-end', gap: GAP },
  column: { flex: 1, minWidth: 8, alignItems: 'center' },
  value: { color: colors.textSecondary, fontSize: 10, height: 14 },
  track: { height: TRACK_HEIGHT, width: '100%', justifyContent: 'flex-end', alignItems: 'center' },
  bar: { width: '70%', borderTopLeftRadius: radius.sm / 2, borderTopRightRadius: radius.sm / 2 },
  labels: { marginTop: spacing.xs, alignItems: 'center' },
  // Wider than a narrow column on purpose: a date label spills over its unlabelled neighbours, centred on its bar.
  label: { color: colors.textMuted, fontSize: 10, height: LABEL_LINE, width: 40, textAlign: 'center' },
}));
