import type { EventChanges, EventItem, NewEvent } from '../store/types';
import { deviceFrame, occurrencesOf, splitSeries, withoutOccurrence, type WallFrame } from './recurrence';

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

/** What deleting one occurrence of a series stores: the series gone, or kept with a rule that leaves some out. */
export type SeriesDelete = { remove: true } | { remove: false; recurrenceRule: string };

// Far enough for any series that has an end; one without an end always has occurrences left.
const LAST_DAY = new Date(Date.UTC(9000, 0, 1));

/**
 * "Solo este evento" leaves the occurrence out of the series; "Este y los siguientes" ends the series just before
 * it; "Todos" deletes the series. A series that would be left with no occurrence at all is deleted instead, so that
 * nothing invisible stays behind (the first occurrence with "Este y los siguientes", the last one left with "Solo
 * este evento").
 */
export function planSeriesDelete(
  choice: EditChoice,
  series: EventItem,
  occurrenceStart: string,
  frame: WallFrame = deviceFrame,
): SeriesDelete {
  if (choice === 'all') return { remove: true };
  if (choice === 'following') {
    const earlier = occurrencesOf(
      series,
      new Date(series.startAt),
      new Date(Date.parse(occurrenceStart) - 1),
      frame,
    );
    if (!earlier.length) return { remove: true };
    return { remove: false, recurrenceRule: splitSeries(series, occurrenceStart, frame).before };
  }
  const recurrenceRule = withoutOccurrence(series, occurrenceStart, frame);
  const left = occurrencesOf({ ...series, recurrenceRule }, new Date(series.startAt), LAST_DAY, frame);
  return left.length ? { remove: false, recurrenceRule } : { remove: true };
}
