/*
 * Lists, reads, creates, changes and deletes the tasks of the caller's organisation. Each route
 * checks a permission on tasks, takes the organisation from authOf and passes it to its queries.
 * What a client sends is checked by the schemas, then by the text and date helpers and
 * checkReferences, before a row is written. Replies and events are built by loadTask, which joins
 * the assignee and shapes the row through taskRecord. Creating, changing and deleting each emit a
 * domain event, with the task as it was before, after or both.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { authOf, requirePermission } from '../auth/guard';
import type { Db } from '../db';
import { nowIso } from '../db';
import { HttpError } from '../errors';
import {
  createOnce,
  deleteInTenant,
  findInTenant,
  idParams,
  nullableText,
  optionalInstant,
  optionalText,
  requiredText,
  text,
  updateInTenant,
  type IdParams,
} from './crud';

/**
 * These two lists feed both the JSON schemas and the types below, so a new value added here is
 * accepted in bodies and filters and known to the compiler at once.
 */
export const TASK_STATUSES = ['pending', 'in_progress', 'done'] as const;
export const TASK_PRIORITIES = ['low', 'medium', 'high'] as const;
type TaskStatus = (typeof TASK_STATUSES)[number];
type TaskPriority = (typeof TASK_PRIORITIES)[number];

const TITLE_REQUIRED = 'El título es obligatorio';
const NOT_FOUND = 'Tarea no encontrada';
const BAD_DUE_DATE = 'La fecha de vencimiento no es válida';

/**
 * A row of SELECT_TASK: the columns of tasks plus assignee_name and assignee_email, which come
 * from the join and are null for a task without an assignee.
 */
interface TaskRow {
  id: string;
  tenant_id: string;
  title: string;
  description: string | null;
  status: TaskStatus;
  priority: TaskPriority;
  due_date: string | null;
  assignee_id: string | null;
  assignee_name: string | null;
  assignee_email: string | null;
  project_id: string | null;
  completed_at: string | null;
  created_by: string | null;
  created_at: string;
  updated_at: string;
}

/**
 * The LEFT JOIN keeps tasks that nobody is assigned to; an inner join would leave them out of
 * lists and make loadTask miss them.
 */
const SELECT_TASK = `SELECT t.*, u.full_name AS assignee_name, u.email AS assignee_email
  FROM tasks t LEFT JOIN users u ON u.id = t.assignee_id`;

/**
 * Maps a row to what clients and events receive. The assignee is nested, and null when there is no
 * assignee_id; a name or address the join could not supply becomes an empty string, so both are
 * strings whenever an assignee is present. columnId is null for every task.
 */
