/*
 * Draws the dashboard's task counts by status and by priority as cards of labelled bars. Both
 * exported cards only choose a title, a test id and the function that turns the stats into rows;
 * one shared component lays those rows out, and each row's bar is a ProgressBar, which is also
 * exported for use alone.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors, radius, spacing, typography } from '../navigation/theme';
import { themedStyles } from '../navigation/themeStyles';
import { ChartCard } from './ChartCard';
import { priorityRows, statusRows, type BreakdownRow } from './charts';
import type { DashboardStats } from './types';

/**
 * The percent goes straight into the fill's width, so 25 covers a quarter of the track. Nothing is
 * clamped here; above 100 the track's hidden overflow cuts the excess.
 */
export function ProgressBar({ percent, color, testID }: { percent: number; color: string; testID?: string }) {
  return (
    <View style={styles.track}>
      <View testID={testID} style={[styles.fill, { width: `${percent}%`, backgroundColor: color }]} />
    </View>
  );
}

/**
 * Row keys must be unique within a card, as they serve both as React keys and as the end of each
 * bar's test id. The dividing line is skipped on the first row, and an empty list leaves just the
 * title.
 */
function Breakdown({ title, rows, testID }: { title: string; rows: BreakdownRow[]; testID: string }) {
  return (
    <ChartCard title={title} testID={testID}>
      {rows.map((row, index) => (
        <View key={row.key} style={[styles.row, index > 0 && styles.separated]}>
          <View style={[styles.dot, { backgroundColor: row.color }]} />
          <View style={styles.middle}>
            <Text style={typography.body}>{row.label}</Text>
            <ProgressBar percent={row.percent} color={row.color} testID={`${testID}-bar-${row.key}`} />
          </View>
          <Text style={styles.count}>{row.count}</Text>
        </View>
      ))}
    </ChartCard>
  );
}

export const StatusBreakdown = ({ stats }: { stats: DashboardStats }) => (
  <Breakdown title="Estado de tareas" rows={statusRows(stats)} testID="status-breakdown" />
);

export const PriorityBreakdown = ({ stats }: { stats: DashboardStats }) => (
  <Breakdown title="Prioridad" rows={priorityRows(stats)} testID="priority-breakdown" />
);

const styles = themedStyles(() => ({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, paddingVertical: spacing.sm },
  separated: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.borderLight },
  dot: { width: 8, height: 8, borderRadius: radius.full },
  middle: { flex: 1, gap: spacing.xs },
  count: { color: colors.textPrimary, fontWeight: '600', minWidth: 24, textAlign: 'right' },
  track: { height: 6, borderRadius: radius.full, backgroundColor: colors.bgInput, overflow: 'hidden' },
  fill: { height: 6, borderRadius: radius.full },
}));
