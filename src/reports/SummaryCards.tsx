/*
 * Shows four headline task counts as a grid of cards, each read out by a screen reader as one
 * phrase such as "Vencidas: 1".
 */
import { Text, View } from 'react-native';

import { colors, spacing, typography } from '../navigation/theme';
import { themedStyles } from '../navigation/themeStyles';
import { cardStyle } from './EmptyState';
import type { DashboardStats } from './types';

export function SummaryCards({ stats }: { stats: DashboardStats }) {
  // A status absent from byStatus counts as 0. The cards need not add up to the total: pending
  // tasks have no card here, and overdue is a count of its own beside the statuses.
  const cards = [
    { label: 'Total tareas', value: stats.total, color: colors.textPrimary },
    { label: 'Completadas', value: stats.byStatus.done ?? 0, color: colors.primary },
    { label: 'En progreso', value: stats.byStatus.in_progress ?? 0, color: colors.warning },
    { label: 'Vencidas', value: stats.overdue, color: colors.danger },
  ];
  return (
    <View style={styles.grid} testID="summary-cards">
      {cards.map((card) => (
        <View
          key={card.label}
          style={styles.card}
          accessible
          accessibilityLabel={`${card.label}: ${card.value}`}
        >
          <Text style={[styles.value, { color: card.color }]}>{card.value}</Text>
          <Text style={typography.small}>{card.label}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * Two cards fit in a row: 2 × 48% leaves 4% between them, and a third would need 144%, so it
 * wraps.
 */
const styles = themedStyles(() => ({
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: spacing.sm },
  card: { ...cardStyle, minWidth: '44%', flexBasis: '48%', flexGrow: 0 },
  value: { fontSize: 28, fontWeight: '700' },
}));
