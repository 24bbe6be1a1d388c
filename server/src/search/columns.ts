import { folded, foldedContent } from './text';

/** The searched tables, each searched column with the name of its folded copy. */
export const FOLDED_COPIES = {
  tasks: { title: 'search_title', description: 'search_description' },
  events: { title: 'search_title', description: 'search_description', location: 'search_location' },
  notes: { title: 'search_title', content: 'search_content', summary: 'search_summary' },
} as const;

export type SearchedTable = keyof typeof FOLDED_COPIES;
export const SEARCHED_TABLES = Object.keys(FOLDED_COPIES) as SearchedTable[];

export const sourcesOf = (table: SearchedTable): string[] => Object.keys(FOLDED_COPIES[table]);
export const copiesOf = (table: SearchedTable): string[] => Object.values(FOLDED_COPIES[table]);

/** The folded copy of one searched column's value. */
export function foldedValue(source: string, value: string | null): string | null {
  return (source === 'content' ? foldedContent(value) : folded(value)) ?? null;
}

/**
 * Rows with a searched value but no folded copy of it: written by another program, or by a writer of an older
 * version. The search compares these itself, and the server fills their copies when it starts; a partial index
 * of this condition finds them without reading the others. The text is the same in both engines.
 */
export function unfoldedCondition(table: SearchedTable): string {
  return Object.entries(FOLDED_COPIES[table])
    .map(([source, copy]) =>
      // SQLite drops "IS NOT NULL" of a column that cannot be null from a query, which then no longer matches
      // the index's condition
      REQUIRED.has(`${table}.${source}`) ? `${copy} IS NULL` : `(${copy} IS NULL AND ${source} IS NOT NULL)`,
    )
    .join(' OR ');
}

const REQUIRED = new Set(['tasks.title', 'events.title']);
