/*
 * Draws a card with one row per member: initials, name, progress bar and count text. The figures
 * and texts come ready from `memberRows`; nothing is computed here.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors, radius, spacing, typography } from '../navigation/theme';
import { themedStyles } from '../navigation/themeStyles';
import { ProgressBar } from './Breakdown';
import { ChartCard } from './ChartCard';
import { memberRows } from './charts';
import type { MemberStat } from './types';

export function MemberStats({ members }: { members: readonly MemberStat[] }) {
  // The dividing line goes on top of each row but the first, so there is none above the list or
  // below it. An empty list leaves the card without rows.
  return (
    <ChartCard title="Por miembro" testID="member-stats">
      {memberRows(members).map((row, index) => (
        <View key={row.userId} style={[styles.row, index > 0 && styles.separated]}>
          <View style={styles.avatar}>
            <Text style={styles.initials}>{row.initials}</Text>
          </View>
          <View style={styles.middle}>
            <Text style={typography.body} numberOfLines={1}>
              {row.fullName}
            </Text>
            <ProgressBar percent={row.percent} color={colors.primary} testID={`member-bar-${row.userId}`} />
          </View>
          <Text style={styles.count}>{row.text}</Text>
        </View>
      ))}
    </ChartCard>
  );
}

/**
 * `middle` takes the width left between avatar and count, so a long name is cut to its one line
 * instead of pushing the count out.
 */
const styles = themedStyles(() => ({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, paddingVertical: spacing.sm },
  separated: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.borderLight },
  avatar: {
    width: 32,
    height: 32,
    borderRadius: radius.full,
    backgroundColor: colors.bgInput,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initials: { color: colors.primary, fontWeight: '700', fontSize: 12 },
  middle: { flex: 1, gap: spacing.xs },
  count: { color: colors.textPrimary, fontWeight: '600' },
}));
