/*
 * Shows a month grid, the events of the selected day and a box that makes an event from a
 * sentence. The selected date drives it all: it picks the month to query, whose events are grouped
 * by day into the grid's marks and the list's cards. The chosen event is separate and lives in the
 * route; in a wide window it fills the pane beside the agenda, otherwise a tap navigates to the
 * detail screen. Choosing an event here leaves the selected day alone, and just an event opened
 * from another screen moves it.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MenuButton } from '../navigation/MenuButton';
import { FLOATING_BUTTON_ROOM } from '../navigation/floatingButton';
import { ChosenMark, SplitView, useSideBySide } from '../navigation/SplitView';
import { colors, spacing, typography } from '../navigation/theme';
import { themedStyles } from '../navigation/themeStyles';
import type { DrawerParamList, MainStackParamList } from '../navigation/types';
import { showAlert } from '../platform/alert';
import { useRights } from '../session/permissions';
import {
  quickAddNotice,
  continuedByDay,
  dayList,
  dayOfEvent,
  dayTitle,
  groupByDay,
  localDateKey,
  monthLabel,
  nextMonth,
  previousMonth,
  startOfLocalDay,
} from './agendaDates';
import { EventCard } from './EventCard';
import { EventDetail } from './EventDetailScreen';
import { refreshEvents, storeEventFromText, useEvent, useMonthEvents, usePullOnFocus } from './hooks';
import { MonthGrid } from './MonthGrid';
import { QuickAddBar } from './QuickAddBar';
import { QuickAddNotice, useQuickAddNotice } from './QuickAddNotice';
import type { Occurrence } from './recurrence';

// A card of the day list: an event listed on the day it starts, or one begun earlier that is still running.
type DayEntry = { event: Occurrence; continues: boolean };

const NO_EVENTS: readonly Occurrence[] = [];
const NO_ENTRIES: readonly Occurrence[] = [];
// An occurrence is one of several cards of its series; a continuing card may sit beside the next occurrence.
const keyExtractor = ({ event, continues }: DayEntry) =>
  `${event.id}@${event.occurrenceStart ?? ''}${continues ? '+' : ''}`;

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

  // The create right decides whether "+ Nuevo" and the quick add bar are drawn; reading the agenda
  // does not depend on it.
  const rights = useRights('events');
  // In a wide window the chosen event is shown beside the agenda, and named in the route (and so the address). One
  // chosen here, or none, was not opened from another screen.
  const chosen = useRoute<RouteProp<DrawerParamList, 'Agenda'>>().params;
  const chosenId = chosen?.eventId;
  const chosenStart = chosen?.occurrenceStart;
  // setParams merges into the current params, so each field is written even when undefined.
  // Leaving out occurrenceStart would keep the previous choice's date on the new event, and
  // leaving out from would let the effect below treat a tap here as an opening from elsewhere.
  const choose = useCallback(
    (event?: MainStackParamList['EventDetail']) =>
      navigation.setParams({
        eventId: event?.eventId,
        occurrenceStart: event?.occurrenceStart,
        from: undefined,
      }),
    [navigation],
  );
  const close = useCallback(() => choose(undefined), [choose]);
  // Moves the choice from the pane to the detail screen. The route is cleared first, so the agenda
  // does not still name the event on return; chosenId and chosenStart are this render's values and
  // outlive that clearing.
  const sideBySide = useSideBySide(!!chosenId, () => {
    close();
    if (chosenId)
      navigation.navigate(
        'EventDetail',
        chosenStart ? { eventId: chosenId, occurrenceStart: chosenStart } : { eventId: chosenId },
      );
  });
  // An event opened from another screen (the home screen, the search, a notification) is shown on its own day, as
  // a tap there would show it; once, so that the member may then move to other days while it stays chosen.
  const openedFrom = chosen?.from;
  // Without a from there is no day to move to, so no id is asked for.
  const opened = useEvent(openedFrom ? chosenId : undefined).data;
  // Remembers the last target already shown, as "id@start", or "id@" for an event without an
  // occurrence. A ref is enough, since nothing drawn depends on it.
  const shownFor = useRef<string | null>(null);
  useEffect(() => {
    const target = `${chosenId}@${chosenStart ?? ''}`;
    // Waits until the loaded record is the chosen one, so that another event's data cannot set the
    // day. The shownFor test matters when a refetch delivers a new object: the effect runs again,
    // but the day the member has since moved to stays.
    if (!openedFrom || !opened || opened.id !== chosenId || shownFor.current === target) return;
    shownFor.current = target;
    // The occurrence's own start wins over the record's: a weekly event begun on 8 March and
    // opened at its 22 March occurrence shows the 22nd. allDay goes along because such events are
    // dated in UTC, timed ones in local time.
    setSelected(dayOfEvent({ startAt: chosenStart ?? opened.startAt, allDay: opened.allDay }));
  }, [openedFrom, opened, chosenId, chosenStart]);
  usePullOnFocus();
  const month = useMonthEvents(selected);
  const groups = useMemo(() => groupByDay(month.data ?? NO_EVENTS), [month.data]);
  // Kept apart from groups because the grid marks the two differently: a dot on the day an event
  // starts, "continúa" on the later days it reaches.
  const continued = useMemo(() => continuedByDay(month.data ?? NO_EVENTS), [month.data]);
  const dotted = useMemo(() => new Set(groups.keys()), [groups]);
  const continuing = useMemo(() => new Set(continued.keys()), [continued]);
  // The day's own events first, then those begun on an earlier day, each part earliest first.
  const entries = useMemo<DayEntry[]>(() => {
    const key = localDateKey(selected);
    // A map holding just this day lets dayList order the continuing events by the same rule as the
    // day's own.
    const running = dayList(new Map([[key, continued.get(key) ?? [...NO_ENTRIES]]]), selected);
    return [
      ...dayList(groups, selected).map((event) => ({ event, continues: false })),
      ...running.map((event) => ({ event, continues: true })),
    ];
  }, [groups, continued, selected]);

  // A tapped day becomes local midnight, while the first selection is the current time. "+ Nuevo"
  // passes the value on as it is, so the form opens at 00:00 after a tap and at the present hour
  // before one.
  const selectDay = useCallback((day: Date) => setSelected(startOfLocalDay(day)), []);
  // An occurrence opens its series, told which occurrence it was so that an edit can ask what it applies to.
  const openEvent = useCallback(
    (event: Occurrence) => {
      const params = event.occurrenceStart
        ? { eventId: event.id, occurrenceStart: event.occurrenceStart }
        : { eventId: event.id };
      if (sideBySide) choose(params);
      else navigation.navigate('EventDetail', params);
    },
    [navigation, sideBySide, choose],
  );
  // In a narrow window no card is marked, even if the route still names an event.
  const markedId = sideBySide ? chosenId : undefined;
  // The start is compared as well as the id, because the occurrences of a series share one id and
  // would otherwise all be marked. A null start is turned into undefined first, or it would not
  // equal the missing param under ===.
  const renderItem = useCallback(
    ({ item }: { item: DayEntry }) => (
      <ChosenMark
        chosen={item.event.id === markedId && (item.event.occurrenceStart ?? undefined) === chosenStart}
      >
        <EventCard event={item.event} continues={item.continues} onPress={openEvent} />
      </ChosenMark>
    ),
    [openEvent, markedId, chosenStart],
  );

  // The finally ends the pull indicator after a failed refresh too.
  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await refreshEvents(queryClient);
    } finally {
      setRefreshing(false);
    }
  }, [queryClient]);

  const { notice, show: showNotice, hide: hideNotice } = useQuickAddNotice();
  // Goes by id alone, with no occurrence. Since choose clears from, the selected day does not jump
  // to the new event.
  const openAdded = useCallback(
    (eventId: string) => {
      hideNotice();
      if (sideBySide) choose({ eventId });
      else navigation.navigate('EventDetail', { eventId });
    },
    [hideNotice, navigation, sideBySide, choose],
  );
  const handleQuickAdd = useCallback(() => {
    const sentence = text.trim();
    // The ref is checked rather than busy: a second tap before the next render would still see the
    // old busy value, while the ref changes at once.
    if (!sentence || quickAdd.current) return;
    setBusy(true);
    quickAdd.current = (async () => {
      try {
        const { event, refreshed } = await storeEventFromText(queryClient, sentence);
        // Clearing comes after the event is stored, so a refused sentence stays in the box to be
        // corrected.
        setText('');
        // The selected day stays, and the new event often lands on a day not on screen: say what and when.
        showNotice({ text: quickAddNotice(event), eventId: event.id });
        // The message is already up by now; waiting here keeps the bar busy until the refresh has
        // ended.
        await refreshed;
      } catch (error) {
        const message = error instanceof Error && error.message ? error.message : 'Error desconocido';
        showAlert('No se pudo agendar', message);
      } finally {
        // Released on failure as well, or no later sentence could be sent.
        quickAdd.current = null;
        setBusy(false);
      }
    })();
  }, [queryClient, showNotice, text]);

  // Built once and handed to SplitView, whatever the window's width. The spinner shows just while
  // the month has no data at all, so a background refetch leaves the cards in place. extraData
  // changes with the mark, which tells the list to redraw rows whose entries are the same as
  // before.
  const agenda = (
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

      <MonthGrid selected={selected} dotted={dotted} continuing={continuing} onSelect={selectDay} />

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
      <QuickAddNotice notice={notice} onOpen={openAdded} />

      {month.data === undefined && month.isPending ? (
        <ActivityIndicator color={colors.primary} style={styles.spinner} />
      ) : (
        <FlatList
          data={entries}
          extraData={`${markedId}@${chosenStart}`}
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
  // The key holds both id and start, so choosing another event, or another occurrence of the same
  // series, mounts a fresh detail with no state left from the last one.
  return (
    <SplitView
      sideBySide={sideBySide}
      detail={
        chosenId ? (
          <EventDetail
            key={`${chosenId}@${chosenStart ?? ''}`}
            eventId={chosenId}
            occurrenceStart={chosenStart}
          />
        ) : null
      }
      detailTitle="Evento"
      emptyText="Elige un evento para verlo aquí."
      onClose={close}
    >
      {agenda}
    </SplitView>
  );
}

/**
 * The month label and the day title take the free width, so the controls beside them keep their
 * size.
 */
const styles = themedStyles(() => ({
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
  list: {
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.sm,
    paddingBottom: FLOATING_BUTTON_ROOM,
    gap: spacing.sm,
  },
  empty: { ...typography.small, textAlign: 'center', marginTop: spacing.xl },
}));
