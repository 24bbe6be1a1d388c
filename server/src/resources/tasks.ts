/*
 * Reads and writes an organisation's tasks and tells the server's domain events about each change.
 * Bodies arrive in camelCase, have their assignee and project checked against the database, and
 * are stored in snake_case columns. Rows come back through SELECT_TASK, which joins in the
 * assignee's name, and taskRecord turns them into the camelCase record used by lists and events
 * alike. Order matters in the writes: checks come before the statement, the old record is loaded
 * before it is changed or deleted, and the event is emitted last.
 */
import { randomUUID } from 'node:crypto';
import type { Db } from '../db';
import { nowIso } from '../db';
import { HttpError } from '../errors';
import {
  deleteInTenant,
  findInTenant,
  nullableText,
  optionalInstant,
  optionalText,
  requiredText,
  text,
  updateInTenant,
  statement,
} from '../routes/crud';
import type { Actor, Resource } from './types';
import { loadRecord } from './operations';

/**
 * The lists give both the TypeScript unions and the enums of the schemas, so a value added here
 * reaches both at once.
 */
export const TASK_STATUSES = ['pending', 'in_progress', 'done'] as const;
export const TASK_PRIORITIES = ['low', 'medium', 'high'] as const;
type TaskStatus = (typeof TASK_STATUSES)[number];
type TaskPriority = (typeof TASK_PRIORITIES)[number];

const TITLE_REQUIRED = 'El título es obligatorio';
const NOT_FOUND = 'Tarea no encontrada';
const BAD_DUE_DATE = 'La fecha de vencimiento no es válida';
// When the assignee is reminded: at 09:00 of the due day, a day before, or not at all (none stored: a day before).
export const TASK_REMINDERS = ['morning', 'day_before', 'none'] as const;
type TaskReminder = (typeof TASK_REMINDERS)[number];

interface TaskRow {
  id: string;
  tenant_id: string;
  title: string;
  description: string | null;
  status: TaskStatus;
  priority: TaskPriority;
  due_date: string | null;
  assignee_id: string | null;
  /**
   * Comes from the joined users row, not from the tasks table: null when the task has no assignee
   * or no user matches.
   */
  assignee_name: string | null;
  project_id: string | null;
  reminder: TaskReminder | null;
  completed_at: string | null;
  created_by: string | null;
  created_at: string;
  updated_at: string;
}

// The assignee goes by name only: whoever may view tasks sees who has one, but an address is for readers of user
// accounts (the member list gives it to them).
const SELECT_TASK = `SELECT t.*, u.full_name AS assignee_name
  FROM tasks t LEFT JOIN users u ON u.id = t.assignee_id`;

/**
 * An assignee id without a matching user still gives an object: 'u1' with a null name becomes {
 * id: 'u1', fullName: '' }. Only a task with no assignee id gets a null assignee.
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
    assignee: row.assignee_id ? { id: row.assignee_id, fullName: row.assignee_name ?? '' } : null,
    columnId: null,
    projectId: row.project_id,
    reminder: row.reminder ?? null,
    completedAt: row.completed_at,
    tenantId: row.tenant_id,
    createdBy: row.created_by,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

export type TaskRecord = ReturnType<typeof taskRecord>;

/**
 * Uses tasksResource, declared further down; that works because it is read when the function is
 * called, not when the module loads.
 */
export function loadTask(db: Db, tenantId: string, id: string): TaskRecord | null {
  return loadRecord({ db, tenantId }, tasksResource, id)?.record ?? null;
}

/**
 * An absent field and a null one mean different things in an update: null empties the column,
 * while an absent field reaches updateInTenant as undefined.
 */
interface TaskBody {
  title?: string;
  description?: string | null;
  status?: TaskStatus;
  priority?: TaskPriority;
  dueDate?: string | null;
  assigneeId?: string | null;
  projectId?: string | null;
  reminder?: TaskReminder | null;
}

/**
 * Shared by create and update, which differ only in title being required. The reminder's enum has
 * to list null as well, because JSON Schema applies enum besides type and would otherwise refuse
 * it.
 */
const taskProperties = {
  title: text(500),
  description: nullableText(20000),
  status: { type: 'string', enum: TASK_STATUSES },
  priority: { type: 'string', enum: TASK_PRIORITIES },
  dueDate: nullableText(40),
  assigneeId: nullableText(100),
  projectId: nullableText(100),
  reminder: { type: ['string', 'null'], enum: [...TASK_REMINDERS, null] },
} as const;

type ListQuery = { status?: TaskStatus; priority?: TaskPriority; assigneeId?: string; projectId?: string };

/**
 * An assignee must be a member and a project must be one of the same organisation. A device names a project it
 * created before learning the server's id by its own id, the key it created the project with: that names it too,
 * for the member who created it only, as keys are each member's own. Gives the body with the project's server id.
 */
function checkReferences(db: Db, tenantId: string, userId: string, body: TaskBody): TaskBody {
  // Null and the empty string both mean no assignee, so neither is looked up; the writes below
  // store them as null.
  if (body.assigneeId) {
    const member = statement(db, 'SELECT 1 FROM memberships WHERE user_id = ? AND tenant_id = ?').get(
      body.assigneeId,
      tenantId,
    );
    if (!member) throw new HttpError(400, 'El responsable no pertenece a la organización');
  }
  if (body.projectId) {
    // The server id is tried first and the creator's key only when it finds nothing. If 'local-7'
    // is no project id but is the key under which this member made project 'p42', the result is
    // 'p42'.
    const project = (statement(db, 'SELECT id FROM projects WHERE id = ? AND tenant_id = ?').get(
      body.projectId,
      tenantId,
    ) ??
      statement(
        db,
        `SELECT p.id FROM idempotency_keys k JOIN projects p ON p.id = k.record_id AND p.tenant_id = k.tenant_id
          WHERE k.user_id = ? AND k.tenant_id = ? AND k.resource = 'projects' AND k.key = ?`,
      ).get(userId, tenantId, body.projectId)) as { id: string } | undefined;
    if (!project) throw new HttpError(400, 'El proyecto no existe');
    // The id found replaces the one sent, since a device's key stored in project_id would match no
    // project. A copy is returned, so the caller's body stays as it came.
    return { ...body, projectId: project.id };
  }
  return body;
}

