/*
 * Serves the comments and the checklist of a task over HTTP, and can fill both with demo rows. A
 * request passes its permission check and schema, takes the organisation from authOf, and has the
 * id in its path turned into a stored task id by resolveTask before any row is touched. Comments
 * are plain reads and inserts, and a new one also emits an event. Checklist writes run as
 * transactions that share a few prepared statements and renumber, which keeps the positions in
 * step with the list order. Rows leave through commentRecord or checklistRecord, which turn column
 * names into the client's field names.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { authOf, requirePermission } from '../auth/guard';
import type { Db } from '../db';
import { nowIso } from '../db';
import { HttpError, validationMessage } from '../errors';
import { idParams, requiredText, type IdParams } from './crud';

const TASK_NOT_FOUND = 'Tarea no encontrada';
const ITEM_NOT_FOUND = 'Elemento de la lista no encontrado';
const EMPTY_ITEM = 'El texto del elemento no puede estar vacío';
const NOTHING_TO_CHANGE = 'Indica qué cambiar del elemento';
const CHECKLIST_ITEM_MAX = 500;
const EMPTY_COMMENT = 'El comentario no puede estar vacío';
const FORMER_MEMBER = 'Usuario eliminado';

/**
 * One row of SELECT_COMMENT. Once the author's account is deleted the schema sets user_id to null,
 * the join then finds nobody, and user_name is null as well; commentRecord puts FORMER_MEMBER in
 * its place.
 */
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
  done: number;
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

/**
 * The database keeps done as 0 or 1; the comparison with 1 gives the client a real boolean.
 */
function checklistRecord(row: ChecklistRow) {
  return { id: row.id, taskId: row.task_id, text: row.text, done: row.done === 1, position: row.position };
}

/**
 * The LEFT JOIN keeps comments whose author no longer exists; an inner join would drop them from
 * the conversation.
 */
const SELECT_COMMENT = `SELECT c.id, c.task_id, c.user_id, u.full_name AS user_name, c.body, c.created_at
  FROM task_comments c LEFT JOIN users u ON u.id = c.user_id`;

/**
 * Gives null both for an unknown id and for a comment of another organisation. The POST route
 * reads its new row back through here so that the reply carries the author's name from the join.
 */
function loadComment(db: Db, tenantId: string, id: string) {
  const row = db.prepare(`${SELECT_COMMENT} WHERE c.id = ? AND c.tenant_id = ?`).get(id, tenantId) as
    CommentRow | undefined;
  return row ? commentRecord(row) : null;
}

/**
 * The text is not listed as required here: a missing one gets past the schema and reaches
 * requiredText in the handler, together with EMPTY_COMMENT, just as a blank one does.
 */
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

/**
 * A field left undefined was not sent and keeps its stored value. False and 0 are real values, so
 * test against undefined rather than for truthiness.
 */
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

/**
 * Turns the first schema issue into one message. A missing property is named in
 * params.missingProperty, while other issues carry a path: a text of 501 characters gives
 * instancePath "/text", whose second part "text" picks the entry in OWN_FIELDS, and the keyword
 * maxLength then picks tooLong.
 */
function formatValidation(issues: Issue[], context: string): HttpError {
  const issue = issues[0];
  const field =
    issue?.keyword === 'required'
      ? String(issue.params.missingProperty ?? '')
      : issue?.instancePath.split('/')[1];
  const own = field ? OWN_FIELDS[field] : undefined;
  // An issue on the body as a whole has an empty path and so no field, and the task's own id has
  // no entry in OWN_FIELDS; both fall back to the shared messages.
  if (!own || !issue) return new HttpError(400, validationMessage(issues, context));
  if (issue.keyword === 'required') return new HttpError(400, own.required);
  if (issue.keyword === 'maxLength' && own.tooLong) return new HttpError(400, own.tooLong);
  return new HttpError(400, own.invalid);
}

