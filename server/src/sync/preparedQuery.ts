import { CompiledQuery, type Compilable } from 'kysely';
import type { Db } from '../database';

/**
 * A query built once, with stand-ins for the values that change from call to call, and then sent as that text with
 * the real values in their places: a pull runs the same few reads again and again, and building them through the
 * query layer each time cost the server more than the database's work. Only values the builder sends as parameters
 * can be stand-ins; one it wrote into the text instead is caught when the query is first built.
 */
export class Prepared {
  /** for each parameter, the argument that takes its place, or -1 for one of the query's own constants */
  private readonly slots: number[];

  constructor(
    private readonly compiled: CompiledQuery,
    standIns: readonly string[],
  ) {
    this.slots = compiled.parameters.map((value) => standIns.indexOf(value as string));
    const used = new Set(this.slots);
    if (standIns.some((standIn, i) => !used.has(i) || compiled.sql.includes(standIn)))
      throw new Error('a stand-in of a prepared query is not one of its parameters');
  }

  run<R>(db: Db, args: readonly unknown[]): Promise<R[]> {
    const parameters = this.compiled.parameters.map((value, i) =>
      this.slots[i] === -1 ? value : args[this.slots[i]],
    );
    return db.executeQuery<R>(CompiledQuery.raw(this.compiled.sql, parameters)).then((result) => result.rows);
  }
}

const prepared = new WeakMap<Db, Map<string, Prepared>>();

/** The query `name` of `db`, built with stand-ins for `arity` arguments the first time it is asked for. */
export function preparedQuery(
  db: Db,
  name: string,
  arity: number,
  build: (...standIns: string[]) => Compilable,
): Prepared {
  let queries = prepared.get(db);
  if (!queries) prepared.set(db, (queries = new Map()));
  let query = queries.get(name);
  if (!query) {
    const standIns = Array.from({ length: arity }, (_, i) => `\u0000orvia-argument-${i}\u0000`);
    query = new Prepared(build(...standIns).compile(), standIns);
    queries.set(name, query);
  }
  return query;
}

// The builders take numbers where the stand-ins are texts: a stand-in only marks the place of its value.
export const asNumber = (standIn: string) => standIn as unknown as number;