export const tasksResource: Resource<TaskRecord> = {
  name: 'tasks',
  path: '/tasks',
  table: 'tasks',
  permission: ['tasks', 'tasks'],
  notFound: NOT_FOUND,
  select: SELECT_TASK,
  alias: 't',
  record: taskRecord,
  schemas: {
    create: { type: 'object', required: ['title'], additionalProperties: false, properties: taskProperties },
    update: { type: 'object', additionalProperties: false, properties: taskProperties },
    list: {
      type: 'object',
      additionalProperties: false,
      properties: {
        status: { type: 'string', enum: TASK_STATUSES },
        priority: { type: 'string', enum: TASK_PRIORITIES },
        assigneeId: text(100),
        projectId: text(100),
      },
    },
  },

  list(db, tenantId, query: ListQuery) {
    const { status, priority, assigneeId, projectId } = query;
    // Conditions and params grow together, so the nth placeholder meets the nth value. With status
    // 'done' and projectId 'p1' the clause is tenant_id, status, project_id and the params are
    // [tenantId, 'done', 'p1'].
    const conditions = ['t.tenant_id = ?'];
    const params: string[] = [tenantId];
    const filters: [column: string, value: string | undefined][] = [
      ['t.status', status],
      ['t.priority', priority],
      ['t.assignee_id', assigneeId],
      ['t.project_id', projectId],
    ];
    for (const [column, value] of filters) {
      // An empty filter counts as one not given.
      if (!value) continue;
      conditions.push(`${column} = ?`);
      params.push(value);
    }
    // Newest first; rowid settles the order of tasks created at the same instant.
    const rows = statement(
      db,
      `${SELECT_TASK} WHERE ${conditions.join(' AND ')} ORDER BY t.created_at DESC, t.rowid DESC`,
    ).all(...params) as TaskRow[];
    return { data: rows.map(taskRecord) };
  },

  create({ app, db, tenantId, userId }: Actor, given: TaskBody) {
    // Title, date and references are all checked before the insert, so a refused body leaves no
    // row.
    const title = requiredText(given.title, TITLE_REQUIRED);
    const dueDate = optionalInstant(given.dueDate, BAD_DUE_DATE) ?? null;
    const body = checkReferences(db, tenantId, userId, given);
    const status = body.status ?? 'pending';
    const id = randomUUID();
    // One instant serves created_at, updated_at and, for a task created as done, completed_at, so
    // the three agree exactly.
    const now = nowIso();
    statement(
      db,
      `INSERT INTO tasks (id, tenant_id, title, description, status, priority, due_date, assignee_id,
         project_id, reminder, completed_at, created_by, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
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
      body.reminder ?? null,
      status === 'done' ? now : null,
      userId,
      now,
      now,
    );
    // The record is read back rather than built from the body, so the event carries the assignee's
    // joined name and the defaults.
    app.domainEvents.emit({
      type: 'task.created',
      tenantId,
      actorId: userId,
      taskId: id,
      after: loadTask(db, tenantId, id),
    });
    return id;
  },

  update({ app, db, tenantId, userId }: Actor, id: string, given: TaskBody) {
    // The stored status is needed further down to tell a real change of status from the same one
    // sent again.
    const current = findInTenant<TaskRow>(db, 'tasks', tenantId, id, NOT_FOUND);
    const before = loadTask(db, tenantId, id);
    const body = checkReferences(db, tenantId, userId, given);

    // completed_at follows the status: set when a task becomes done, cleared when it is reopened.
    let completedAt: string | null | undefined;
    // Sending 'done' for a task already done leaves completedAt undefined, so no new completion
    // time is made. Going from 'in_progress' to 'pending' gives null.
    if (body.status && body.status !== current.status) completedAt = body.status === 'done' ? nowIso() : null;

    // The title and due date are checked while this argument is built, so a bad one throws before
    // anything is written. For assignee and project, undefined passes through and an empty string
    // becomes null.
    updateInTenant(db, 'tasks', tenantId, id, {
      title: body.title === undefined ? undefined : requiredText(body.title, TITLE_REQUIRED),
      description: optionalText(body.description),
      status: body.status,
      priority: body.priority,
      due_date: optionalInstant(body.dueDate, BAD_DUE_DATE),
      assignee_id: body.assigneeId === undefined ? undefined : body.assigneeId || null,
      project_id: body.projectId === undefined ? undefined : body.projectId || null,
      reminder: body.reminder,
      completed_at: completedAt,
    });
    const after = loadTask(db, tenantId, id);
    app.domainEvents.emit({ type: 'task.updated', tenantId, actorId: userId, taskId: id, before, after });
  },

  remove({ app, db, tenantId, userId }: Actor, id: string) {
    // Has to be read before the delete, as the event needs the record that is about to vanish.
    const before = loadTask(db, tenantId, id);
    deleteInTenant(db, 'tasks', tenantId, id, NOT_FOUND);
    app.domainEvents.emit({ type: 'task.deleted', tenantId, actorId: userId, taskId: id, before });
  },
};
