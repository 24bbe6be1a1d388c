import { CompiledQuery } from 'kysely';
import { engineOf, type Db } from '../database';

/**
 * Rows inserted in one statement. Rows that all give the same columns, in the same order and none undefined (as
 * the rows the server makes itself do), have their text written here from the column names and the number of rows:
 * the query builder would read each of the batch's values into a node of its own and write the text from those.
 * Other rows go through the builder, which fills a column a row leaves out with its default.
 */
export function insertMany(db: Db, table: string, rows: readonly Record<string, unknown>[]) {
  const columns = Object.keys(rows[0]);
  const params: unknown[] = [];
  for (const row of rows) {
    const names = Object.keys(row);
    const same =
      names.length === columns.length &&
      names.every((name, i) => name === columns[i] && row[name] !== undefined);
    if (!same)
      return db
        .insertInto(table as 'tasks')
        .values(rows as never)
        .execute();
    for (const name of names) params.push(row[name]);
  }
  const numbered = engineOf(db) === 'postgres';
  let n = 0;
  const tuple = () => `(${columns.map(() => (numbered ? `$${++n}` : '?')).join(', ')})`;
  const names = columns.map((column) => `"${column.replaceAll('"', '""')}"`).join(', ');
  const values = Array.from({ length: rows.length }, tuple).join(', ');
  return db.executeQuery(CompiledQuery.raw(`insert into "${table}" (${names}) values ${values}`, params));
}
