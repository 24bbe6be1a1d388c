import type { FromSchema } from 'json-schema-to-ts';
import { INSTANT, nullableText, text } from './fields';

const PAGE_NUMBER = { type: 'string', pattern: '^[1-9][0-9]{0,8}$' } as const;

/** A note's content: a typed text, or a tree of content nodes. */
const CONTENT = { type: ['string', 'array', 'object', 'null'] } as const;

// Creating and changing a note take the same fields, none of them required.
export const NOTE_BODY = {
  type: 'object',
  additionalProperties: false,
  properties: { title: nullableText(500), content: CONTENT },
} as const;

export const NOTE_LIST_QUERY = {
  type: 'object',
  additionalProperties: false,
  properties: {
    page: PAGE_NUMBER,
    limit: PAGE_NUMBER,
    // sent by the client on every list; accepted and without effect
    manual: text(20),
  },
} as const;

export const NOTE_RECORD = {
  type: 'object',
  required: ['id', 'title', 'content', 'summary', 'tenantId', 'createdBy', 'createdAt', 'updatedAt'],
  additionalProperties: false,
  properties: {
    id: { type: 'string' },
    title: { type: ['string', 'null'] },
    content: CONTENT,
    summary: { type: ['string', 'null'], description: 'Made by the server from the content' },
    tenantId: { type: 'string' },
    createdBy: { type: ['string', 'null'] },
    createdAt: INSTANT,
    updatedAt: INSTANT,
  },
} as const;

/** One page of the notes, newest first, numbered from 1. */
export const NOTE_LIST = {
  type: 'object',
  required: ['data', 'total', 'page', 'limit', 'totalPages'],
  additionalProperties: false,
  properties: {
    data: { type: 'array', items: NOTE_RECORD },
    total: { type: 'integer' },
    page: { type: 'integer' },
    limit: { type: 'integer' },
    totalPages: { type: 'integer' },
  },
} as const;

export type NoteRecord = FromSchema<typeof NOTE_RECORD>;
export type NoteBody = FromSchema<typeof NOTE_BODY>;
export type NoteListQuery = FromSchema<typeof NOTE_LIST_QUERY>;
export type NoteList = FromSchema<typeof NOTE_LIST>;
