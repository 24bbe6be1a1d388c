import type { FastifyInstance, FastifyRequest, FastifySchemaCompiler } from 'fastify';
import { authenticate } from '../auth/guard';
import type { PermissionAction } from '../auth/permissionModules';
import { engineOf, inTransaction, type Db } from '../database';
import type { DomainEvent } from '../domainEvents';
import { FORBIDDEN_MESSAGE, HttpError, validationMessage } from '../errors';
import { RESOURCES, type AnyResource } from '../resources';
import { applyCreates, applyDelete, applyUpdate } from '../resources/operations';
import { actorOf } from '../resources/routes';
import type { Actor, JsonSchema, ResourceName } from '../resources/types';
import { idParams } from '../resources/crud';
import { syncRecord } from './feed';
import { may } from './rights';
import { MAX_BATCH, PUSH_ANSWER, PUSH_BODY, type PushResult } from '../../../common/contract';

export { MAX_BATCH };
const MAX_KEY_LENGTH = 200;

type Op = 'create' | 'update' | 'delete';
const ACTIONS: Record<Op, PermissionAction> = { create: 'create', update: 'edit', delete: 'delete' };

interface Change {
  key: string;
  resource?: unknown;
  op?: unknown;
  id?: unknown;
  fields?: unknown;
}

/** A change's answer, as the contract describes it. */
export type ChangeResult = PushResult;

type Issues = Parameters<typeof validationMessage>[0];
type Validate = (data: unknown) => Issues | null;
type Compiled = ((data: unknown) => boolean) & { errors?: Issues | null };

/**
 * Validators made by the server's own compiler (the one the routes' schemas go through), so a
 * change is checked, cleaned of unknown fields and answered exactly as its REST route would.
 */
function validators(app: FastifyInstance) {
  const cache = new Map<JsonSchema, Validate>();
  return (schema: JsonSchema, httpPart: 'body' | 'params'): Validate => {
    const known = cache.get(schema);
    if (known) return known;
    const compile = app.validatorCompiler as FastifySchemaCompiler<unknown> | undefined;
    if (!compile) throw new Error('the validator compiler is not set up');
    const check = compile({ schema, method: 'POST', url: '/sync/push', httpPart }) as Compiled;
    const validate: Validate = (data) => (check(data) ? null : (check.errors ?? []));
    cache.set(schema, validate);
    return validate;
  };
}

function isResource(value: unknown): value is ResourceName {
  return typeof value === 'string' && Object.hasOwn(RESOURCES, value);
}

function isOp(value: unknown): value is Op {
  return value === 'create' || value === 'update' || value === 'delete';
}

/** The changes of a batch, or the reason the whole batch is refused. */
function readBatch(body: unknown): Change[] {
  const changes = (body as { changes?: unknown } | undefined)?.changes;
  if (!Array.isArray(changes)) throw new HttpError(400, 'Los cambios son obligatorios');
  if (changes.length === 0) throw new HttpError(400, 'No hay cambios que enviar');
  if (changes.length > MAX_BATCH)
    throw new HttpError(413, `Se pueden enviar como máximo ${MAX_BATCH} cambios a la vez`);
  const keys = new Set<string>();
  for (const change of changes) {
    const key = (change as { key?: unknown } | null)?.key;
    if (typeof change !== 'object' || change === null || Array.isArray(change))
      throw new HttpError(400, 'Cada cambio debe ser un objeto JSON');
    if (typeof key !== 'string' || key.length === 0 || key.length > MAX_KEY_LENGTH)
      throw new HttpError(400, 'La clave del cambio no es válida');
    if (keys.has(key)) throw new HttpError(400, 'Cada cambio debe tener su propia clave');
    keys.add(key);
  }
  return changes as Change[];
}

/**
 * On PostgreSQL, takes the rows the batch will change or delete, one at a time in one order (table, then id),
 * before its first write. A write takes its row and then the organisation's change number, held until commit; a
 * batch that took its next rows only as it came to them would wait for a row while holding the number that the
 * row's single writer waits for, and PostgreSQL would end one of the two. Holding the rows first, the batch waits
 * for a single write's row before it holds the number, and two batches wait for each other in the same order. A
 * row to be deleted is taken as a delete takes it; a row to be changed as an update does, so that a reference to it
 * (a comment's task) need not wait. SQLite has one writer at a time.
 */
async function holdRows(
  trx: Db,
  tenantId: string,
  targets: readonly { table: string; id: string; op: Op }[],
) {
  if (engineOf(trx) !== 'postgres' || targets.length === 0) return;
  const strongest = new Map<string, { table: string; id: string; remove: boolean }>();
  for (const { table, id, op } of targets) {
    const name = `${table} ${id}`;
    strongest.set(name, { table, id, remove: op === 'delete' || (strongest.get(name)?.remove ?? false) });
  }
  const ordered = [...strongest.values()].sort((x, y) =>
    x.table === y.table ? (x.id < y.id ? -1 : x.id > y.id ? 1 : 0) : x.table < y.table ? -1 : 1,
  );
  for (const { table, id, remove } of ordered) {
    const query = trx
      .selectFrom(table as 'tasks')
      .select('id')
      .where('id', '=', id)
      .where('tenant_id', '=', tenantId);
    await (remove ? query.forUpdate() : query.forNoKeyUpdate()).execute();
  }
}

