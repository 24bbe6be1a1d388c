import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useCallback, useRef, useState } from 'react';

import { eventsApi, tasksApi } from '../store/api';
import type { DetectedMeeting, DetectedTask } from '../store/api/types';
import { SyncService } from '../store/SyncService';
import { priorityOf, type DetectedKind } from './detectedText';
import { createdItemKeys } from './queryKeys';

export type DetectedItem = DetectedMeeting | DetectedTask;
export type ItemState = { created: boolean; creating: boolean };

// Fields without a value stay out of the body.
function withValues<Fields extends object>(fields: Fields): Fields {
  return Object.fromEntries(
    Object.entries(fields).filter(([, value]) => value !== undefined && value !== null),
  ) as Fields;
}

/** Creates one detected item on the server and brings the server's data into the local store. */
export async function createDetectedItem(
  kind: DetectedKind,
  item: DetectedItem,
  queryClient: QueryClient,
): Promise<void> {
  if (kind === 'meeting') {
    const meeting = item as DetectedMeeting;
    await eventsApi.create(
      withValues({
        title: meeting.title,
        startAt: meeting.startAt,
        endAt: meeting.endAt,
        description: meeting.description,
        location: meeting.location,
      }),
    );
    await SyncService.pull();
    void queryClient.invalidateQueries({ queryKey: createdItemKeys.events });
    return;
  }
  const task = item as DetectedTask;
  await tasksApi.create(
    withValues({
      title: task.title,
      description: task.description,
      dueDate: task.dueDate,
      priority: priorityOf(task.priority),
      status: 'pending',
    }),
  );
  await SyncService.pull();
  void queryClient.invalidateQueries({ queryKey: createdItemKeys.tasks });
}

const fresh = (items: readonly unknown[]): ItemState[] =>
  items.map(() => ({ created: false, creating: false }));

/**
 * The review's item states. Each item is created at most once per detection: the flags are read from a
 * ref, which always holds the latest states, because create-all and the single buttons run interleaved
 * and a rendered copy could be one step behind.
 */
export function useDetectedItems(kind: DetectedKind, items: readonly DetectedItem[]) {
  const queryClient = useQueryClient();
  const [shown, setShown] = useState<{ items: readonly DetectedItem[]; states: ItemState[] }>(() => ({
    items,
    states: fresh(items),
  }));
  const latest = useRef(shown);
  const [creatingAll, setCreatingAll] = useState(false);

  // A new detection starts again with nothing created.
  let current = shown;
  if (shown.items !== items) {
    current = { items, states: fresh(items) };
    latest.current = current;
    setShown(current);
  }

  const patch = useCallback((list: readonly DetectedItem[], index: number, change: Partial<ItemState>) => {
    // A creation that ends after a new detection arrived belongs to the old list and changes nothing.
    if (latest.current.items !== list) return;
    const states = latest.current.states.map((state, at) => (at === index ? { ...state, ...change } : state));
    latest.current = { items: list, states };
    setShown(latest.current);
  }, []);

  const createOne = useCallback(
    async (index: number) => {
      const { items: list, states } = latest.current;
      const state = states[index];
      if (!state || state.created || state.creating) return;
      patch(list, index, { creating: true });
      try {
        await createDetectedItem(kind, list[index], queryClient);
        patch(list, index, { created: true, creating: false });
      } catch {
        // Refused or offline: the item is offered again, without a message.
        patch(list, index, { creating: false });
      }
    },
    [kind, patch, queryClient],
  );

  const createAll = useCallback(async () => {
    setCreatingAll(true);
    try {
      const list = latest.current.items;
      for (let index = 0; index < list.length; index += 1) {
        if (latest.current.items !== list) break;
        const state = latest.current.states[index];
        if (state.created || state.creating) continue;
        await createOne(index);
      }
    } finally {
      setCreatingAll(false);
    }
  }, [createOne]);

  const createdCount = current.states.filter((state) => state.created).length;
  const allCreated = items.length > 0 && createdCount === items.length;
  return { states: current.states, createdCount, allCreated, creatingAll, createOne, createAll };
}
