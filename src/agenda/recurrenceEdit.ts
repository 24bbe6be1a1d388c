import type { EventChanges, EventItem, NewEvent } from '../store/types';
import { splitSeries, withoutOccurrence, type WallFrame, deviceFrame } from './recurrence';

export const EDIT_CHOICES = {
  this: 'Solo este evento',
  following: 'Este y los siguientes',
  all: 'Todos',
} as const;
export type EditChoice = keyof typeof EDIT_CHOICES;

export type SeriesEdit = { update: EventChanges; create?: NewEvent };

type Edited = EventChanges & Pick<NewEvent, 'title' | 'startAt' | 'endAt' | 'allDay'>;

/**
 * What an edit of one occurrence of a series stores. "Solo este evento" takes the occurrence out of the series and
 * makes it an event of its own; "Este y los siguientes" ends the series before the occurrence and starts a new one
 * from it with the edits; "Todos" edits the series, moved by as much as the occurrence was moved.
 */
export function planSeriesEdit(
  choice: EditChoice,
  series: EventItem,
  occurrenceStart: string,
  edited: Edited,
  frame: WallFrame = deviceFrame,
): SeriesEdit {
  const first = occurrenceStart === series.startAt;
  if (choice === 'all' || (choice === 'following' && first)) {
    const shift = Date.parse(edited.startAt ?? occurrenceStart) - Date.parse(occurrenceStart);
    const duration = Date.parse(edited.endAt ?? '') - Date.parse(edited.startAt ?? '');
    const startAt = new Date(Date.parse(series.startAt) + shift).toISOString();
    return {
      update: { ...edited, startAt, endAt: new Date(Date.parse(startAt) + duration).toISOString() },
    };
  }
  const standalone: NewEvent = { ...edited, tag: series.tag ?? undefined };
  if (choice === 'this') {
    return {
      update: { recurrenceRule: withoutOccurrence(series, occurrenceStart, frame) },
      create: { ...standalone, recurrenceRule: null },
    };
  }
  const { before, after } = splitSeries(series, occurrenceStart, frame);
  // A repetition changed in the form is the new series' own; otherwise it goes on as the old one did.
  const untouched = edited.recurrenceRule === undefined || edited.recurrenceRule === series.recurrenceRule;
  const rule = untouched ? after : edited.recurrenceRule;
  return { update: { recurrenceRule: before }, create: { ...standalone, recurrenceRule: rule } };
}
