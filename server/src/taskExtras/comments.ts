/*
 * Reads task comments together with their authors' names: selectComments builds the shared query,
 * callers add their filters, and commentRecord shapes each row for the API.
 */
import type { Db } from '../database';
import type { TaskComment } from '../../../common/contract/taskExtras';

const FORMER_MEMBER = 'Usuario eliminado';

interface CommentRow {
  id: string;
  task_id: string;
  user_id: string | null;
  user_name: string | null;
  body: string;
  created_at: string;
}

export function commentRecord(row: CommentRow): TaskComment {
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
 * The left join keeps comments whose user_id became null when the user was deleted; commentRecord
 * then shows FORMER_MEMBER as the name. No organisation filter is set here, so callers must add
 * it.
 */
export function selectComments(db: Db) {
  return db
    .selectFrom('task_comments as c')
    .leftJoin('users as u', 'u.id', 'c.user_id')
    .select(['c.id', 'c.task_id', 'c.user_id', 'u.full_name as user_name', 'c.body', 'c.created_at']);
}

export async function loadComment(db: Db, tenantId: string, id: string): Promise<TaskComment | null> {
  const row = await selectComments(db)
    .where('c.id', '=', id)
    .where('c.tenant_id', '=', tenantId)
    .executeTakeFirst();
  return row ? commentRecord(row) : null;
}