export async function pushRoutes(app: FastifyInstance): Promise<void> {
  const validatorFor = validators(app);

  // The existing rows a batch will write, as far as its changes are well formed (a change that is not is refused
  // later on its own, without a row).
  function targetsOf(changes: readonly Change[]) {
    const validId = validatorFor(idParams, 'params');
    return changes.flatMap((change) =>
      isResource(change.resource) &&
      (change.op === 'update' || change.op === 'delete') &&
      typeof change.id === 'string' &&
      !validId({ id: change.id })
        ? [{ table: RESOURCES[change.resource].table, id: change.id, op: change.op as Op }]
        : [],
    );
  }

  /** A change that passed its rights and its checks, ready to be written. */
  interface Ready {
    key: string;
    name: ResourceName;
    op: Op;
    id: string;
    fields: unknown;
  }

  /** The same order as a REST request: rights, then the address, then the body. Gives the refusal, if any. */
  function check(request: FastifyRequest, change: Change): ChangeResult | Ready {
    const { key } = change;
    if (!isResource(change.resource)) return { key, status: 400, message: 'El recurso no es válido' };
    if (!isOp(change.op)) return { key, status: 400, message: 'La operación no es válida' };
    const resource = RESOURCES[change.resource];
    const op = change.op;
    if (!may(request, change.resource, ACTIONS[op])) return { key, status: 403, message: FORBIDDEN_MESSAGE };
    if (op !== 'create') {
      const invalid = validatorFor(idParams, 'params')({ id: change.id });
      if (invalid) return { key, status: 400, message: validationMessage(invalid, 'params') };
    }
    if (op !== 'delete') {
      try {
        resource.checkBody?.(app, change.fields);
      } catch (error) {
        if (error instanceof HttpError) return { key, status: error.statusCode, message: error.message };
        throw error;
      }
      const schema = op === 'create' ? resource.schemas.create : resource.schemas.update;
      const invalid = validatorFor(schema, 'body')(change.fields);
      if (invalid) return { key, status: 400, message: validationMessage(invalid, 'body') };
    }
    return { key, name: change.resource, op, id: change.id as string, fields: change.fields };
  }

  function failed(request: FastifyRequest, key: string, error: unknown): ChangeResult {
    if (error instanceof HttpError) return { key, status: error.statusCode, message: error.message };
    request.log.error({ err: error }, 'batch change failed');
    return { key, status: 500, message: 'Error interno del servidor' };
  }

  async function applyOne(request: FastifyRequest, actor: Actor, change: Ready): Promise<ChangeResult> {
    const { key, id } = change;
    const resource: AnyResource = RESOURCES[change.name];
    try {
      if (change.op === 'update') {
        const updated = await applyUpdate(actor, resource, id, change.fields);
        return { key, status: 200, record: syncRecord(updated.record, updated.seq) };
      }
      await applyDelete(actor, resource, id);
      return { key, status: 204 };
    } catch (error) {
      return failed(request, key, error);
    }
  }

  /** Consecutive creates of one resource, written together (see `applyCreates`). */
  async function applyRun(request: FastifyRequest, actor: Actor, run: Ready[]): Promise<ChangeResult[]> {
    const resource: AnyResource = RESOURCES[run[0].name];
    const outcomes = await applyCreates(
      actor,
      resource,
      run.map((change) => ({ key: change.key, body: change.fields })),
    );
    return outcomes.map((outcome, i) => {
      const { key } = run[i];
      if ('error' in outcome) return failed(request, key, outcome.error);
      const created = outcome.ok;
      return {
        key,
        status: 201,
        record: syncRecord(created.record, created.seq),
        replayed: created.replayed,
      };
    });
  }

  /**
   * Applies the changes in their order. A refused change writes nothing, so the creates of one resource on either
   * side of it still follow one another and go in together.
   */
  async function applyAll(request: FastifyRequest, actor: Actor, changes: Change[]): Promise<ChangeResult[]> {
    const answers: ChangeResult[] = new Array(changes.length);
    const checked = changes.map((change) => check(request, change));
    let run: { index: number; change: Ready }[] = [];
    const flush = async () => {
      if (run.length === 0) return;
      const results = await applyRun(
        request,
        actor,
        run.map((item) => item.change),
      );
      for (const [i, item] of run.entries()) answers[item.index] = results[i];
      run = [];
    };
    for (const [index, change] of checked.entries()) {
      if ('status' in change) {
        answers[index] = change;
        continue;
      }
      if (change.op === 'create') {
        if (run.length > 0 && run[0].change.name !== change.name) await flush();
        run.push({ index, change });
        continue;
      }
      await flush();
      answers[index] = await applyOne(request, actor, change);
    }
    await flush();
    return answers;
  }

  app.post(
    '/sync/push',
    {
      onRequest: authenticate,
      schema: {
        summary: 'Many creates, changes and deletes in one request, each answered on its own',
        description:
          'Each change is checked and answered as its own request would be, in the order sent, and one that is ' +
          'refused leaves the others applied. The route reads the batch itself, to answer each change on its own.',
        tags: ['sync'],
        body: { type: 'object' },
        documented: { body: PUSH_BODY, response: { 200: PUSH_ANSWER } },
      },
    },
    async (request) => {
      const changes = readBatch(request.body);
      // Each change stands alone: it runs in a savepoint of its own (creates that go in together share
      // one, and run alone again if it fails), so one that is refused leaves the ones before and after
      // it applied. The batch is committed once, which is what makes it cheaper than as many requests.
      const told: DomainEvent[] = [];
      const results = await inTransaction(app.db, async (trx) => {
        const actor: Actor = { ...actorOf(request), db: trx, announce: (event) => void told.push(event) };
        await holdRows(trx, actor.tenantId, targetsOf(changes));
        return applyAll(request, actor, changes);
      });
      // What the changes set off (notifications, activity) follows the commit, as for a single request. Told
      // together, so that a listener can store what a whole batch set off in one write; each listener still
      // receives them in the batch's order.
      await Promise.all(told.map((event) => app.domainEvents.emit(event)));
      return { results };
    },
  );
}
