import { nowIso } from '../db';
import { HttpError } from '../errors';
import { statement } from '../routes/crud';
import type { Actor, Resource } from './types';

export interface Loaded<Rec> {
  record: Rec;
  /** the record's current change number */
  seq: number;
}

/** A record of the actor's organisation with its change number, or null. */
export function loadRecord<Rec extends { id: string }>(
  actor: Pick<Actor, 'db' | 'tenantId'>,
  resource: Resource<Rec>,
  id: string,
): Loaded<Rec> | null {
  const { alias } = resource;
  const row = statement(actor.db, `${resource.select} WHERE ${alias}.id = ? AND ${alias}.tenant_id = ?`).get(
    id,
    actor.tenantId,
  ) as { seq: number } | undefined;
  return row ? { record: resource.record(row), seq: row.seq } : null;
}

function mustLoad<Rec extends { id: string }>(
  actor: Actor,
  resource: Resource<Rec>,
  id: string,
): Loaded<Rec> {
  const loaded = loadRecord(actor, resource, id);
  if (!loaded) throw new Error(`${resource.name} ${id} could not be read back`);
  return loaded;
}

export interface Created<Rec> extends Loaded<Rec> {
  /** true when the key had made a record before: that record is answered and nothing new is made */
  replayed: boolean;
}

/**
 * Creates a record once per key and member: a retried create (its first answer was lost on the
 * way) gets the record made the first time instead of a duplicate, even when the body has changed
 * since (the device then sends its newer values as an update). The lookup, the checks, the insert
 * and the remembering of the key run in one transaction.
 */
export function applyCreate<Rec extends { id: string }>(
  actor: Actor,
  resource: Resource<Rec>,
  body: unknown,
  key: string | null,
): Created<Rec> {
  const { db, tenantId, userId } = actor;
  return db.transaction((): Created<Rec> => {
    if (key) {
      const seen = statement(
        db,
        'SELECT record_id FROM idempotency_keys WHERE user_id = ? AND tenant_id = ? AND resource = ? AND key = ?',
      )
        .pluck()
        .get(userId, tenantId, resource.name, key) as string | undefined;
      if (seen) {
        const loaded = loadRecord(actor, resource, seen);
        if (!loaded) throw new HttpError(409, 'Esta solicitud ya se procesó y el registro ya no existe');
        return { ...loaded, replayed: true };
      }
    }
    const id = resource.create(actor, body);
    if (key) {
      statement(
        db,
        `INSERT INTO idempotency_keys (user_id, tenant_id, resource, key, record_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ).run(userId, tenantId, resource.name, key, id, nowIso());
    }
    return { ...mustLoad(actor, resource, id), replayed: false };
  })();
}

export function applyUpdate<Rec extends { id: string }>(
  actor: Actor,
  resource: Resource<Rec>,
  id: string,
  body: unknown,
): Loaded<Rec> {
  return actor.db.transaction(() => {
    resource.update(actor, id, body);
    return mustLoad(actor, resource, id);
  })();
}

export function applyDelete(actor: Actor, resource: Resource, id: string): void {
  actor.db.transaction(() => resource.remove(actor, id))();
}
