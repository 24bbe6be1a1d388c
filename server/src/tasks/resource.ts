/*
 * Supplies what is specific to tasks in a generic resource: the row query, the mapping from a
 * database row to the record clients receive, and the list, create, update and remove steps. The
 * list and the resource object share one joined select and one mapper, so a task has the same
 * shape wherever it is read. A create only prepares the row, record and event and hands them back,
 * while update and remove write themselves and then call `announce`. Member and project references
 * are checked against the tenant in both create and update.
 */
import { newRowId } from '../resources/ids';
import { sql } from 'kysely';
import type { Db } from '../database';
import { nowIso } from '../database';
import { HttpError } from '../errors';
import {
  deleteInTenant,
  optionalInstant,
  optionalText,
  requiredText,
  updateInTenant,
  writeOrder,
} from '../resources/crud';
import type { Actor, Resource } from '../resources/types';
import { loadRecord } from '../resources/operations';
import { pageOf, readPaging } from '../resources/paging';
import { namedProject } from '../projects/reference';
import { withFoldedCopies } from '../search/columns';
import {
  TASK_CREATE,
  TASK_LIST,
  TASK_LIST_QUERY,
  TASK_RECORD,
  TASK_UPDATE,
  type TaskList,
  type TaskListQuery,
  type TaskPriority,
  type TaskRecord,
  type TaskReminder,
  type TaskStatus,
  type TaskUpdate,
} from '../../../common/contract';

export type { TaskRecord } from '../../../common/contract';

export { TASK_PRIORITIES, TASK_REMINDERS, TASK_STATUSES } from '../../../common/contract';

const TITLE_REQUIRED = 'El título es obligatorio';
const NOT_FOUND = 'Tarea no encontrada';
const BAD_DUE_DATE = 'La fecha de vencimiento no es válida';

/**
 * A row of `taskRows` as `taskRecord` reads it. `assignee_name` is no column of tasks: it comes
 * from the left join, so it is null when the task has no assignee or no user matches the id. The
 * query also selects `seq`, which is left out here because no record field is made from it.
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
  project_id: string | null;
  reminder: TaskReminder | null;
  completed_at: string | null;
  created_by: string | null;
  created_at: string;
  updated_at: string;
}

// The assignee goes by name only: whoever may view tasks sees who has one, but an address is for readers of user
// accounts (the member list gives it to them).
const taskRows = (db: Db) =>
  db
    .selectFrom('tasks as t')
    .leftJoin('users as u', 'u.id', 't.assignee_id')
    .select([
      // the record's columns, without the folded copies the search keeps
      't.id',
      't.tenant_id',
      't.title',
      't.description',
      't.status',
      't.priority',
      't.due_date',
      't.assignee_id',
      't.project_id',
      't.reminder',
      't.completed_at',
      't.created_by',
      't.created_at',
      't.updated_at',
      't.seq',
    ])
    .select('u.full_name as assignee_name');

/**
 * The assignee hangs on the id and not on the name: an id 'u1' with a null name gives { id: 'u1',
 * fullName: '' }, while a null id gives null.
 */
