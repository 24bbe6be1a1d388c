/*
 * Serves the comments and the checklist of a task over HTTP. A request passes its permission check
 * and schema, then resolveTask turns the id in the path into the task's stored id or answers 404,
 * and the rest of the handler works with that stored id. Comments are written here directly and
 * announced as a domain event, while checklist changes are handed to the checklist functions,
 * which bring their own transaction. On the routes that take a body, formatValidation words schema
 * errors for the reader.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { authOf, requirePermission } from '../auth/guard';
import { sql } from 'kysely';
import { isForeignKeyViolation, nowIso } from '../database';
import { HttpError, validationMessage } from '../errors';
import { idParams, requiredText, type IdParams } from '../resources/crud';
import {
  CHECKLIST,
  CHECKLIST_ITEM,
  CHECKLIST_ITEM_CHANGE,
  CHECKLIST_ITEM_PARAMS,
  COMMENT_BODY,
  NEW_CHECKLIST_ITEM,
  TASK_COMMENT,
  TASK_COMMENT_LIST,
  type Checklist,
  type ChecklistItem,
  type ChecklistItemChange,
  type ChecklistItemParams,
  type CommentBody,
  type NewChecklistItem,
  type TaskComment,
  type TaskCommentList,
} from '../../../common/contract/taskExtras';
import {
  addItem,
  changeItem,
  checklistRecord,
  EMPTY_ITEM,
  itemsOf,
  removeItem,
  TASK_NOT_FOUND,
} from './checklist';
import { commentRecord, loadComment, selectComments } from './comments';
import { refusal } from '../../../common/contract/fields';

const NOTHING_TO_CHANGE = 'Indica qué cambiar del elemento';
const EMPTY_COMMENT = 'El comentario no puede estar vacío';

const NO_TASK = refusal('No task of the organisation has this id');
const REFUSED = refusal('The body is not one the route takes');
const NO_ITEM = refusal('No such task, or no such item in its list');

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
 * Only the first issue is reported. For a missing property the path points at the object that
 * lacks it, so the name comes from missingProperty; otherwise it is the first part of the path, as
 * "/text" split at the slashes gives "", "text" and index 1 is the field.
 */
function formatValidation(issues: Issue[], context: string): HttpError {
  const issue = issues[0];
  const field =
    issue?.keyword === 'required'
      ? String(issue.params.missingProperty ?? '')
      : issue?.instancePath.split('/')[1];
  const own = field ? OWN_FIELDS[field] : undefined;
  // Fields without an entry in OWN_FIELDS, and issues that name no field at all, fall back to the
  // shared messages.
  if (!own || !issue) return new HttpError(400, validationMessage(issues, context));
  if (issue.keyword === 'required') return new HttpError(400, own.required);
  // done and position have no tooLong text, so whatever else is wrong with them ends in the
  // invalid message below.
  if (issue.keyword === 'maxLength' && own.tooLong) return new HttpError(400, own.tooLong);
  return new HttpError(400, own.invalid);
}

