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

type CopyOf<T extends SearchedTable> = Extract<
  (typeof FOLDED_COPIES)[T][keyof (typeof FOLDED_COPIES)[T]],
  string
>;

/**
 * The values of a row being written with the folded copy of each searched column among them, in the same
 * statement; a column left out (undefined) keeps its copy as it is.
 */
export function withFoldedCopies<T extends SearchedTable, V extends object>(
  table: T,
  values: V,
): V & Partial<Record<CopyOf<T>, string | null>> {
  const copies: Record<string, string | null> = {};
  for (const [source, copy] of Object.entries(FOLDED_COPIES[table])) {
    const value = (values as Record<string, unknown>)[source];
    if (value !== undefined) copies[copy] = foldedValue(source, value as string | null);
  }
  return { ...values, ...copies };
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
