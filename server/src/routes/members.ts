import type { FastifyInstance, FastifyRequest } from 'fastify';
import { authenticate, authOf, hasPermission } from '../auth/guard';
import { FORBIDDEN_MESSAGE, HttpError } from '../errors';

interface MemberRow {
  id: string;
  full_name: string;
  email: string;
}

// Whoever may give a task to someone needs to know who is there; nobody else does.
async function mayAssign(request: FastifyRequest): Promise<void> {
  await authenticate(request);
  const allowed =
    hasPermission(request, 'tasks', 'tasks', 'create') || hasPermission(request, 'tasks', 'tasks', 'edit');
  if (!allowed) throw new HttpError(403, FORBIDDEN_MESSAGE);
}

/**
 * The organisation's members as a task form offers them. Addresses are the users list's to show: only a reader who
 * may view user accounts gets them here.
 */
export async function membersRoutes(app: FastifyInstance): Promise<void> {
  const { legacyDb: db } = app;
  const list = db.prepare(
    `SELECT u.id, u.full_name, u.email FROM memberships m JOIN users u ON u.id = m.user_id
      WHERE m.tenant_id = ? ORDER BY u.full_name COLLATE NOCASE, u.id`,
  );

  app.get('/members', { onRequest: mayAssign }, async (request) => {
    const withEmail = hasPermission(request, 'users', 'users', 'view');
    const rows = list.all(authOf(request).tenantId) as MemberRow[];
    return rows.map((row) =>
      withEmail
        ? { id: row.id, fullName: row.full_name, email: row.email }
        : { id: row.id, fullName: row.full_name },
    );
  });
}
