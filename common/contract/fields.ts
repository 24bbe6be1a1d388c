// The building blocks of the contract's schemas. Each is written `as const`, so that its exact form reaches the
// types derived from it.

export function text(maxLength: number) {
  return { type: 'string', maxLength } as const;
}

export function nullableText(maxLength: number) {
  return { type: ['string', 'null'], maxLength } as const;
}

/** An instant as the server stores and sends it: UTC, with milliseconds and "Z". */
export const INSTANT = { type: 'string', description: 'UTC instant, e.g. 2026-03-07T10:00:00.000Z' } as const;
export const NULLABLE_INSTANT = {
  type: ['string', 'null'],
  description: 'UTC instant, e.g. 2026-03-07T10:00:00.000Z',
} as const;

/** The query-string words of paging, for a list that gives pages when asked (`limit`, then `cursor`). */
export const PAGING_QUERY = {
  limit: { type: 'string', pattern: '^[1-9][0-9]{0,8}$' },
  cursor: { type: 'string', maxLength: 400, pattern: '^[A-Za-z0-9_-]+$' },
} as const;

/** A page of a list asked for with `limit`: its records, and the cursor of the next page (null on the last). */
export function pageOf<Item extends object>(item: Item) {
  return {
    type: 'object',
    required: ['data', 'nextCursor'],
    additionalProperties: false,
    properties: { data: { type: 'array', items: item }, nextCursor: { type: ['string', 'null'] } },
  } as const;
}

/** How the API refuses a request: one sentence for the member, in Spanish. */
export const REFUSAL = {
  type: 'object',
  required: ['message'],
  additionalProperties: false,
  properties: { message: { type: 'string' } },
} as const;

/** A refusal, with when a route gives it. */
export function refusal(description: string) {
  return { ...REFUSAL, description } as const;
}

/**
 * The header of a create that may be sent again, read by the route itself: under a key it has seen, a route answers
 * the record the first request made (with "Idempotent-Replayed: true"). `description` says what shares the key.
 */
export function idempotencyHeader(description: string) {
  return {
    type: 'object',
    properties: { 'idempotency-key': { type: 'string', maxLength: 200, description } },
  } as const;
}
