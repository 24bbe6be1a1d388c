import type { FromSchema } from 'json-schema-to-ts';

// Finding the organisation's tasks, events and notes by words of their texts.

export const SEARCH_RESULT_TYPES = ['event', 'task', 'note'] as const;

export const SEARCH_QUERY = {
  type: 'object',
  required: ['q'],
  additionalProperties: false,
  properties: { q: { type: 'string', maxLength: 200 } },
} as const;

export const SEARCH_RESULT = {
  type: 'object',
  required: ['type', 'id', 'title'],
  additionalProperties: false,
  properties: {
    type: { type: 'string', enum: SEARCH_RESULT_TYPES },
    id: { type: 'string' },
    title: { type: 'string' },
    subtitle: {
      type: 'string',
      description: "An event's date and place, a task's status and due day, or the start of a note's text",
    },
  },
} as const;

/**
 * Events (the latest start first), then tasks and notes (the newest first), at most 20 of each kind and only of the
 * kinds the member may view; none for words that are only spaces.
 */
export const SEARCH_RESULTS = { type: 'array', items: SEARCH_RESULT } as const;

export type SearchResultType = (typeof SEARCH_RESULT_TYPES)[number];
export type SearchQuery = FromSchema<typeof SEARCH_QUERY>;
export type SearchResult = FromSchema<typeof SEARCH_RESULT>;
export type SearchResults = FromSchema<typeof SEARCH_RESULTS>;
