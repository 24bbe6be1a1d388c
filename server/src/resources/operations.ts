import { inTransaction, isUniqueViolation, nowIso, type Db } from '../database';
import type { DomainEvent } from '../domainEvents';
import { HttpError } from '../errors';
import { insertMany } from './insert';
import type { Actor, PreparedCreate, Resource } from './types';

export interface Loaded<Rec> {
  record: Rec;
  /** the record's current change number */
  seq: number;
}

/** A record of the actor's organisation with its change number, or null. */
export async function loadRecord<Rec extends { id: string }>(
  actor: Pick<Actor, 'db' | 'tenantId'>,
  resource: Resource<Rec>,
  id: string,
): Promise<Loaded<Rec> | null> {
  const { alias } = resource;
  const row = await resource
    .rows(actor.db)
    .where(`${alias}.id`, '=', id)
    .where(`${alias}.tenant_id`, '=', actor.tenantId)
    .executeTakeFirst();
  return row ? { record: resource.record(row), seq: Number(row.seq) } : null;
}

async function mustLoad<Rec extends { id: string }>(
  actor: Actor,
  resource: Resource<Rec>,
  id: string,
): Promise<Loaded<Rec>> {
  const loaded = await loadRecord(actor, resource, id);
  if (!loaded) throw new Error(`${resource.name} ${id} could not be read back`);
  return loaded;
}

/** Records of the actor's organisation by id, with their change numbers, in one read. */
async function loadRecords<Rec extends { id: string }>(
  actor: Pick<Actor, 'db' | 'tenantId'>,
  resource: Resource<Rec>,
  ids: readonly string[],
): Promise<Map<string, Loaded<Rec>>> {
  const found = new Map<string, Loaded<Rec>>();
  if (ids.length === 0) return found;
  // By the key alone: given the organisation too, SQLite would rather walk the organisation's index than look up a
  // hundred keys. The organisation is checked on each row instead.
  const rows = await resource.rows(actor.db).where(`${resource.alias}.id`, 'in', ids).execute();
  for (const row of rows)
    if (row.tenant_id === actor.tenantId)
      found.set(row.id, { record: resource.record(row), seq: Number(row.seq) });
  return found;
}

/**
 * The records just inserted, with the change numbers their rows were given: only those numbers are read when every
 * record is already known from its row, the whole rows otherwise.
 */
async function readBack<Rec extends { id: string }>(
  actor: Pick<Actor, 'db' | 'tenantId'>,
  resource: Resource<Rec>,
  prepared: readonly PreparedCreate[],
): Promise<Map<string, Loaded<Rec>>> {
  const ids = prepared.map((made) => made.id);
  if (!prepared.every((made) => made.record)) return loadRecords(actor, resource, ids);
  const rows = await actor.db
    .selectFrom(resource.table)
    .select(['id', 'seq'])
    .where('id', 'in', ids)
    .execute();
  const seqs = new Map(rows.map((row) => [row.id, row.seq]));
  const found = new Map<string, Loaded<Rec>>();
  for (const made of prepared) {
    const seq = seqs.get(made.id);
    if (seq !== undefined && seq !== null)
      found.set(made.id, { record: made.record as unknown as Rec, seq: Number(seq) });
  }
  return found;
}

function insertRows(db: Db, resource: Resource, prepared: readonly PreparedCreate[]) {
  return insertMany(
    db,
    resource.table,
    prepared.map((made) => made.row),
  );
}

function keyRows(actor: Actor, resource: Resource, made: readonly { key: string; id: string }[]) {
  const createdAt = nowIso();
  return made.map(({ key, id }) => ({
    user_id: actor.userId,
    tenant_id: actor.tenantId,
    resource: resource.name,
    key,
    record_id: id,
    created_at: createdAt,
  }));
}

/** Inserts one checked create and tells what it announces; gives the new id. */
async function insertCreate(actor: Actor, resource: Resource, body: unknown): Promise<string> {
  const prepared = await resource.prepareCreate(actor, body);
  await insertRows(actor.db, resource, [prepared]);
  for (const event of prepared.events) await actor.announce(event);
  return prepared.id;
}

/**
 * Runs a write in a transaction of its own (a savepoint, inside a batch's), and tells what it announced
 * only once that has succeeded.
 */
async function write<T>(
  actor: Actor,
  work: (inside: Actor) => Promise<T>,
  { alone = false }: { alone?: boolean } = {},
): Promise<T> {
  const told: DomainEvent[] = [];
  const run = (db: Db) => work({ ...actor, db, announce: (event) => void told.push(event) });
  const result = await (alone ? run(actor.db) : inTransaction(actor.db, run));
  for (const event of told) await actor.announce(event);
  return result;
}

export interface Created<Rec> extends Loaded<Rec> {
  /** true when the key had made a record before: that record is answered and nothing new is made */
  replayed: boolean;
}

async function keyedRecord<Rec extends { id: string }>(
  actor: Actor,
  resource: Resource<Rec>,
  key: string,
): Promise<Created<Rec> | null> {
  const seen = await actor.db
    .selectFrom('idempotency_keys')
    .select('record_id')
    .where('user_id', '=', actor.userId)
    .where('tenant_id', '=', actor.tenantId)
    .where('resource', '=', resource.name)
    .where('key', '=', key)
    .executeTakeFirst();
  if (!seen) return null;
  const loaded = await loadRecord(actor, resource, seen.record_id);
  if (!loaded) throw new HttpError(409, 'Esta solicitud ya se procesó y el registro ya no existe');
  return { ...loaded, replayed: true };
}