export function taskRecord(row: TaskRow): TaskRecord {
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

/**
 * `tasksResource` is a const declared further down; that works because it is read when this
 * function is called, not while the module loads. A task that is not found comes back as null,
 * which `update` turns into a 404.
 */
export async function loadTask(db: Db, tenantId: string, id: string): Promise<TaskRecord | null> {
  return (await loadRecord({ db, tenantId }, tasksResource, id))?.record ?? null;
}

type TaskBody = TaskUpdate;

/**
 * An assignee must be a member and a project must be one of the same organisation (see `namedProject` for how a
 * device may name it, and for a project deleted meanwhile). Gives the body with the project's server id.
 */
async function checkReferences(
  db: Db,
  tenantId: string,
  userId: string,
  given: TaskBody,
): Promise<TaskBody & { assigneeName?: string }> {
  let body: TaskBody & { assigneeName?: string } = given;
  // Tests for a value, not for `undefined`: null and '' both mean "no assignee", skip the lookup
  // and are stored as null by the callers.
  if (body.assigneeId) {
    // Starting from memberships with the tenant in the condition means that a user of another
    // organisation finds no row and is refused exactly like an unknown id. The name is kept so
    // that `prepareCreate` can build its record without the join.
    const member = await db
      .selectFrom('memberships as m')
      .innerJoin('users as u', 'u.id', 'm.user_id')
      .select('u.full_name')
      .where('m.user_id', '=', body.assigneeId)
      .where('m.tenant_id', '=', tenantId)
      .executeTakeFirst();
    if (!member) throw new HttpError(400, 'El responsable no pertenece a la organización');
    body = { ...body, assigneeName: member.full_name };
  }
  if (body.projectId) {
    // Only `undefined` is refused; any other answer replaces the id that was sent. Callers must
    // therefore take `projectId` from the returned body, not from `given`.
    const project = await namedProject(db, tenantId, userId, body.projectId);
    if (project === undefined) throw new HttpError(400, 'El proyecto no existe');
    return { ...body, projectId: project };
  }
  return body;
}

/**
 * `rows`, `alias` and `record` belong together: the alias is the one `taskRows` gives the table,
 * and the mapper reads the columns that query selects. A change to one has to be carried into the
 * others.
 */
export const tasksResource: Resource<TaskRecord> = {
  name: 'tasks',
  path: '/tasks',
  table: 'tasks',
  permission: ['tasks', 'tasks'],
  notFound: NOT_FOUND,
  rows: taskRows,
  alias: 't',
  record: taskRecord,
  schemas: {
    create: TASK_CREATE,
    update: TASK_UPDATE,
    list: TASK_LIST_QUERY,
    record: TASK_RECORD,
    listed: TASK_LIST,
  },

  async list(db, tenantId, query: TaskListQuery): Promise<TaskList> {
    const { status, priority, assigneeId, projectId } = query;
    // The same filters and tenant go to `readPaging` here and to `pageOf` at the end, so both work
    // from one description of the list. A filter added to the query below belongs in this object
    // too.
    const filters = { list: 'tasks', status, priority, assigneeId, projectId };
    const paging = readPaging(query, tenantId, filters);
    // The tenant condition comes first and the optional ones are joined to it with AND. Kysely's
    // builder is immutable, so each `where` has to be assigned back or its condition is lost.
    let rows = taskRows(db).where('t.tenant_id', '=', tenantId);
    if (status) rows = rows.where('t.status', '=', status);
    if (priority) rows = rows.where('t.priority', '=', priority);
    if (assigneeId) rows = rows.where('t.assignee_id', '=', assigneeId);
    if (projectId) rows = rows.where('t.project_id', '=', projectId);
    // Without paging the whole filtered list is returned, newest first.
    if (!paging) {
      const found = await rows.orderBy('t.created_at', 'desc').orderBy(writeOrder(db, 't'), 'desc').execute();
      return { data: found.map((row) => taskRecord(row as TaskRow)) };
    }
    // Pages break the ties of one instant by id, which no edit changes, so that a task never moves between pages.
    const { after } = paging;
    // Continues strictly after the last row seen in newest-first order. With `after` at 10:00 and
    // id 'b', tasks created before 10:00 qualify, and of those created at exactly 10:00 only ids
    // below 'b'. The two sort columns and their directions below must match this condition, or
    // rows would be skipped or repeated.
    if (after)
      rows = rows.where((eb) =>
        eb.or([
          eb('t.created_at', '<', after.at),
          eb.and([eb('t.created_at', '=', after.at), eb('t.id', '<', after.id)]),
        ]),
      );
    // Asks for one row beyond the page: with a limit of 50, a 51st row means that more tasks
    // follow.
    const found = await rows
      .orderBy('t.created_at', 'desc')
      .orderBy('t.id', 'desc')
      .limit(paging.limit + 1)
      .execute();
    return pageOf(
      found as TaskRow[],
      paging,
      tenantId,
      filters,
      (row) => ({ at: row.created_at, id: row.id }),
      taskRecord,
    );
  },

  // Builds everything a new task needs but inserts nothing. Title and due date are checked first,
  // so an unusable one is refused before the reference lookups query the database.
  async prepareCreate({ db, tenantId, userId }: Actor, given: TaskBody) {
    const title = requiredText(given.title, TITLE_REQUIRED);
    const dueDate = optionalInstant(given.dueDate, BAD_DUE_DATE) ?? null;
    const body = await checkReferences(db, tenantId, userId, given);
    const status = body.status ?? 'pending';
    // One clock reading serves all the timestamps: a task created as 'done' gets identical
    // `created_at`, `updated_at` and `completed_at`.
    const now = nowIso();
    const row = {
      id: newRowId(),
      tenant_id: tenantId,
      title,
      description: optionalText(body.description) ?? null,
      status,
      priority: body.priority ?? 'medium',
      due_date: dueDate,
      assignee_id: body.assigneeId || null,
      project_id: body.projectId || null,
      reminder: body.reminder ?? null,
      completed_at: status === 'done' ? now : null,
      created_by: userId,
      created_at: now,
      updated_at: now,
    };
    // Every column is given, so the new task is known without reading it back.
    const after = taskRecord({ ...row, assignee_name: body.assigneeName ?? null });
    // The folded copies go into `row` alone. `record` and the event's `after` are the same object,
    // made from the plain row, so the copies do not reach either.
    return {
      id: row.id,
      row: withFoldedCopies('tasks', row),
      record: after,
      events: [{ type: 'task.created', tenantId, actorId: userId, taskId: row.id, after }],
    };
  },

  // Repeating 'done' keeps the first completion time: a task completed at 09:00 and sent as 'done'
  // again at 11:00 stays at 09:00, while a pending one gets 11:00. A body without a status leaves
  // `completed_at` alone.
  async update({ db, tenantId, userId, announce }: Actor, id: string, given: TaskBody) {
    const before = await loadTask(db, tenantId, id);
    if (!before) throw new HttpError(404, NOT_FOUND);
    const body = await checkReferences(db, tenantId, userId, given);

    // completed_at follows the status: set when a task becomes done, cleared when it is reopened. It is worked out
    // from the row's status as the statement finds it, not from `before`: a concurrent status change may have come
    // in between.
    const completedAt =
      body.status === undefined
        ? undefined
        : body.status === 'done'
          ? sql<string>`CASE WHEN status = 'done' AND completed_at IS NOT NULL THEN completed_at ELSE ${nowIso()} END`
          : null;

    // `undefined` stands for a field the client did not send, and null for one to be cleared. That
    // is why the ids test for `undefined` before `|| null`: without the test, editing only the
    // title would also drop the assignee and the project.
    const changed = await updateInTenant(
      db,
      'tasks',
      tenantId,
      id,
      withFoldedCopies('tasks', {
        title: body.title === undefined ? undefined : requiredText(body.title, TITLE_REQUIRED),
        description: optionalText(body.description),
        status: body.status,
        priority: body.priority,
        due_date: optionalInstant(body.dueDate, BAD_DUE_DATE),
        assignee_id: body.assigneeId === undefined ? undefined : body.assigneeId || null,
        project_id: body.projectId === undefined ? undefined : body.projectId || null,
        reminder: body.reminder,
        completed_at: completedAt,
      }),
    );
    // Deleted by another request since it was read.
    if (!changed) throw new HttpError(404, NOT_FOUND);
    // Read again because the body cannot tell the outcome: the completion time may be chosen by
    // the database, and the assignee's name comes from the join.
    const after = await loadTask(db, tenantId, id);
    announce({ type: 'task.updated', tenantId, actorId: userId, taskId: id, before, after });
  },

  async remove({ db, tenantId, userId, announce }: Actor, id: string) {
    // Read before the deletion, as the event carries the task as it was and no row is left to read
    // afterwards.
    const before = await loadTask(db, tenantId, id);
    await deleteInTenant(db, 'tasks', tenantId, id, NOT_FOUND);
    announce({ type: 'task.deleted', tenantId, actorId: userId, taskId: id, before });
  },
};
