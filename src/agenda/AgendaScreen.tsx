import { useNavigation } from '@react-navigation/native';
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MenuButton } from '../navigation/MenuButton';
import { colors, spacing, typography } from '../navigation/theme';
import { showAlert } from '../platform/alert';
import { useRights } from '../session/permissions';
import type { EventItem } from '../store/types';
import {
  dayList,
  dayTitle,
  groupByDay,
  monthLabel,
  nextMonth,
  previousMonth,
  startOfLocalDay,
} from './agendaDates';
import { EventCard } from './EventCard';
import { refreshEvents, storeEventFromText, useMonthEvents, usePullOnFocus } from './hooks';
import { MonthGrid } from './MonthGrid';
import { QuickAddBar } from './QuickAddBar';

const NO_EVENTS: readonly EventItem[] = [];
const keyExtractor = (event: EventItem) => event.id;

export function AgendaScreen() {
  const navigation = useNavigation();
  const queryClient = useQueryClient();
  const insets = useSafeAreaInsets();
  const [selected, setSelected] = useState(() => new Date());
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  // The quick add in flight; a second tap or send key before it ends joins nothing and sends nothing.
  const quickAdd = useRef<Promise<void> | null>(null);

  const rights = useRights('events');
  usePullOnFocus();
  const month = useMonthEvents(selected);
  const groups = useMemo(() => groupByDay(month.data ?? NO_EVENTS), [month.data]);
  const dotted = useMemo(() => new Set(groups.keys()), [groups]);
  const events = useMemo(() => dayList(groups, selected), [groups, selected]);

  const selectDay = useCallback((day: Date) => setSelected(startOfLocalDay(day)), []);
  const openEvent = useCallback(
    (eventId: string) => navigation.navigate('EventDetail', { eventId }),
    [navigation],
  );
  const renderItem = useCallback(
    ({ item }: { item: EventItem }) => <EventCard event={item} onPress={openEvent} />,
    [openEvent],
  );

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await refreshEvents(queryClient);
    } finally {
      setRefreshing(false);
    }
  }, [queryClient]);

  const handleQuickAdd = useCallback(() => {
    const sentence = text.trim();
    if (!sentence || quickAdd.current) return;
    setBusy(true);
    quickAdd.current = (async () => {
      try {
        const { refreshed } = await storeEventFromText(queryClient, sentence);
        setText('');
        await refreshed;
      } catch (error) {
        const message = error instanceof Error && error.message ? error.message : 'Error desconocido';
        showAlert('No se pudo agendar', message);
      } finally {
        quickAdd.current = null;
        setBusy(false);
      }
    })();
  }, [queryClient, text]);

  return (
    <View style={styles.screen}>
      <View style={[styles.topBar, { paddingTop: insets.top + spacing.md }]}>
        <MenuButton />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Mes anterior"
          hitSlop={8}
          onPress={() => setSelected(previousMonth(selected))}
          style={styles.arrow}
        >
          <Text style={styles.arrowText}>‹</Text>
        </Pressable>
        <Text style={[typography.h2, styles.monthLabel]} accessibilityRole="header">
          {monthLabel(selected)}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Mes siguiente"
          hitSlop={8}
          onPress={() => setSelected(nextMonth(selected))}
          style={styles.arrow}
        >
          <Text style={styles.arrowText}>›</Text>
        </Pressable>
      </View>

      <MonthGrid selected={selected} dotted={dotted} onSelect={selectDay} />

      <View style={styles.dayHeader}>
        <Text style={[typography.h3, styles.dayTitle]} numberOfLines={1}>
          {dayTitle(selected)}
        </Text>
        {rights.create ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="+ Nuevo"
            onPress={() => navigation.navigate('CreateEvent', { defaultDate: selected.toISOString() })}
            style={styles.newButton}
          >
            <Text style={styles.newText}>+ Nuevo</Text>
          </Pressable>
        ) : null}
      </View>

      {rights.create ? (
        <QuickAddBar value={text} onChange={setText} onSend={handleQuickAdd} busy={busy} />
      ) : null}

      {month.data === undefined && month.isPending ? (
        <ActivityIndicator color={colors.primary} style={styles.spinner} />
      ) : (
        <FlatList
          data={events}
          keyExtractor={keyExtractor}
          renderItem={renderItem}
          contentContainerStyle={styles.list}
          refreshControl={
            <RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={colors.primary} />
          }
          ListEmptyComponent={<Text style={styles.empty}>Sin eventos este día</Text>}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.md,
  },
  arrow: { paddingHorizontal: spacing.sm },
  arrowText: { color: colors.textPrimary, fontSize: 26, lineHeight: 28 },
  monthLabel: { flex: 1, textAlign: 'center' },
  dayHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.md,
  },
  dayTitle: { flex: 1 },
  newButton: { paddingVertical: spacing.xs, paddingHorizontal: spacing.sm },
  newText: { color: colors.primary, fontWeight: '700', fontSize: 14 },
  spinner: { marginTop: spacing['2xl'] },
  list: { paddingHorizontal: spacing.lg, paddingTop: spacing.sm, paddingBottom: 120, gap: spacing.sm },
  empty: { ...typography.small, textAlign: 'center', marginTop: spacing.xl },
});
