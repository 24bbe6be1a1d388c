/*
 * Shows one event and offers editing and deleting as far as the member's rights go. The same
 * component serves as a full screen and as a side pane; whether a pane is present decides where
 * the edit action sits and how the view is left after a deletion. An optional occurrence start
 * selects one day of a repeating event, and it travels on to the edit form and the delete request.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useCallback } from 'react';
import { ActivityIndicator, Pressable, ScrollView, Text, View } from 'react-native';

import { PaneActions, PaneTextAction, useDetailPane } from '../navigation/SplitView';
import type { MainStackParamList } from '../navigation/types';
import { colors, radius, spacing, typography } from '../navigation/theme';
import { themedStyles } from '../navigation/themeStyles';
import { showAlert } from '../platform/alert';
import { alertError } from '../session/errors';
import { NO_ACCESS_MESSAGE, useRights } from '../session/permissions';
import { LoadingView, NotFoundView } from '../ui/StatusView';
import { EditInHeader } from './EditInHeader';
import { eventDateLine, humanizeRRule, occurrenceOf } from './eventDisplay';
import { useDeleteEvent, useEvent } from './hooks';
import { InfoRow } from './InfoRow';
import { EDIT_CHOICES, type EditChoice } from './recurrenceEdit';
import { reminderLabel } from './RepeatFields';

/**
 * Only turns route params into props, so that `EventDetail` itself doesn't depend on being the
 * current route.
 */
export function EventDetailScreen() {
  const { eventId, occurrenceStart } = useRoute<RouteProp<MainStackParamList, 'EventDetail'>>().params;
  return <EventDetail eventId={eventId} occurrenceStart={occurrenceStart} />;
}

