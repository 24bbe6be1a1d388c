import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { authenticate, authOf, hasPermission } from '../auth/guard';
import { FORBIDDEN_MESSAGE, HttpError } from '../errors';
import { MEMBER_LIST, type MemberList } from '../../../common/contract/admin';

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
  const { db } = app;

  app.get(
    '/members',
    {
      schema: {
        summary: 'The members a task may be given to (with their addresses for readers of user accounts)',
        tags: ['members'],
        documented: { response: { 200: MEMBER_LIST } },
      },
      onRequest: mayAssign,
    },
    async (request): Promise<MemberList> => {
      const withEmail = hasPermission(request, 'users', 'users', 'view');
      const rows: MemberRow[] = await db
        .selectFrom('memberships as m')
        .innerJoin('users as u', 'u.id', 'm.user_id')
        .select(['u.id', 'u.full_name', 'u.email'])
        .where('m.tenant_id', '=', authOf(request).tenantId)
        // By name whatever its capitals (lower() folds the same letters on both engines), then a stable tie-break.
        .orderBy(sql`lower(u.full_name)`)
        .orderBy('u.id')
        .execute();
      return rows.map((row) =>
        withEmail
          ? { id: row.id, fullName: row.full_name, email: row.email }
          : { id: row.id, fullName: row.full_name },
      );
    },
  );
}
