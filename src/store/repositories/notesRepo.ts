/*
 * Describes the notes table to `defineRepository` and adds a paged list. Content crosses the
 * boundary as a value and rests as JSON text: `newRow`, `changeValues` and `serverValues` encode
 * it, `rowToItem` parses it back. Column lists and value lists are matched by position, so an
 * entry added to one needs its partner at the same place in the other.
 */
import type { NoteRecord } from '../api/types';
import type { CreatedNote, NewNote, NoteChanges, NoteContent, NoteItem, NotesPage } from '../types';
import { defineRepository } from './core';
import type { RawRow } from './entity';
import { clearedOrValue, jsonOrNull, nowIso, orNull, parseJson } from './values';

function rowToItem(row: RawRow): NoteItem {
  return {
    id: String(row.local_id),
    serverId: row.server_id as string | null,
    title: row.title as string | null,
    content: parseJson<NoteContent>(row.content),
    summary: row.summary as string | null,
    createdAt: (row.created_at as string | null) || nowIso(),
    updatedAt: row.updated_at as string | null,
  };
}

// The content column always holds the content value as JSON text, so a typed sentence reads back as that sentence.
export const notesRepo = defineRepository(
  {
    table: 'notes',
    rowToItem,
    newRow: (fields: NewNote) => ({ title: orNull(fields.title), content: jsonOrNull(fields.content) }),
    created: (row): CreatedNote => ({
      id: String(row.local_id),
      title: row.title as string | null,
      createdAt: String(row.created_at),
    }),
    titleColumn: 'title',
    changeColumns: ['title', 'content'],
    clearable: ['title', 'content'],
    // Three cases for content: undefined passes through as undefined, an empty text becomes null,
    // and anything else is encoded as JSON.
    changeValues: (changes: NoteChanges) => [
      clearedOrValue(changes.title),
      changes.content === undefined ? undefined : changes.content === '' ? null : jsonOrNull(changes.content),
    ],
    serverColumns: ['title', 'content', 'summary'],
    serverValues: (record: NoteRecord) => [
      orNull(record.title),
      jsonOrNull(record.content),
      orNull(record.summary),
    ],
    // A record without `updatedAt` is dated by its `createdAt`, the value a sync then writes to
    // `updated_at`.
    serverTimes: (record: NoteRecord) => ({
      createdAt: orNull(record.createdAt),
      updatedAt: orNull(record.updatedAt ?? record.createdAt),
      overwriteUpdatedAt: orNull(record.updatedAt ?? record.createdAt),
    }),
  },
  (core) => ({
    async list(page = 1, pageSize = 50): Promise<NotesPage> {
      const data = await core.select('', [], 'created_at DESC', {
        limit: pageSize,
        offset: (page - 1) * pageSize,
      });
      const total = await core.countVisible();
      // With 101 notes and a page size of 50 this gives 3 pages, and page 3 starts at offset 100.
      return { data, total, totalPages: total === 0 ? 0 : Math.ceil(total / pageSize) };
    },
  }),
);