/** Comments and checklist of a task. Both need the task to be one of the member's organisation. */
export async function taskExtrasRoutes(app: FastifyInstance): Promise<void> {
  const { legacyDb: db } = app;
  // A device knows the tasks it created by its own id until it learns the server's, and it creates them with that id
  // as their idempotency key: either id names the task here, always within the member's organisation.
  const resolveTask = (tenantId: string, id: string): string => {
    // The server's id is tried first, so it wins should the same string also be stored as an
    // idempotency key.
    const own = db.prepare('SELECT id FROM tasks WHERE id = ? AND tenant_id = ?').get(id, tenantId) as
      { id: string } | undefined;
    if (own) return own.id;
    // The join to tasks means that a key whose task has since been deleted finds nothing and ends
    // in the 404 below. Callers must go on with the returned id, since the one in the path may be
    // the device's own.
    const created = db
      .prepare(
        `SELECT t.id FROM idempotency_keys k JOIN tasks t ON t.id = k.record_id AND t.tenant_id = k.tenant_id
          WHERE k.tenant_id = ? AND k.resource = 'tasks' AND k.key = ?`,
      )
      .get(tenantId, id) as { id: string } | undefined;
    if (!created) throw new HttpError(404, TASK_NOT_FOUND);
    return created.id;
  };

  app.get<{ Params: IdParams }>(
    '/tasks/:id/comments',
    { onRequest: requirePermission('tasks', 'tasks', 'view'), schema: { params: idParams } },
    async (request) => {
      const { tenantId } = authOf(request);
      const taskId = resolveTask(tenantId, request.params.id);
      // Oldest first; rowid settles comments with the same timestamp in the order they were
      // inserted.
      const rows = db
        .prepare(`${SELECT_COMMENT} WHERE c.task_id = ? AND c.tenant_id = ? ORDER BY c.created_at, c.rowid`)
        .all(taskId, tenantId) as CommentRow[];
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
      const taskId = resolveTask(tenantId, request.params.id);
      const body = requiredText(request.body?.body, EMPTY_COMMENT);
      const id = randomUUID();
      db.prepare(
        'INSERT INTO task_comments (id, tenant_id, task_id, user_id, body, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(id, tenantId, taskId, userId, body, nowIso());
      // Emitted after the insert, so a listener that looks up commentId can find the row.
      app.domainEvents.emit({ type: 'task.commented', tenantId, actorId: userId, taskId, commentId: id });
      return reply.status(201).send(loadComment(db, tenantId, id));
    },
  );

  app.get<{ Params: IdParams }>(
    '/tasks/:id/checklist',
    { onRequest: requirePermission('tasks', 'tasks', 'view'), schema: { params: idParams } },
    async (request) => {
      const { tenantId } = authOf(request);
      const taskId = resolveTask(tenantId, request.params.id);
      const rows = db
        .prepare(
          `SELECT id, task_id, text, done, position FROM task_checklist_items
            WHERE task_id = ? AND tenant_id = ? ORDER BY position, created_at, rowid`,
        )
        .all(taskId, tenantId) as ChecklistRow[];
      return rows.map(checklistRecord);
    },
  );

  const ITEM_COLUMNS = 'SELECT id, task_id, text, done, position FROM task_checklist_items';
  // These statements are prepared once, while the routes are registered, so the tables of
  // TASK_EXTRAS_SCHEMA have to exist by then.
  const loadItems = db.prepare(
    `${ITEM_COLUMNS} WHERE task_id = ? AND tenant_id = ? ORDER BY position, created_at, rowid`,
  );
  const loadItem = db.prepare(`${ITEM_COLUMNS} WHERE id = ? AND task_id = ? AND tenant_id = ?`);
  // The last condition skips rows already in place. Moving C to position 1 in A, B, C rewrites C
  // and B but leaves A alone. A shifted row keeps its updated_at, since its own content did not
  // change.
  const setPosition = db.prepare(
    'UPDATE task_checklist_items SET position = ? WHERE id = ? AND position != ?',
  );
  const itemsOf = (taskId: string, tenantId: string) => loadItems.all(taskId, tenantId) as ChecklistRow[];

  // Positions are always 0..n-1 in list order: every write that changes the list numbers it again, inside the same
  // transaction, so two reorders at once each see the other's finished result and never leave gaps or ties.
  const renumber = (ids: readonly string[]) => {
    ids.forEach((id, position) => setPosition.run(position, id, position));
  };

  // Appends an item. The existing ones are numbered first, so items.length is the next free place:
  // three items hold 0, 1 and 2, and the new one gets 3. Reading the list and inserting share one
  // transaction, so two additions cannot both take the same place.
  const addItem = db.transaction((tenantId: string, taskId: string, text: string) => {
    const items = itemsOf(taskId, tenantId);
    renumber(items.map((item) => item.id));
    const id = randomUUID();
    const stamp = nowIso();
    db.prepare(
      `INSERT INTO task_checklist_items (id, tenant_id, task_id, text, done, position, created_at, updated_at)
       VALUES (?, ?, ?, ?, 0, ?, ?, ?)`,
    ).run(id, tenantId, taskId, text, items.length, stamp, stamp);
    return loadItem.get(id, taskId, tenantId) as ChecklistRow;
  });

  // Applies any mix of done, text and position to one item and returns the row as it then stands.
  // The item has to belong to the given task and organisation, else it is a 404. Anything thrown
  // in here rolls the whole change back.
  const changeItem = db.transaction(
    (tenantId: string, taskId: string, itemId: string, change: ItemChange) => {
      const found = loadItem.get(itemId, taskId, tenantId) as ChecklistRow | undefined;
      if (!found) throw new HttpError(404, ITEM_NOT_FOUND);
      const text = change.text === undefined ? undefined : requiredText(change.text, EMPTY_ITEM);
      // A null parameter makes COALESCE keep the stored value, so undefined has to become null
      // here. An explicit false becomes 0, which is not null and therefore does untick the item.
      // The id alone is enough in the WHERE because loadItem has already checked task and
      // organisation.
      db.prepare(
        `UPDATE task_checklist_items SET done = COALESCE(?, done), text = COALESCE(?, text), updated_at = ?
        WHERE id = ?`,
      ).run(change.done === undefined ? null : change.done ? 1 : 0, text ?? null, nowIso(), itemId);
      if (change.position !== undefined) {
        // A place beyond the end is the end; the others keep their order around the moved item.
        const others = itemsOf(taskId, tenantId)
          .map((item) => item.id)
          .filter((id) => id !== itemId);
        // The position counts in the final list, which is why the moved item is taken out first.
        // Moving B to 2 in A, B, C, D leaves A, C, D and gives A, C, B, D. A request for 10000 is
        // cut to 3, the end.
        const position = Math.min(change.position, others.length);
        renumber([...others.slice(0, position), itemId, ...others.slice(position)]);
      }
      // Read again because both the update and the renumbering may have changed the row found at
      // the start.
      return loadItem.get(itemId, taskId, tenantId) as ChecklistRow;
    },
  );

  // Deletes one item and closes the gap it leaves: removing the middle of 0, 1, 2 leaves 0 and 2,
  // which renumber turns into 0 and 1. When no row matches, the 404 is thrown before any
  // renumbering.
  const removeItem = db.transaction((tenantId: string, taskId: string, itemId: string) => {
    const result = db
      .prepare('DELETE FROM task_checklist_items WHERE id = ? AND task_id = ? AND tenant_id = ?')
      .run(itemId, taskId, tenantId);
    if (result.changes === 0) throw new HttpError(404, ITEM_NOT_FOUND);
    renumber(itemsOf(taskId, tenantId).map((item) => item.id));
  });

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
      const taskId = resolveTask(tenantId, request.params.id);
      const text = requiredText(request.body.text, EMPTY_ITEM);
      return reply.status(201).send(checklistRecord(addItem(tenantId, taskId, text)));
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
      // Checked before the task is looked up, so an empty change is a 400 even for an unknown
      // task. Comparing with undefined lets done: false and position: 0 through as real changes.
      if (change.done === undefined && change.text === undefined && change.position === undefined) {
        throw new HttpError(400, NOTHING_TO_CHANGE);
      }
      const taskId = resolveTask(tenantId, request.params.id);
      return checklistRecord(changeItem(tenantId, taskId, request.params.itemId, change));
    },
  );

  app.delete<{ Params: { id: string; itemId: string } }>(
    '/tasks/:id/checklist/:itemId',
    { onRequest: requirePermission('tasks', 'tasks', 'edit'), schema: { params: itemParams } },
    async (request, reply) => {
      const { tenantId } = authOf(request);
      const taskId = resolveTask(tenantId, request.params.id);
      removeItem(tenantId, taskId, request.params.itemId);
      return reply.status(204).send();
    },
  );
}

