import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { authOf, requirePermission } from '../auth/guard';
import { sql } from 'kysely';
import { affected, engineOf, inTransaction, isForeignKeyViolation, nowIso, type Db } from '../database';
import { HttpError, validationMessage } from '../errors';
import { idParams, requiredText, type IdParams } from '../routes/crud';

const TASK_NOT_FOUND = 'Tarea no encontrada';
const ITEM_NOT_FOUND = 'Elemento de la lista no encontrado';
const EMPTY_ITEM = 'El texto del elemento no puede estar vacío';
const NOTHING_TO_CHANGE = 'Indica qué cambiar del elemento';
const CHECKLIST_ITEM_MAX = 500;
const EMPTY_COMMENT = 'El comentario no puede estar vacío';
const FORMER_MEMBER = 'Usuario eliminado';

interface CommentRow {
  id: string;
  task_id: string;
  user_id: string | null;
  user_name: string | null;
  body: string;
  created_at: string;
}

interface ChecklistRow {
  id: string;
  task_id: string;
  text: string;
  done: 0 | 1;
  position: number;
}

function commentRecord(row: CommentRow) {
  return {
    id: row.id,
    taskId: row.task_id,
    userId: row.user_id,
    userName: row.user_name ?? FORMER_MEMBER,
    body: row.body,
    createdAt: row.created_at,
  };
}

function checklistRecord(row: ChecklistRow) {
  return { id: row.id, taskId: row.task_id, text: row.text, done: row.done === 1, position: row.position };
}

function selectComments(db: Db) {
  return db
    .selectFrom('task_comments as c')
    .leftJoin('users as u', 'u.id', 'c.user_id')
    .select(['c.id', 'c.task_id', 'c.user_id', 'u.full_name as user_name', 'c.body', 'c.created_at']);
}

async function loadComment(db: Db, tenantId: string, id: string) {
  const row = await selectComments(db)
    .where('c.id', '=', id)
    .where('c.tenant_id', '=', tenantId)
    .executeTakeFirst();
  return row ? commentRecord(row) : null;
}

const ITEM_COLUMNS = ['id', 'task_id', 'text', 'done', 'position'] as const;

function itemsOf(db: Db, taskId: string, tenantId: string): Promise<ChecklistRow[]> {
  return db
    .selectFrom('task_checklist_items')
    .select(ITEM_COLUMNS)
    .where('task_id', '=', taskId)
    .where('tenant_id', '=', tenantId)
    .orderBy('position')
    .orderBy('created_at')
    .orderBy('id')
    .execute();
}

function loadItem(db: Db, tenantId: string, taskId: string, id: string): Promise<ChecklistRow | undefined> {
  return db
    .selectFrom('task_checklist_items')
    .select(ITEM_COLUMNS)
    .where('id', '=', id)
    .where('task_id', '=', taskId)
    .where('tenant_id', '=', tenantId)
    .executeTakeFirst();
}

// Positions are always 0..n-1 in list order: every write that changes the list numbers it again, inside the same
// transaction, so two reorders at once each see the other's finished result and never leave gaps or ties.
async function renumber(trx: Db, ids: readonly string[]): Promise<void> {
  for (const [position, id] of ids.entries()) {
    await trx
      .updateTable('task_checklist_items')
      .set({ position })
      .where('id', '=', id)
      .where('position', '!=', position)
      .execute();
  }
}

/**
 * Opens the transaction in which a task's list is changed. SQLite's one writer already takes such changes one at
 * a time; on PostgreSQL concurrent ones would each renumber the list they read, so the task's row is locked first.
 */
function changingList<T>(
  db: Db,
  tenantId: string,
  taskId: string,
  work: (trx: Db) => Promise<T>,
): Promise<T> {
  return inTransaction(db, async (trx) => {
    if (engineOf(trx) === 'postgres') {
      const task = await trx
        .selectFrom('tasks')
        .select('id')
        .where('id', '=', taskId)
        .where('tenant_id', '=', tenantId)
        .forUpdate()
        .executeTakeFirst();
      if (!task) throw new HttpError(404, TASK_NOT_FOUND);
    }
    return work(trx);
  });
}

