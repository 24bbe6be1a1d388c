/*
 * Shows a project's remaining tasks per day as a titled card with a column chart and a one-line
 * legend.
 */
import { Text, View } from 'react-native';

import { colors, radius, spacing, typography } from '../navigation/theme';
import { themedStyles } from '../navigation/themeStyles';
import { BarColumns } from './BarColumns';
import { ChartCard } from './ChartCard';
import { burndownColumns } from './charts';
import type { BurndownPoint } from './types';

/**
 * Card and chart can share the id "burndown" because BarColumns only uses it as a prefix, as in
 * "burndown-bar-0".
 */
export function Burndown({ projectName, points }: { projectName: string; points: readonly BurndownPoint[] }) {
  return (
    <ChartCard title={`Burndown — ${projectName}`} testID="burndown">
      <BarColumns columns={burndownColumns(points)} testID="burndown" />
      <View style={styles.legend}>
        <View style={styles.dot} />
        <Text style={typography.small}>Tareas restantes por día</Text>
      </View>
    </ChartCard>
  );
}

/**
 * The bars take their colour from each column, so changing it there does not reach this legend
 * dot.
 */
const styles = themedStyles(() => ({
  legend: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, marginTop: spacing.md },
  dot: { width: 8, height: 8, borderRadius: radius.full, backgroundColor: colors.warning },
}));