/** Comments and checklist of a task. Both need the task to be one of the member's organisation. */
export async function taskExtrasRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  // A device knows the tasks it created by its own id until it learns the server's, and it creates them with that id
  // as their idempotency key: either id names the task here, always within the member's organisation.
  const resolveTask = async (tenantId: string, id: string): Promise<string> => {
    // Suppose a device created a task under key k1 and the server stored it as s1: s1 matches the
    // id directly, k1 matches through the key's record_id. The outer query still reads tasks, so a
    // key whose task has been deleted finds nothing and ends in the 404.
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
    // The stored id, not the one passed in, must be used from here on: comments and checklist
    // items refer to tasks by it, so a query with the device's own id would find none.
    return found.id;
  };

  // The permission check sits in onRequest, which Fastify runs before it parses and validates, so
  // a role without access is refused before its input is looked at.
  app.get<{ Params: IdParams }>(
    '/tasks/:id/comments',
    {
      onRequest: requirePermission('tasks', 'tasks', 'view'),
      schema: {
        summary: "A task's comments, oldest first",
        tags: ['tasks'],
        params: idParams,
        documented: { response: { 200: TASK_COMMENT_LIST, 404: NO_TASK } },
      },
    },
    async (request): Promise<TaskCommentList> => {
      const { tenantId } = authOf(request);
      const taskId = await resolveTask(tenantId, request.params.id);
      // Comments written at the same instant are ordered by id, which keeps their order the same
      // from one read to the next.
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
  app.post<{ Params: IdParams; Body: CommentBody | undefined }>(
    '/tasks/:id/comments',
    {
      onRequest: requirePermission('tasks', 'tasks', 'edit'),
      schema: {
        summary: 'Comment on a task',
        tags: ['tasks'],
        params: idParams,
        body: COMMENT_BODY,
        documented: { response: { 201: TASK_COMMENT, 400: REFUSED, 404: NO_TASK } },
      },
      schemaErrorFormatter: formatValidation,
    },
    async (request, reply) => {
      // The author is the signed-in member; the body carries only the text.
      const { tenantId, userId } = authOf(request);
      const taskId = await resolveTask(tenantId, request.params.id);
      // The task is resolved first, so an unknown task answers 404 even when the text is empty
      // too. The optional chaining covers a request without a body, which then meets the same text
      // check.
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
        // Other database errors are passed on unchanged instead of being reported as a missing
        // task.
        throw error;
      }
      // Emitted once the row is stored, so a listener can already load the comment by its id. The
      // reply waits for the emit to finish.
      await app.domainEvents.emit({
        type: 'task.commented',
        tenantId,
        actorId: userId,
        taskId,
        commentId: id,
      });
      // Gone already only with its task.
      const comment: TaskComment | null = await loadComment(db, tenantId, id);
      // The comment was read back rather than built from the input because the reply includes the
      // author's name, which comes from the join with users.
      if (!comment) throw new HttpError(404, TASK_NOT_FOUND);
      return reply.status(201).send(comment);
    },
  );

  app.get<{ Params: IdParams }>(
    '/tasks/:id/checklist',
    {
      onRequest: requirePermission('tasks', 'tasks', 'view'),
      schema: {
        summary: "A task's checklist, in its order",
        tags: ['tasks'],
        params: idParams,
        documented: { response: { 200: CHECKLIST, 404: NO_TASK } },
      },
    },
    async (request): Promise<Checklist> => {
      const { tenantId } = authOf(request);
      const taskId = await resolveTask(tenantId, request.params.id);
      // A task without items gives an empty list with status 200; only an unknown task gives 404.
      return (await itemsOf(db, taskId, tenantId)).map(checklistRecord);
    },
  );

  // Changing the list is editing the task, as ticking an item is.
  app.post<{ Params: IdParams; Body: NewChecklistItem }>(
    '/tasks/:id/checklist',
    {
      onRequest: requirePermission('tasks', 'tasks', 'edit'),
      schema: {
        summary: "Add an item at the end of a task's checklist",
        tags: ['tasks'],
        params: idParams,
        body: NEW_CHECKLIST_ITEM,
        documented: { response: { 201: CHECKLIST_ITEM, 400: REFUSED, 404: NO_TASK } },
      },
      schemaErrorFormatter: formatValidation,
    },
    async (request, reply) => {
      const { tenantId } = authOf(request);
      const taskId = await resolveTask(tenantId, request.params.id);
      const text = requiredText(request.body.text, EMPTY_ITEM);
      // addItem picks the position itself, at the end of the list, so the client learns it from
      // this reply.
      const item: ChecklistItem = checklistRecord(await addItem(db, tenantId, taskId, text));
      return reply.status(201).send(item);
    },
  );

  app.patch<{ Params: ChecklistItemParams; Body: ChecklistItemChange | undefined }>(
    '/tasks/:id/checklist/:itemId',
    {
      onRequest: requirePermission('tasks', 'tasks', 'edit'),
      schema: {
        summary: "Tick, rename or move an item of a task's checklist",
        tags: ['tasks'],
        params: CHECKLIST_ITEM_PARAMS,
        body: CHECKLIST_ITEM_CHANGE,
        documented: { response: { 200: CHECKLIST_ITEM, 400: REFUSED, 404: NO_ITEM } },
      },
      schemaErrorFormatter: formatValidation,
    },
    async (request): Promise<ChecklistItem> => {
      const { tenantId } = authOf(request);
      // A missing body becomes an empty change and is refused by the same check as {}.
      const change = request.body ?? {};
      // Compared with undefined because done: false and position: 0 are real changes that a plain
      // truth test would drop. Refused here, an empty change never opens a transaction or touches
      // updated_at.
      if (change.done === undefined && change.text === undefined && change.position === undefined) {
        throw new HttpError(400, NOTHING_TO_CHANGE);
      }
      const taskId = await resolveTask(tenantId, request.params.id);
      // Fields sent together are applied in one transaction: { done: true, position: 0 } ticks the
      // item and moves it to the top, or does neither if a step fails.
      return checklistRecord(await changeItem(db, tenantId, taskId, request.params.itemId, change));
    },
  );

  app.delete<{ Params: ChecklistItemParams }>(
    '/tasks/:id/checklist/:itemId',
    {
      onRequest: requirePermission('tasks', 'tasks', 'edit'),
      schema: {
        summary: "Remove an item from a task's checklist",
        tags: ['tasks'],
        params: CHECKLIST_ITEM_PARAMS,
        documented: {
          response: { 204: { type: 'null', description: 'The item is removed' }, 404: NO_ITEM },
        },
      },
    },
    async (request, reply) => {
      const { tenantId } = authOf(request);
      const taskId = await resolveTask(tenantId, request.params.id);
      // Removing the same item a second time answers 404, since removeItem then deletes no row.
      await removeItem(db, tenantId, taskId, request.params.itemId);
      return reply.status(204).send();
    },
  );
}