function addItem(db: Db, tenantId: string, taskId: string, text: string): Promise<ChecklistRow> {
  return changingList(db, tenantId, taskId, async (trx) => {
    const items = await itemsOf(trx, taskId, tenantId);
    await renumber(
      trx,
      items.map((item) => item.id),
    );
    const id = randomUUID();
    const stamp = nowIso();
    const values = {
      id,
      tenant_id: tenantId,
      task_id: taskId,
      text,
      done: 0 as const,
      position: items.length,
    };
    await trx
      .insertInto('task_checklist_items')
      .values({ ...values, created_at: stamp, updated_at: stamp })
      .execute();
    return { id, task_id: taskId, text, done: 0, position: items.length };
  });
}

function changeItem(
  db: Db,
  tenantId: string,
  taskId: string,
  itemId: string,
  change: ItemChange,
): Promise<ChecklistRow> {
  return changingList(db, tenantId, taskId, async (trx) => {
    const found = await loadItem(trx, tenantId, taskId, itemId);
    if (!found) throw new HttpError(404, ITEM_NOT_FOUND);
    const text = change.text === undefined ? undefined : requiredText(change.text, EMPTY_ITEM);
    await trx
      .updateTable('task_checklist_items')
      .set({
        ...(change.done === undefined ? {} : { done: change.done ? (1 as const) : (0 as const) }),
        ...(text === undefined ? {} : { text }),
        updated_at: nowIso(),
      })
      .where('id', '=', itemId)
      .execute();
    if (change.position !== undefined) {
      // A place beyond the end is the end; the others keep their order around the moved item.
      const others = (await itemsOf(trx, taskId, tenantId))
        .map((item) => item.id)
        .filter((id) => id !== itemId);
      const position = Math.min(change.position, others.length);
      await renumber(trx, [...others.slice(0, position), itemId, ...others.slice(position)]);
    }
    return (await loadItem(trx, tenantId, taskId, itemId))!;
  });
}

function removeItem(db: Db, tenantId: string, taskId: string, itemId: string): Promise<void> {
  return changingList(db, tenantId, taskId, async (trx) => {
    const result = await trx
      .deleteFrom('task_checklist_items')
      .where('id', '=', itemId)
      .where('task_id', '=', taskId)
      .where('tenant_id', '=', tenantId)
      .executeTakeFirst();
    if (affected(result) === 0) throw new HttpError(404, ITEM_NOT_FOUND);
    await renumber(
      trx,
      (await itemsOf(trx, taskId, tenantId)).map((item) => item.id),
    );
  });
}

const commentBody = {
  type: 'object',
  additionalProperties: false,
  properties: { body: { type: 'string', maxLength: 5000 } },
} as const;

const itemParams = {
  type: 'object',
  required: ['id', 'itemId'],
  properties: {
    id: idParams.properties.id,
    itemId: { type: 'string', minLength: 1, maxLength: 100 },
  },
} as const;

// A change of one item: ticked, renamed or moved to another place in the list (counted from 0).
const itemChangeBody = {
  type: 'object',
  additionalProperties: false,
  properties: {
    done: { type: 'boolean' },
    text: { type: 'string', maxLength: CHECKLIST_ITEM_MAX },
    position: { type: 'integer', minimum: 0, maximum: 10000 },
  },
} as const;

const newItemBody = {
  type: 'object',
  required: ['text'],
  additionalProperties: false,
  properties: { text: { type: 'string', maxLength: CHECKLIST_ITEM_MAX } },
} as const;

type ItemChange = { done?: boolean; text?: string; position?: number };

// The shared messages name a field by its JSON key; these fields read better by what they are.
const OWN_FIELDS: Record<string, { required: string; invalid: string; tooLong?: string }> = {
  body: {
    required: 'El comentario no puede estar vacío',
    invalid: 'El comentario debe ser un texto',
    tooLong: 'El comentario es demasiado largo',
  },
  done: {
    required: 'Falta indicar si el elemento está hecho',
    invalid: 'La marca de hecho debe ser verdadera o falsa',
  },
  text: {
    required: EMPTY_ITEM,
    invalid: 'El texto del elemento debe ser un texto',
    tooLong: 'El texto del elemento es demasiado largo',
  },
  position: {
    required: 'Falta la posición del elemento',
    invalid: 'La posición debe ser un número entero desde 0',
  },
  itemId: { required: 'Falta el elemento de la lista', invalid: 'El elemento de la lista no es válido' },
};