/** Demo conversation and checklists on a few of the demo organisation's tasks, found by their titles. */
export function seedTaskExtras(db: Db, tenantId: string): void {
  // Gives undefined when the organisation has no task of that title. The tasks and users must
  // therefore be seeded before this runs, or their entries are skipped or left without an author.
  const taskId = (title: string) =>
    (
      db.prepare('SELECT id FROM tasks WHERE tenant_id = ? AND title = ?').get(tenantId, title) as
        { id: string } | undefined
    )?.id;
  // An unknown address gives null, which the nullable user_id column accepts; the comment then
  // shows FORMER_MEMBER as its author.
  const userId = (email: string) =>
    (db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: string } | undefined)?.id ?? null;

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

  // Read once so that the ages of the comments are measured from the same moment: those of 20 and
  // 18 hours ago lie exactly two hours apart, and the answer sorts after the question.
  const now = Date.now();
  const insertItem = db.prepare(
    `INSERT INTO task_checklist_items (id, tenant_id, task_id, text, done, position, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const [title, items] of checklists) {
    const id = taskId(title);
    if (!id) continue;
    // The index in the array becomes the position, which gives the 0..n-1 numbering that the
    // checklist routes keep up.
    items.forEach(([text, done], position) => {
      const stamp = nowIso();
      insertItem.run(randomUUID(), tenantId, id, text, done ? 1 : 0, position, stamp, stamp);
    });
  }
  const insertComment = db.prepare(
    'INSERT INTO task_comments (id, tenant_id, task_id, user_id, body, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  for (const [title, email, body, hoursAgo] of comments) {
    const id = taskId(title);
    if (!id) continue;
    const stamp = new Date(now - hoursAgo * 60 * 60 * 1000).toISOString();
    insertComment.run(randomUUID(), tenantId, id, userId(email), body, stamp);
  }
}