/**
 * Creates a record once per key and member: a retried create (its first answer was lost on the
 * way) gets the record made the first time instead of a duplicate, even when the body has changed
 * since (the device then sends its newer values as an update). The lookup, the checks, the insert
 * and the remembering of the key run in one transaction.
 */
export async function applyCreate<Rec extends { id: string }>(
  actor: Actor,
  resource: Resource<Rec>,
  body: unknown,
  key: string | null,
): Promise<Created<Rec>> {
  // Without a key a create is its one insert, which needs no transaction of its own; outside one, the
  // organisation's change number is held only for the moment of that insert, not until a commit, so
  // that concurrent creates of one organisation do not wait on each other for longer.
  if (!key) {
    return write(
      actor,
      async (inside) => ({
        ...(await mustLoad(inside, resource, await insertCreate(inside, resource as Resource, body))),
        replayed: false,
      }),
      { alone: true },
    );
  }
  try {
    return await write(actor, async (inside) => {
      const seen = await keyedRecord(inside, resource, key);
      if (seen) return seen;
      const id = await insertCreate(inside, resource as Resource, body);
      await inside.db
        .insertInto('idempotency_keys')
        .values(keyRows(inside, resource as Resource, [{ key, id }]))
        .execute();
      return { ...(await mustLoad(inside, resource, id)), replayed: false };
    });
  } catch (error) {
    // The same retry reached another request (another server) at the same moment, and that one
    // remembered the key first: its record is the answer, and this one's insert was rolled back.
    if (isUniqueViolation(error)) {
      const seen = await keyedRecord(actor, resource, key);
      if (seen) return seen;
    }
    throw error;
  }
}

export type Outcome<T> = { ok: T } | { error: unknown };

/**
 * The keyed creates of one resource from one batch, each as `applyCreate` would make it and answered on its own,
 * written together: one read of the keys, one insert of the rows, one of the keys, one read back. A create refused
 * by its checks is left out of the insert; when the insert itself fails (a key remembered meanwhile by another
 * server, a project deleted meanwhile), nothing of it stays and each create runs again alone, so that only the one
 * at fault is refused.
 */
export async function applyCreates<Rec extends { id: string }>(
  actor: Actor,
  resource: Resource<Rec>,
  items: readonly { key: string; body: unknown }[],
): Promise<Outcome<Created<Rec>>[]> {
  const outcomes: Outcome<Created<Rec>>[] = new Array(items.length);
  const seen = await actor.db
    .selectFrom('idempotency_keys')
    .select(['key', 'record_id'])
    .where('user_id', '=', actor.userId)
    .where('tenant_id', '=', actor.tenantId)
    .where('resource', '=', resource.name)
    .where(
      'key',
      'in',
      items.map((item) => item.key),
    )
    .execute();
  const seenByKey = new Map(seen.map((row) => [row.key, row.record_id]));
  const replayed = await loadRecords(actor, resource, [...seenByKey.values()]);
  const fresh: { index: number; prepared: PreparedCreate }[] = [];
  for (const [index, { key, body }] of items.entries()) {
    const recordId = seenByKey.get(key);
    if (recordId !== undefined) {
      const loaded = replayed.get(recordId);
      outcomes[index] = loaded
        ? { ok: { ...loaded, replayed: true } }
        : { error: new HttpError(409, 'Esta solicitud ya se procesó y el registro ya no existe') };
      continue;
    }
    try {
      fresh.push({ index, prepared: await resource.prepareCreate(actor, body) });
    } catch (error) {
      outcomes[index] = { error };
    }
  }
  if (fresh.length === 0) return outcomes;

  let made: Map<string, Loaded<Rec>> | null = null;
  try {
    made = await inTransaction(actor.db, async (db) => {
      const prepared = fresh.map((item) => item.prepared);
      await insertRows(db, resource as Resource, prepared);
      await insertMany(
        db,
        'idempotency_keys',
        keyRows(
          actor,
          resource as Resource,
          fresh.map((item) => ({ key: items[item.index].key, id: item.prepared.id })),
        ),
      );
      return readBack({ db, tenantId: actor.tenantId }, resource, prepared);
    });
  } catch {
    made = null;
  }
  for (const { index, prepared } of fresh) {
    const loaded = made?.get(prepared.id);
    if (made && !loaded) {
      outcomes[index] = { error: new Error(`${resource.name} ${prepared.id} could not be read back`) };
      continue;
    }
    if (loaded) {
      outcomes[index] = { ok: { ...loaded, replayed: false } };
      for (const event of prepared.events) await actor.announce(event);
      continue;
    }
    try {
      outcomes[index] = { ok: await applyCreate(actor, resource, items[index].body, items[index].key) };
    } catch (error) {
      outcomes[index] = { error };
    }
  }
  return outcomes;
}

export function applyUpdate<Rec extends { id: string }>(
  actor: Actor,
  resource: Resource<Rec>,
  id: string,
  body: unknown,
): Promise<Loaded<Rec>> {
  return write(actor, async (inside) => {
    await resource.update(inside, id, body);
    const loaded = await loadRecord(inside, resource, id);
    // Deleted by another request that came first.
    if (!loaded) throw new HttpError(404, resource.notFound);
    return loaded;
  });
}

export function applyDelete(actor: Actor, resource: Resource, id: string): Promise<void> {
  return write(actor, (inside) => resource.remove(inside, id));
}