type Issue = { keyword: string; instancePath: string; params: Record<string, unknown> };

function formatValidation(issues: Issue[], context: string): HttpError {
  const issue = issues[0];
  const field =
    issue?.keyword === 'required'
      ? String(issue.params.missingProperty ?? '')
      : issue?.instancePath.split('/')[1];
  const own = field ? OWN_FIELDS[field] : undefined;
  if (!own || !issue) return new HttpError(400, validationMessage(issues, context));
  if (issue.keyword === 'required') return new HttpError(400, own.required);
  if (issue.keyword === 'maxLength' && own.tooLong) return new HttpError(400, own.tooLong);
  return new HttpError(400, own.invalid);
}

/** Comments and checklist of a task. Both need the task to be one of the member's organisation. */
export async function taskExtrasRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  // A device knows the tasks it created by its own id until it learns the server's, and it creates them with that id
  // as their idempotency key: either id names the task here, always within the member's organisation.
  const resolveTask = async (tenantId: string, id: string): Promise<string> => {
    const found = await db
      .selectFrom('tasks')
      .select('id')
      .where('tenant_id', '=', tenantId)
      .where((eb) =>
        eb.or([
          eb('id', '=', id),
          eb(
            'id',
            'in',
            eb
              .selectFrom('idempotency_keys')
              .select('record_id')
              .where('tenant_id', '=', tenantId)
              .where('resource', '=', 'tasks')
              .where('key', '=', id),
          ),
        ]),
      )
      // the task's own id wins over another task created under that key
      .orderBy(sql`CASE WHEN id = ${id} THEN 0 ELSE 1 END`)
      .limit(1)
      .executeTakeFirst();
    if (!found) throw new HttpError(404, TASK_NOT_FOUND);
    return found.id;
  };

  app.get<{ Params: IdParams }>(
    '/tasks/:id/comments',
    { onRequest: requirePermission('tasks', 'tasks', 'view'), schema: { params: idParams } },
    async (request) => {
      const { tenantId } = authOf(request);
      const taskId = await resolveTask(tenantId, request.params.id);
      const rows = await selectComments(db)
        .where('c.task_id', '=', taskId)
        .where('c.tenant_id', '=', tenantId)
        .orderBy('c.created_at')
        .orderBy('c.id')
        .execute();
      return rows.map(commentRecord);
    },
  );

  // Writing on a task is an edit of it: a read-only role may follow the conversation but not join it.
  app.post<{ Params: IdParams; Body: { body?: string } | undefined }>(
    '/tasks/:id/comments',
    {
      onRequest: requirePermission('tasks', 'tasks', 'edit'),
      schema: { params: idParams, body: commentBody },
      schemaErrorFormatter: formatValidation,
    },
    async (request, reply) => {
      const { tenantId, userId } = authOf(request);
      const taskId = await resolveTask(tenantId, request.params.id);
      const body = requiredText(request.body?.body, EMPTY_COMMENT);
      const id = randomUUID();
      try {
        await db
          .insertInto('task_comments')
          .values({ id, tenant_id: tenantId, task_id: taskId, user_id: userId, body, created_at: nowIso() })
          .execute();
      } catch (error) {
        // The task was found a moment ago and deleted since.
        if (isForeignKeyViolation(error)) throw new HttpError(404, TASK_NOT_FOUND);
        throw error;
      }
      await app.domainEvents.emit({
        type: 'task.commented',
        tenantId,
        actorId: userId,
        taskId,
        commentId: id,
      });
      return reply.status(201).send(await loadComment(db, tenantId, id));
    },
  );

  app.get<{ Params: IdParams }>(
    '/tasks/:id/checklist',
    { onRequest: requirePermission('tasks', 'tasks', 'view'), schema: { params: idParams } },
    async (request) => {
      const { tenantId } = authOf(request);
      const taskId = await resolveTask(tenantId, request.params.id);
      return (await itemsOf(db, taskId, tenantId)).map(checklistRecord);
    },
  );

  // Changing the list is editing the task, as ticking an item is.
  app.post<{ Params: IdParams; Body: { text: string } }>(
    '/tasks/:id/checklist',
    {
      onRequest: requirePermission('tasks', 'tasks', 'edit'),
      schema: { params: idParams, body: newItemBody },
      schemaErrorFormatter: formatValidation,
    },
    async (request, reply) => {
      const { tenantId } = authOf(request);
      const taskId = await resolveTask(tenantId, request.params.id);
      const text = requiredText(request.body.text, EMPTY_ITEM);
      return reply.status(201).send(checklistRecord(await addItem(db, tenantId, taskId, text)));
    },
  );

  app.patch<{ Params: { id: string; itemId: string }; Body: ItemChange }>(
    '/tasks/:id/checklist/:itemId',
    {
      onRequest: requirePermission('tasks', 'tasks', 'edit'),
      schema: { params: itemParams, body: itemChangeBody },
      schemaErrorFormatter: formatValidation,
    },
    async (request) => {
      const { tenantId } = authOf(request);
      const change = request.body ?? {};
      if (change.done === undefined && change.text === undefined && change.position === undefined) {
        throw new HttpError(400, NOTHING_TO_CHANGE);
      }
      const taskId = await resolveTask(tenantId, request.params.id);
      return checklistRecord(await changeItem(db, tenantId, taskId, request.params.itemId, change));
    },
  );

  app.delete<{ Params: { id: string; itemId: string } }>(
    '/tasks/:id/checklist/:itemId',
    { onRequest: requirePermission('tasks', 'tasks', 'edit'), schema: { params: itemParams } },
    async (request, reply) => {
      const { tenantId } = authOf(request);
      const taskId = await resolveTask(tenantId, request.params.id);
      await removeItem(db, tenantId, taskId, request.params.itemId);
      return reply.status(204).send();
    },
  );
}

