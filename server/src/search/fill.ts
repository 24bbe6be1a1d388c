import { sql, type Kysely, type SqlBool } from 'kysely';
import type { Db } from '../database';
import {
  SEARCHED_TABLES,
  FOLDED_COPIES,
  foldedValue,
  sourcesOf,
  unfoldedCondition,
  type SearchedTable,
} from './columns';

// Rows read per statement; a note may be hundreds of thousands of characters.
const PAGE = 50;

type Row = Record<string, string | null> & { id: string };

async function fillTable(db: Db, table: SearchedTable): Promise<void> {
  // The table and column names come from FOLDED_COPIES, never from a request.
  const any = db as unknown as Kysely<Record<string, Row>>;
  const sources = sourcesOf(table);
  let after = '';
  for (;;) {
    const rows = (await any
      .selectFrom(table)
      .select(['id', ...sources])
      .where(sql.raw<SqlBool>(`(${unfoldedCondition(table)})`))
      .where('id', '>', after)
      .orderBy('id')
      .limit(PAGE)
      .execute()) as Row[];
    for (const row of rows) {
      const copies = Object.fromEntries(
        Object.entries(FOLDED_COPIES[table]).map(([source, copy]) => [
          copy,
          foldedValue(source, row[source]),
        ]),
      );
      // Only if the row still holds what was folded: a write meanwhile has written its own copies.
      let update = any.updateTable(table).set(copies).where('id', '=', row.id);
      for (const source of sources)
        update = update.where(source, row[source] === null ? 'is' : '=', row[source]);
      await update.execute();
    }
    if (rows.length < PAGE) return;
    after = rows[rows.length - 1].id;
  }
}

/**
 * Fills the folded copies of the rows that have none (see unfoldedCondition), so that the search finds them by
 * its own statements again. Each such row is sent to the devices once more, as any change is.
 */
export async function fillFoldedCopies(db: Db): Promise<void> {
  for (const table of SEARCHED_TABLES) await fillTable(db, table);
}
