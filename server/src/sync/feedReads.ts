import { sql } from 'kysely';
import type { Db } from '../database';
import { RESOURCES } from '../resources';
import type { ResourceName, RowQuery } from '../resources/types';
import { asNumber, preparedQuery } from './preparedQuery';

// The feed's reads: which changes a page holds (its keys, with the organisation's last number), then the rows and
// deletions in the page's range. Each is prepared once per database and sent again with new values.

export type Row = Record<string, unknown> & { seq: number };

/** A change of the page as the ordered read of every source gives it: which, when, and about how large. */
export interface Key {
  resource: string;
  seq: number;
  /** the length of a large row's texts (0 for small rows, whose schemas bound them) */
  size: number;
  /** 1 for a deletion */
  gone: number;
}

/**
 * The first `count` changes after `since` of every source at once, in the order of their numbers: each source
 * gives its first `count` by its (tenant, seq) index and the database merges them, so a source with nothing newer
 * costs one look at its index. A large row comes with the length of its texts, so that a page of them is cut
 * before any is read.
 */
export function feedKeysQuery(
  db: Db,
  tenantId: string,
  resources: readonly ResourceName[],
  since: number,
  count: number,
) {
  const sources = resources.map((name) => {
    const { table, sizedBy = [] } = RESOURCES[name];
    const size =
      sizedBy.length === 0
        ? sql<number>`0`
        : sql<number>`${sql.join(
            sizedBy.map((column) => sql`coalesce(length(${sql.ref(column)}), 0)`),
            sql` + `,
          )}`;
    return db
      .selectFrom(table)
      .select([sql.lit(name).as('resource'), 'seq', size.as('size'), sql.lit(0).as('gone')])
      .where('tenant_id', '=', tenantId)
      .where('seq', '>', since)
      .orderBy('seq')
      .limit(count);
  });
  const deleted = db
    .selectFrom('sync_tombstones')
    .select(['resource', 'seq', sql.lit(0).as('size'), sql.lit(1).as('gone')])
    .where('tenant_id', '=', tenantId)
    .where('seq', '>', since)
    .where('resource', 'in', resources)
    .orderBy('seq')
    .limit(count);
  // One type for the union's parts: their columns are the same, their tables are not.
  const [first, ...others] = [...sources, deleted].map(
    (source, i) => db.selectFrom(source.as(`s${i}`)).selectAll() as unknown as RowQuery,
  );
  return others
    .reduce((union, next) => union.unionAll(next), first)
    .orderBy('seq')
    .limit(count);
}

/**
 * The page's keys as feedKeysQuery gives them and, in the same statement (so one state of the database), the
 * organisation's last change number: a row of its own, told apart by `gone` = 2, absent before the first change.
 */
export function feedKeysAndLastQuery(
  db: Db,
  tenantId: string,
  resources: readonly ResourceName[],
  since: number,
  count: number,
) {
  const last = db
    .selectFrom('sync_sequences')
    .select([sql.lit('').as('resource'), 'seq', sql.lit(0).as('size'), sql.lit(2).as('gone')])
    .where('tenant_id', '=', tenantId) as unknown as RowQuery;
  return db
    .selectFrom(feedKeysQuery(db, tenantId, resources, since, count).as('k'))
    .selectAll()
    .unionAll(last);
}

function keysAndLast(
  db: Db,
  tenantId: string,
  resources: readonly ResourceName[],
  since: number,
  count: number,
) {
  return preparedQuery(db, `keys:${resources.join(',')}`, 3, (tenant, after, most) =>
    feedKeysAndLastQuery(db, tenant, resources, asNumber(after), asNumber(most)),
  ).run<Key>(db, [tenantId, since, count]);
}

export function rowsOf(db: Db, tenantId: string, name: ResourceName, since: number, upTo: number) {
  return preparedQuery(db, `rows:${name}`, 3, (tenant, after, until) =>
    feedRowsQuery(db, tenant, name, asNumber(after), asNumber(until)),
  ).run<Row>(db, [tenantId, since, upTo]);
}

export function deletionsOf(
  db: Db,
  tenantId: string,
  resources: readonly ResourceName[],
  since: number,
  upTo: number,
) {
  return preparedQuery(db, `deletions:${resources.join(',')}`, 3, (tenant, after, until) =>
    feedDeletionsQuery(db, tenant, resources, asNumber(after), asNumber(until)),
  ).run<{ resource: string; record_id: string; seq: number }>(db, [tenantId, since, upTo]);
}

/** The rows of one resource numbered after `since` up to `upTo`, in order. */
export function feedRowsQuery(db: Db, tenantId: string, name: ResourceName, since: number, upTo: number) {
  const resource = RESOURCES[name];
  const { alias } = resource;
  return resource
    .rows(db)
    .where(`${alias}.tenant_id`, '=', tenantId)
    .where(`${alias}.seq`, '>', since)
    .where(`${alias}.seq`, '<=', upTo)
    .orderBy(`${alias}.seq`);
}

/** The deletions of the given resources numbered after `since` up to `upTo`, in order. */
export function feedDeletionsQuery(
  db: Db,
  tenantId: string,
  resources: readonly ResourceName[],
  since: number,
  upTo: number,
) {
  return db
    .selectFrom('sync_tombstones')
    .select(['resource', 'record_id', 'seq'])
    .where('tenant_id', '=', tenantId)
    .where('seq', '>', since)
    .where('seq', '<=', upTo)
    .where('resource', 'in', resources)
    .orderBy('seq');
}

/** The first `count` keys after `since` and the organisation's last number, read in one statement. */
export async function keysAfter(
  db: Db,
  tenantId: string,
  resources: ResourceName[],
  since: number,
  count: number,
): Promise<{ keys: Key[]; last: number }> {
  if (resources.length === 0) return { keys: [], last: await lastOf(db, tenantId) };
  const rows = await keysAndLast(db, tenantId, resources, since, count);
  let last = 0;
  const keys: Key[] = [];
  for (const row of rows) {
    if (Number(row.gone) === 2) last = Number(row.seq);
    else keys.push(row);
  }
  // A union gives its parts in no promised order.
  keys.sort((a, b) => Number(a.seq) - Number(b.seq));
  return { keys, last };
}

export function lastOf(db: Db, tenantId: string): Promise<number> {
  return preparedQuery(db, 'last', 1, (tenant) =>
    db.selectFrom('sync_sequences').select('seq').where('tenant_id', '=', tenant),
  )
    .run<{ seq: number }>(db, [tenantId])
    .then(([row]) => (row ? Number(row.seq) : 0));
}
