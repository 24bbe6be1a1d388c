import { useFocusEffect } from '@react-navigation/native';
import { useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import { readSentence } from '../../common/sentence';
import { deviceTimeZone } from '../platform/time';
import { ConnectionError } from '../session/apiClient';
import { mayNow, NO_PERMISSION_MESSAGE, useRights, withRight } from '../session/permissions';
import { useConnectivityStore } from '../store/connectivity';
import { eventsRepo } from '../store/repositories';
import { LOCAL, pushInBackground, refreshFromServer } from '../store/queryHelpers';
import type { EventChanges, EventItem, NewEvent } from '../store/types';
import { monthBounds, monthFetchRange } from './agendaDates';
import { eventKeys } from './queryKeys';
import { expandEvents } from './recurrence';
import { planSeriesDelete, planSeriesEdit, type EditChoice } from './recurrenceEdit';
import { voiceApi } from './voiceApi';
import { useToast } from '../ui/Toast';

export function useMonthEvents(selected: Date) {
  const { start, end } = monthBounds(selected);
  return useQuery({
    ...LOCAL,
    queryKey: eventKeys.range(start, end),
    // One entry per occurrence: a repeating series is worked out on the device's clock for the range.
    queryFn: async () => {
      const range = monthFetchRange(selected);
      const events = await eventsRepo.listForRange(range.start, range.end);
      return expandEvents(events, new Date(range.start), new Date(range.end));
    },
  });
}

/** The stored event; none is read while there is no id to read. */
export function useEvent(eventId: string | undefined) {
  return useQuery({
    ...LOCAL,
    queryKey: eventKeys.one(eventId ?? ''),
    queryFn: () => (eventId ? eventsRepo.get(eventId) : null),
    enabled: !!eventId,
  });
}

// Each time the screen comes into view the server's rows are pulled in; the local ones stay on view meanwhile.
// A member who may not see events asks the server nothing: the answer would only be a refusal.
export function usePullOnFocus(): void {
  const queryClient = useQueryClient();
  const { view } = useRights('events');
  useFocusEffect(
    useCallback(() => {
      if (view) refreshFromServer(queryClient, eventKeys.all).catch(() => undefined);
    }, [queryClient, view]),
  );
}

export const refreshEvents = (queryClient: QueryClient) => refreshFromServer(queryClient, eventKeys.all);

/** What a quick add or a dictation made, wherever the sentence was read. */
export type QuickAdded = Pick<
  EventItem,
  'id' | 'title' | 'startAt' | 'endAt' | 'allDay' | 'location' | 'recurrenceRule'
>;

/** The server's answer for a sentence without a day or time, given the same way when the phone reads it. */
export const NO_DATE_MESSAGE = 'No encontré una fecha en el texto';

// With a connection the server reads the sentence and stores the event, kept here as already synchronised. It is
// asked under the local id the device's own create would have, so that a create made here after an answer was lost
// (the server may have made the event all the same) is, once pushed, answered with the server's event.
// Null when the request never got an answer.
async function createOnServer(text: string, localId: string): Promise<QuickAdded | null> {
  try {
    const { event } = await voiceApi.createFromText(text, { key: localId });
    await eventsRepo.upsertFromServer([event]);
    return {
      ...event,
      allDay: event.allDay === true,
      location: event.location ?? null,
      recurrenceRule: event.recurrenceRule ?? null,
    };
  } catch (error) {
    if (error instanceof ConnectionError) return null;
    throw error;
  }
}

// Without one the phone reads it the way the server would and stores a local create, which syncs like any other.
// `asked`: the server was asked and gave no answer, so it may hold the event, which a delete made here must reach.
async function createOnDevice(text: string, localId: string, asked: boolean): Promise<QuickAdded> {
  const read = readSentence(text, { timeZone: deviceTimeZone(), now: new Date() });
  if (!read) throw new Error(NO_DATE_MESSAGE);
  const created = await eventsRepo.create(
    { ...read, title: read.title.slice(0, 500) },
    { localId, maybeMade: asked },
  );
  pushInBackground();
  return created;
}

/** A typed or dictated sentence made an event: on the server when it can be reached, else on the device. */
export async function storeEventFromText(queryClient: QueryClient, text: string) {
  if (!mayNow('events', 'create')) throw new Error(NO_PERMISSION_MESSAGE);
  const localId = eventsRepo.newLocalId();
  const online = useConnectivityStore.getState().isOnline;
  const event =
    (online ? await createOnServer(text, localId) : null) ?? (await createOnDevice(text, localId, online));
  const refreshed = queryClient.invalidateQueries({ queryKey: eventKeys.all }).catch(() => undefined);
  return { event, refreshed };
}

export function useCreateEvent() {
  const queryClient = useQueryClient();
  const toast = useToast();
  return useMutation({
    ...LOCAL,
    mutationFn: withRight('events', 'create', (fields: NewEvent) => eventsRepo.create(fields)),
    onSuccess: async () => {
      pushInBackground();
      toast('Evento creado');
      await queryClient.invalidateQueries({ queryKey: eventKeys.all });
    },
  });
}

export function useUpdateEvent(eventId: string) {
  const queryClient = useQueryClient();
  const toast = useToast();
  return useMutation({
    ...LOCAL,
    mutationFn: withRight('events', 'edit', (changes: EventChanges) => eventsRepo.update(eventId, changes)),
    onSuccess: async () => {
      pushInBackground();
      toast('Evento guardado');
      await Promise.all([
        queryClient.invalidateQueries({ queryKey: eventKeys.one(eventId) }),
        queryClient.invalidateQueries({ queryKey: eventKeys.all }),
      ]);
    },
  });
}

export type SeriesEditInput = {
  choice: EditChoice;
  series: EventItem;
  occurrenceStart: string;
  edited: Parameters<typeof planSeriesEdit>[3];
};

// An edit of a repeating event, applied as the member chose: the series changed, and an event of its own (the one
// occurrence, or the series from it on) made beside it.
export function useEditSeries(eventId: string) {
  const queryClient = useQueryClient();
  const toast = useToast();
  return useMutation({
    ...LOCAL,
    mutationFn: withRight(
      'events',
      'edit',
      async ({ choice, series, occurrenceStart, edited }: SeriesEditInput) => {
        const plan = planSeriesEdit(choice, series, occurrenceStart, edited);
        if (plan.create && !mayNow('events', 'create')) throw new Error(NO_PERMISSION_MESSAGE);
        await eventsRepo.update(series.id, plan.update);
        if (plan.create) await eventsRepo.create(plan.create);
      },
    ),
    onSuccess: async () => {
      pushInBackground();
      toast('Evento guardado');
      await Promise.all([
        queryClient.invalidateQueries({ queryKey: eventKeys.one(eventId) }),
        queryClient.invalidateQueries({ queryKey: eventKeys.all }),
      ]);
    },
  });
}

export type OccurrenceDeleteInput = { choice: EditChoice; series: EventItem; occurrenceStart: string };

// Without an occurrence the event is deleted. With one, the member's choice may keep the series with a rule that
// leaves occurrences out: that is stored as an edit, which the server allows only to those who may edit.
export function useDeleteEvent(eventId: string) {
  const queryClient = useQueryClient();
  const toast = useToast();
  return useMutation({
    ...LOCAL,
    mutationFn: withRight('events', 'delete', async (occurrence?: OccurrenceDeleteInput) => {
      const plan = occurrence
        ? planSeriesDelete(occurrence.choice, occurrence.series, occurrence.occurrenceStart)
        : null;
      if (!occurrence || !plan || plan.remove) {
        await eventsRepo.delete(eventId);
        return false;
      }
      if (!mayNow('events', 'edit')) throw new Error(NO_PERMISSION_MESSAGE);
      await eventsRepo.update(occurrence.series.id, { recurrenceRule: plan.recurrenceRule });
      return true;
    }),
    onSuccess: async (kept) => {
      pushInBackground();
      toast('Evento eliminado');
      await Promise.all([
        // The detail of a deleted event is not asked for again: it would only say it is gone before going back.
        kept ? queryClient.invalidateQueries({ queryKey: eventKeys.one(eventId) }) : undefined,
        queryClient.invalidateQueries({ queryKey: eventKeys.all }),
      ]);
    },
  });
}