/** Demo conversation and checklists on a few of the demo organisation's tasks, found by their titles. */
export async function seedTaskExtras(db: Db, tenantId: string): Promise<void> {
  const checklists: [task: string, items: [text: string, done: boolean][]][] = [
    [
      'Preparar la demo para el cliente',
      [
        ['Escribir el guion', true],
        ['Cargar los datos de ejemplo', false],
        ['Ensayar con el equipo', false],
      ],
    ],
    [
      'Planificar la formación del equipo',
      [
        ['Elegir las fechas', false],
        ['Reservar la sala', false],
      ],
    ],
  ];
  const comments: [task: string, email: string, body: string, hoursAgo: number][] = [
    [
      'Revisar el contrato con el proveedor',
      'miembro@orvia.test',
      '¿Revisamos juntos las penalizaciones?',
      20,
    ],
    ['Revisar el contrato con el proveedor', 'admin@orvia.test', 'Sí, el jueves por la mañana.', 18],
    ['Preparar la demo para el cliente', 'admin@orvia.test', 'El cliente pide ver la parte sin conexión.', 5],
  ];

  const titles = [...new Set([...checklists.map(([title]) => title), ...comments.map(([title]) => title)])];
  const emails = [...new Set(comments.map(([, email]) => email))];
  const tasks = await db
    .selectFrom('tasks')
    .select(['id', 'title'])
    .where('tenant_id', '=', tenantId)
    .where('title', 'in', titles)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  const users = await db.selectFrom('users').select(['id', 'email']).where('email', 'in', emails).execute();
  // the first task of a title, as a lookup of one row would give
  const taskId = (title: string) => tasks.find((task) => task.title === title)?.id;
  const userId = (email: string) => users.find((user) => user.email === email)?.id ?? null;

  const now = Date.now();
  const items = checklists.flatMap(([title, entries]) => {
    const id = taskId(title);
    if (!id) return [];
    return entries.map(([text, done], position) => {
      const stamp = nowIso();
      return {
        id: randomUUID(),
        tenant_id: tenantId,
        task_id: id,
        text,
        done: done ? (1 as const) : (0 as const),
        position,
        created_at: stamp,
        updated_at: stamp,
      };
    });
  });
  const written = comments.flatMap(([title, email, body, hoursAgo]) => {
    const id = taskId(title);
    if (!id) return [];
    const stamp = new Date(now - hoursAgo * 60 * 60 * 1000).toISOString();
    return [
      { id: randomUUID(), tenant_id: tenantId, task_id: id, user_id: userId(email), body, created_at: stamp },
    ];
  });
  if (items.length) await db.insertInto('task_checklist_items').values(items).execute();
  if (written.length) await db.insertInto('task_comments').values(written).execute();
}
