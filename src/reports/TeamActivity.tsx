/*
 * Lists recent team actions as sentences made of the user's name, a Spanish verb and the task
 * title, with the date beneath. Items appear in the order they are given; no sorting or limiting
 * happens here, and an empty list would still draw the titled card, so the caller checks for that
 * first.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors, radius, spacing, typography } from '../navigation/theme';
import { themedStyles } from '../navigation/themeStyles';
import { ChartCard } from './ChartCard';
import { activityVerb } from './charts';
import { formatDate } from './dates';
import type { TeamActivityItem } from './types';

export function TeamActivity({ items }: { items: readonly TeamActivityItem[] }) {
  // The separator belongs to the top of each row after the first, so neither end of the list gets
  // a stray line. An action missing from the verb table is shown as its raw text.
  return (
    <ChartCard title="Actividad del equipo" testID="team-activity">
      {items.map((item, index) => (
        <View key={item.id} style={[styles.row, index > 0 && styles.separated]}>
          <View style={styles.dot} />
          <View style={styles.body}>
            <Text style={typography.body} numberOfLines={2}>
              <Text style={styles.user}>{item.userName}</Text>
              {` ${activityVerb(item.action)} `}
              <Text style={styles.task}>{item.taskTitle}</Text>
            </Text>
            <Text style={typography.tiny}>{formatDate(item.createdAt)}</Text>
          </View>
        </View>
      ))}
    </ChartCard>
  );
}

const styles = themedStyles(() => ({
  row: { flexDirection: 'row', gap: spacing.md, paddingVertical: spacing.sm },
  separated: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.borderLight },
  dot: { width: 8, height: 8, borderRadius: radius.full, backgroundColor: colors.primary, marginTop: 6 },
  body: { flex: 1, gap: 2 },
  user: { fontWeight: '700' },
  task: { color: colors.primary },
}));