export function taskRecord(row: TaskRow) {
  return {
    id: row.id,
    title: row.title,
    description: row.description,
    status: row.status,
    priority: row.priority,
    dueDate: row.due_date,
    assigneeId: row.assignee_id,
    assignee: row.assignee_id
      ? { id: row.assignee_id, fullName: row.assignee_name ?? '', email: row.assignee_email ?? '' }
      : null,
    columnId: null,
    projectId: row.project_id,
    completedAt: row.completed_at,
    tenantId: row.tenant_id,
    createdBy: row.created_by,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

export type TaskRecord = ReturnType<typeof taskRecord>;

/**
 * Gives null for an unknown id and for a task of another organisation alike, so a caller cannot
 * tell the two apart. It does not throw; the GET route turns null into a 404 itself.
 */
export function loadTask(db: Db, tenantId: string, id: string): TaskRecord | null {
  const row = db.prepare(`${SELECT_TASK} WHERE t.id = ? AND t.tenant_id = ?`).get(id, tenantId) as
    TaskRow | undefined;
  return row ? taskRecord(row) : null;
}

/**
 * Shared by create and update. On an update, undefined means the field was not sent, while null
 * asks for the stored value to be cleared.
 */
interface TaskBody {
  title?: string;
  description?: string | null;
  status?: TaskStatus;
  priority?: TaskPriority;
  dueDate?: string | null;
  assigneeId?: string | null;
  projectId?: string | null;
}

/**
 * Used by both bodies, which differ just in that creating requires a title; a field added here
 * becomes acceptable in both.
 */
const taskProperties = {
  title: text(500),
  description: nullableText(20000),
  status: { type: 'string', enum: TASK_STATUSES },
  priority: { type: 'string', enum: TASK_PRIORITIES },
  dueDate: nullableText(40),
  assigneeId: nullableText(100),
  projectId: nullableText(100),
} as const;

const createBody = {
  type: 'object',
  required: ['title'],
  additionalProperties: false,
  properties: taskProperties,
} as const;
const updateBody = { type: 'object', additionalProperties: false, properties: taskProperties } as const;

const listQuery = {
  type: 'object',
  additionalProperties: false,
  properties: {
    status: { type: 'string', enum: TASK_STATUSES },
    priority: { type: 'string', enum: TASK_PRIORITIES },
    assigneeId: text(100),
    projectId: text(100),
  },
} as const;

type ListQuery = { status?: TaskStatus; priority?: TaskPriority; assigneeId?: string; projectId?: string };

/** An assignee must be a member and a project must be one of the same organisation. */
function checkReferences(db: Db, tenantId: string, body: TaskBody): void {
  // Absent, null and empty ids are skipped, as they point at nothing: the routes store null for an
  // empty one. Any other id has to match within this organisation, so a task cannot be tied to a
  // person or project from outside it.
  if (body.assigneeId) {
    const member = db
      .prepare('SELECT 1 FROM memberships WHERE user_id = ? AND tenant_id = ?')
      .get(body.assigneeId, tenantId);
    if (!member) throw new HttpError(400, 'El responsable no pertenece a la organización');
  }
  if (body.projectId) {
    const project = db
      .prepare('SELECT 1 FROM projects WHERE id = ? AND tenant_id = ?')
      .get(body.projectId, tenantId);
    if (!project) throw new HttpError(400, 'El proyecto no existe');
  }
}

export async function tasksRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  app.get<{ Querystring: ListQuery }>(
    '/tasks',
    { onRequest: requirePermission('tasks', 'tasks', 'view'), schema: { querystring: listQuery } },
    async (request) => {
      const { tenantId } = authOf(request);
      const { status, priority, assigneeId, projectId } = request.query;
      // conditions and params grow together, one placeholder for each value, and must stay in the
      // same order. With status "done" and projectId "p1" the clause is t.tenant_id = ? AND
      // t.status = ? AND t.project_id = ?, bound to the organisation, "done" and "p1". The
      // organisation comes first and is present without any filter too.
      const conditions = ['t.tenant_id = ?'];
      const params: string[] = [tenantId];
      const filters: [column: string, value: string | undefined][] = [
        ['t.status', status],
        ['t.priority', priority],
        ['t.assignee_id', assigneeId],
        ['t.project_id', projectId],
      ];
      // Column names go into the SQL as text and come from the fixed list above; the client's
      // values are bound as parameters. An empty filter counts as not given.
      for (const [column, value] of filters) {
        if (!value) continue;
        conditions.push(`${column} = ?`);
        params.push(value);
      }
      // Newest first; rowid settles tasks created in the same instant, the later insert coming
      // first.
      const rows = db
        .prepare(`${SELECT_TASK} WHERE ${conditions.join(' AND ')} ORDER BY t.created_at DESC, t.rowid DESC`)
        .all(...params) as TaskRow[];
      return { data: rows.map(taskRecord) };
    },
  );

  app.get<{ Params: IdParams }>(
    '/tasks/:id',
    { onRequest: requirePermission('tasks', 'tasks', 'view'), schema: { params: idParams } },
    async (request) => {
      const task = loadTask(db, authOf(request).tenantId, request.params.id);
      if (!task) throw new HttpError(404, NOT_FOUND);
      return task;
    },
  );

  app.post<{ Body: TaskBody }>(
    '/tasks',
    { onRequest: requirePermission('tasks', 'tasks', 'create'), schema: { body: createBody } },
    async (request, reply) => {
      const { tenantId, userId } = authOf(request);
      const body = request.body;
      // Title, date and references are checked before createOnce is called, so a bad body is
      // turned down before anything is inserted.
      const title = requiredText(body.title, TITLE_REQUIRED);
      const dueDate = optionalInstant(body.dueDate, BAD_DUE_DATE) ?? null;
      checkReferences(db, tenantId, body);
      const status = body.status ?? 'pending';

      // The first callback inserts the task and returns its id; the second turns an id into the
      // record sent back. The name 'tasks' is also the resource that resolveTask in taskExtras.ts
      // looks for in idempotency_keys, so the two have to agree.
      const task = createOnce(
        request,
        'tasks',
        () => {
          const id = randomUUID();
          // One timestamp serves created_at, updated_at and, for a task created as done,
          // completed_at, so the three are equal.
          const now = nowIso();
          db.prepare(
            `INSERT INTO tasks (id, tenant_id, title, description, status, priority, due_date, assignee_id,
               project_id, completed_at, created_by, created_at, updated_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          ).run(
            id,
            tenantId,
            title,
            optionalText(body.description) ?? null,
            status,
            body.priority ?? 'medium',
            dueDate,
            body.assigneeId || null,
            body.projectId || null,
            status === 'done' ? now : null,
            userId,
            now,
            now,
          );
          // Sits inside the insert callback, so the event belongs to an actual insert and does not
          // fire when the callback is not run. It comes after the insert because loadTask has to
          // find the row.
          app.domainEvents.emit({
            type: 'task.created',
            tenantId,
            actorId: userId,
            taskId: id,
            after: loadTask(db, tenantId, id),
          });
          return id;
        },
        (id) => loadTask(db, tenantId, id),
      );
      return reply.status(201).send(task);
    },
  );

  app.patch<{ Params: IdParams; Body: TaskBody }>(
    '/tasks/:id',
    {
      onRequest: requirePermission('tasks', 'tasks', 'edit'),
      schema: { params: idParams, body: updateBody },
    },
    async (request) => {
      const { tenantId, userId } = authOf(request);
      const { id } = request.params;
      const body = request.body;
      // current supplies the stored status for the comparison below; before is the full record for
      // the event. Both must be read ahead of the update, which overwrites what they describe.
      const current = findInTenant<TaskRow>(db, 'tasks', tenantId, id, NOT_FOUND);
      const before = loadTask(db, tenantId, id);
      checkReferences(db, tenantId, body);

      // completed_at follows the status: set when a task becomes done, cleared when it is reopened.
      let completedAt: string | null | undefined;
      // Compares with the stored status, so sending "done" again for a finished task leaves
      // completedAt undefined and its first completion time in place. Going from pending to done
      // gives the current time, and from done to pending gives null.
      if (body.status && body.status !== current.status)
        completedAt = body.status === 'done' ? nowIso() : null;

      // undefined marks a column the client did not send, null one to be emptied. An empty
      // assigneeId or projectId becomes null, so it clears the reference.
      updateInTenant(db, 'tasks', tenantId, id, {
        title: body.title === undefined ? undefined : requiredText(body.title, TITLE_REQUIRED),
        description: optionalText(body.description),
        status: body.status,
        priority: body.priority,
        due_date: optionalInstant(body.dueDate, BAD_DUE_DATE),
        assignee_id: body.assigneeId === undefined ? undefined : body.assigneeId || null,
        project_id: body.projectId === undefined ? undefined : body.projectId || null,
        completed_at: completedAt,
      });
      // Loaded again so that the reply and the event carry the new assignee's name and address,
      // which are not in the body.
      const after = loadTask(db, tenantId, id);
      app.domainEvents.emit({ type: 'task.updated', tenantId, actorId: userId, taskId: id, before, after });
      return after;
    },
  );

  app.delete<{ Params: IdParams }>(
    '/tasks/:id',
    { onRequest: requirePermission('tasks', 'tasks', 'delete'), schema: { params: idParams } },
    async (request, reply) => {
      const { tenantId, userId } = authOf(request);
      // Read before the delete, since the event needs the content of a row that is about to go.
      // The event follows the delete, so nothing is emitted if deleteInTenant throws.
      const before = loadTask(db, tenantId, request.params.id);
      deleteInTenant(db, 'tasks', tenantId, request.params.id, NOT_FOUND);
      app.domainEvents.emit({
        type: 'task.deleted',
        tenantId,
        actorId: userId,
        taskId: request.params.id,
        before,
      });
      return reply.status(204).send();
    },
  );
}
