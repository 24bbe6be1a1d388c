import { inTransaction, isUniqueViolation, nowIso, type Db } from '../database';
import type { DomainEvent } from '../domainEvents';
import { HttpError } from '../errors';
import type { Actor, Resource } from './types';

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
  const { tenantId, userId } = actor;
  // Without a key a create is its one insert, which needs no transaction of its own; outside one, the
  // organisation's change number is held only for the moment of that insert, not until a commit, so
  // that concurrent creates of one organisation do not wait on each other for longer.
  if (!key) {
    return write(
      actor,
      async (inside) => ({
        ...(await mustLoad(inside, resource, await resource.create(inside, body))),
        replayed: false,
      }),
      { alone: true },
    );
  }
  try {
    return await write(actor, async (inside) => {
      const seen = await keyedRecord(inside, resource, key);
      if (seen) return seen;
      const id = await resource.create(inside, body);
      await inside.db
        .insertInto('idempotency_keys')
        .values({
          user_id: userId,
          tenant_id: tenantId,
          resource: resource.name,
          key,
          record_id: id,
          created_at: nowIso(),
        })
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