/** One event with all it offers: the detail screen, and the pane beside the agenda in a wide window. */
export function EventDetail({ eventId, occurrenceStart }: MainStackParamList['EventDetail']) {
  const navigation = useNavigation();
  // Falsy when drawn as a full screen, which is what every later `pane` test relies on.
  const pane = useDetailPane();
  const event = useEvent(eventId);
  const deleteEvent = useDeleteEvent(eventId);
  const rights = useRights('events');
  // The occurrence key is left out when there is none, so the edit form gets just the event's id.
  // The callback keeps its identity until the event or the occurrence changes.
  const openEdit = useCallback(
    () => navigation.navigate('EditEvent', occurrenceStart ? { eventId, occurrenceStart } : { eventId }),
    [navigation, eventId, occurrenceStart],
  );

  // Shared by both kinds of deletion. Success leaves the view, by closing the pane or going back;
  // a failure shows an alert and stays on the event.
  const afterDelete = {
    onSuccess: () => (pane ? pane.close() : navigation.goBack()),
    onError: (error: unknown) => alertError(error, 'Error al eliminar'),
  };

  // Asks before deleting. A repeating event gets a choice of which occurrences go, a single one a
  // plain yes or no; nothing is sent until a destructive button is pressed.
  function confirmDelete() {
    const series = event.data;
    if (series?.recurrenceRule) {
      // Opened without an occurrence (a search, a notification): the one shown is the series' first.
      const occurrence = { series, occurrenceStart: occurrenceStart ?? series.startAt };
      // Removing some of the occurrences rewrites the series' rule, which is an edit: without that right only the
      // whole series can go.
      const choices = rights.edit ? (Object.keys(EDIT_CHOICES) as EditChoice[]) : (['all'] as const);
      // One button per entry of `EDIT_CHOICES`, in that object's order, after the cancel button. A
      // member who may delete but not edit sees just the one for "all".
      showAlert('Eliminar evento repetido', '¿Qué eventos quieres eliminar?', [
        { text: 'Cancelar', style: 'cancel' },
        ...choices.map((choice) => ({
          text: EDIT_CHOICES[choice],
          style: 'destructive' as const,
          // The request carries the loaded series, the start of the occurrence and the choice. For
          // an event opened from a search, that start is the series' own `startAt`.
          onPress: () => deleteEvent.mutate({ ...occurrence, choice }, afterDelete),
        })),
      ]);
      // Without this return the plain question below would be asked as well.
      return;
    }
    showAlert('Eliminar evento', '¿Estás seguro?', [
      { text: 'Cancelar', style: 'cancel' },
      {
        text: 'Eliminar',
        style: 'destructive',
        // A single event needs no occurrence or choice; its id was already given to
        // `useDeleteEvent`.
        onPress: () => deleteEvent.mutate(undefined, afterDelete),
      },
    ]);
  }

  // Reached from a notification or an address the member may not open: said plainly, with nothing to act on.
  if (!rights.view) return <NotFoundView text={NO_ACCESS_MESSAGE} />;
  // These early returns have to stay below all the hooks, because React needs the same hooks to
  // run on every draw. Rights are checked first, so a member without access sees the message
  // rather than a loading view.
  if (event.isPending) return <LoadingView />;
  const item = event.data;
  // Reached once loading is over and there is still no data, whatever the cause.
  if (!item) return <NotFoundView text="Evento no encontrado" />;

  // Falls back to the secondary text colour for a tag without one; the bar and the tag row share
  // the result.
  const tagColor = item.tag?.color ?? colors.textSecondary;
  // One occurrence of a series shows its own day and times.
  const shown = occurrenceStart && item.recurrenceRule ? occurrenceOf(item, occurrenceStart) : item;
  // The edit action goes to the pane's actions or to the header, never both. Only the date row
  // uses `shown`; the other rows read the series itself. The reminder is tested against null and
  // undefined, not for truthiness, so a reminder of 0 minutes still gets its row, while an all-day
  // event shows none. The delete button is disabled while a request is pending, so a second press
  // can't send another.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.page}>
      {rights.edit && pane ? (
        <PaneActions>
          <PaneTextAction label="Editar" onPress={openEdit} />
        </PaneActions>
      ) : null}
      {rights.edit && !pane ? <EditInHeader onPress={openEdit} /> : null}
      {item.tag ? <View style={[styles.tagBar, { backgroundColor: tagColor }]} /> : null}
      <Text style={typography.h1}>{item.title}</Text>
      <View style={styles.card}>
        <InfoRow icon="📅" caption="Fecha" value={eventDateLine(shown)} />
        {item.location ? <InfoRow icon="📍" caption="Lugar" value={item.location} /> : null}
        {item.tag ? (
          <InfoRow icon="🏷" caption="Etiqueta" value={item.tag.name ?? ''} color={tagColor} />
        ) : null}
        {item.recurrenceRule ? (
          <InfoRow icon="🔁" caption="Recurrencia" value={humanizeRRule(item.recurrenceRule)} />
        ) : null}
        {item.reminderMinutes !== null && item.reminderMinutes !== undefined && !item.allDay ? (
          <InfoRow icon="🔔" caption="Recordatorio" value={reminderLabel(item.reminderMinutes)} />
        ) : null}
      </View>
      {item.description ? (
        <View style={styles.section}>
          <Text style={typography.label}>Descripción</Text>
          <Text style={typography.body}>{item.description}</Text>
        </View>
      ) : null}
      {rights.delete ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Eliminar evento"
          accessibilityState={{ disabled: deleteEvent.isPending, busy: deleteEvent.isPending }}
          disabled={deleteEvent.isPending}
          onPress={confirmDelete}
          style={({ pressed }) => [styles.delete, pressed && styles.pressed]}
        >
          {deleteEvent.isPending ? (
            <ActivityIndicator color={colors.danger} />
          ) : (
            <Text style={styles.deleteText}>Eliminar evento</Text>
          )}
        </Pressable>
      ) : null}
    </ScrollView>
  );
}

/**
 * The delete button's minimum height keeps its size steady when the spinner takes the place of the
 * text.
 */
const styles = themedStyles(() => ({
  screen: { flex: 1, backgroundColor: colors.bg },
  page: { padding: spacing.lg, gap: spacing.lg },
  tagBar: { height: 4, borderRadius: radius.full },
  card: {
    backgroundColor: colors.bgCard,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.lg,
    gap: spacing.lg,
  },
  section: { gap: spacing.sm },
  delete: {
    minHeight: 48,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.danger,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: spacing.md,
  },
  deleteText: { color: colors.danger, fontSize: 16, fontWeight: '600' },
  pressed: { opacity: 0.85 },
}));
