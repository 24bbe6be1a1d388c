import type { FromSchema } from 'json-schema-to-ts';
import { EVENT_RECORD } from './events';
import { idempotencyHeader, INSTANT } from './fields';
import { TASK_PRIORITIES } from './tasks';

// What the server reads out of a member's words: an event from a sentence or a recording, and the meetings and
// tasks a note speaks of.

// The text's own limit (500 characters once trimmed) is the route's, with its own message.
export const CREATE_FROM_TEXT_BODY = {
  type: 'object',
  required: ['text'],
  additionalProperties: false,
  properties: {
    text: { type: 'string', maxLength: 10_000 },
    timezone: { type: ['string', 'null'], maxLength: 100 },
  },
} as const;

// Read by the route itself, as a record create reads it. The key is the one a batch push of the device's own create
// of the sentence sends (its local id): whichever of the two reaches the server first makes the event, and the other
// answers that event.
export const CREATE_FROM_TEXT_HEADERS = idempotencyHeader(
  'Makes a retried sentence, or a batch push create of events under the same key, answer the event the first one made (with "Idempotent-Replayed: true")',
);

export const CREATED_FROM_TEXT = {
  type: 'object',
  required: ['event'],
  additionalProperties: false,
  properties: { event: EVENT_RECORD },
} as const;

/** The route reads the form itself: only the file part named "audio" counts. */
export const RECORDING_FORM = {
  type: 'object',
  required: ['audio'],
  properties: {
    audio: {
      type: 'string',
      format: 'binary',
      description: 'An audio file (audio/*, or a webm, mp4 or ogg container), at most 25 MB',
    },
  },
} as const;

export const TRANSCRIPT = {
  type: 'object',
  required: ['transcript'],
  additionalProperties: false,
  properties: { transcript: { type: 'string' } },
} as const;

// The member's zone decides what "mañana a las 10" means; without one named, the zone the member last told.
export const NOTE_DETECT_BODY = {
  type: ['object', 'null'],
  additionalProperties: false,
  properties: { timezone: { type: 'string', maxLength: 64 } },
} as const;

export const NOTE_PDF_QUERY = {
  type: 'object',
  additionalProperties: false,
  properties: { timezone: { type: 'string', maxLength: 64 } },
} as const;

export const NOTE_SUMMARY = {
  type: 'object',
  required: ['summary'],
  additionalProperties: false,
  properties: { summary: { type: ['string', 'null'], description: 'Null for a note without a sentence' } },
} as const;

// A field of a detection is left out, never null, when the note does not say it.
export const DETECTED_MEETING = {
  type: 'object',
  required: ['title', 'startAt', 'endAt'],
  additionalProperties: false,
  properties: {
    title: { type: 'string' },
    startAt: INSTANT,
    endAt: INSTANT,
    description: { type: 'string', description: 'The sentence the meeting was read from' },
    location: { type: 'string' },
  },
} as const;

export const DETECTED_TASK = {
  type: 'object',
  required: ['title', 'priority'],
  additionalProperties: false,
  properties: {
    title: { type: 'string' },
    description: { type: 'string', description: 'The sentence the task was read from' },
    dueDate: {
      ...INSTANT,
      description: 'The time named, else 23:59 of the day named, in the zone it was read in',
    },
    priority: { type: 'string', enum: TASK_PRIORITIES },
  },
} as const;

/** In the note's order, each meeting once. */
export const DETECTED_MEETINGS = {
  type: 'object',
  required: ['meetings'],
  additionalProperties: false,
  properties: { meetings: { type: 'array', items: DETECTED_MEETING } },
} as const;

/** In the note's order, each task once. */
export const DETECTED_TASKS = {
  type: 'object',
  required: ['tasks'],
  additionalProperties: false,
  properties: { tasks: { type: 'array', items: DETECTED_TASK } },
} as const;

export type CreateFromTextBody = FromSchema<typeof CREATE_FROM_TEXT_BODY>;
export type CreateFromTextHeaders = FromSchema<typeof CREATE_FROM_TEXT_HEADERS>;
export type CreatedFromText = FromSchema<typeof CREATED_FROM_TEXT>;
export type Transcript = FromSchema<typeof TRANSCRIPT>;
export type NoteDetectBody = FromSchema<typeof NOTE_DETECT_BODY>;
export type NotePdfQuery = FromSchema<typeof NOTE_PDF_QUERY>;
export type NoteSummary = FromSchema<typeof NOTE_SUMMARY>;
export type DetectedMeeting = FromSchema<typeof DETECTED_MEETING>;
export type DetectedTask = FromSchema<typeof DETECTED_TASK>;
export type DetectedPriority = DetectedTask['priority'];
export type DetectedMeetings = FromSchema<typeof DETECTED_MEETINGS>;
export type DetectedTasks = FromSchema<typeof DETECTED_TASKS>;
