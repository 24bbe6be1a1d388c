import type { FastifyInstance } from 'fastify';
import { authenticate, authOf } from '../auth/guard';
import { HttpError } from '../errors';
import { isZone } from '../time';

import { TIME_ZONE_BODY, type TimeZoneBody } from '../../../common/contract/account';
import { refusal } from '../../../common/contract/fields';

const BAD_ZONE = 'La zona horaria no es válida';

/**
 * The device tells its zone at sign-in and whenever it changes, so what the server writes on its own or for a
 * request that names no zone (the PDF download, a retry after a refresh, the e-mails) reads the member's clock.
 */
export async function timeZoneRoutes(app: FastifyInstance): Promise<void> {
  app.put<{ Body: TimeZoneBody }>(
    '/users/me/time-zone',
    {
      onRequest: authenticate,
      schema: {
        summary: "The member's time zone (IANA name), by which their reminders and reports are timed",
        tags: ['account'],
        body: TIME_ZONE_BODY,
        documented: {
          response: {
            204: { type: 'null', description: 'The zone is kept' },
            400: refusal('No zone of that name is known'),
          },
        },
      },
      schemaErrorFormatter: () => new HttpError(400, BAD_ZONE),
    },
    async (request, reply) => {
      const { timeZone } = request.body;
      if (!isZone(timeZone)) throw new HttpError(400, BAD_ZONE);
      const { userId, tenantId } = authOf(request);
      await app.rememberMemberZone(userId, tenantId, timeZone);
      // The report e-mail's 8:00 is the member's morning wherever the member now is.
      await app.db
        .updateTable('report_schedules')
        .set({ time_zone: timeZone })
        .where('user_id', '=', userId)
        .where('tenant_id', '=', tenantId)
        .execute();
      return reply.status(204).send();
    },
  );
}
