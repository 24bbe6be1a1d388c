/*
 * Serves the signed-in member's e-mail report over three routes and runs the timer that sends
 * scheduled ones. The two schedule routes read and write the row that the scheduler later looks
 * at, so a change takes effect at its next tick without any direct call between them. An immediate
 * send goes its own way: it builds and mails the report in the request and leaves the schedule row
 * alone, so a scheduled report due the same day still goes out. Both ways share one mailer,
 * created when the routes are registered.
 */
import type { FastifyInstance } from 'fastify';

import { authenticate, authOf, requirePermission } from '../auth/guard';
import { HttpError, validationMessage } from '../errors';
import { requestZone } from '../time';
import { reserveAttempt, waitText } from '../limits/attempts';
import { REPORT_MAILS_PER_ACCOUNT } from '../limits/policies';
import { createMailer, mailSettingsFromEnv } from '../mail';
import { buildReport } from './reportMail';
import { getSchedule, saveSchedule } from './schedule';
import { createReportScheduler } from './scheduler';
import { intervalFromEnv } from '../notifications/routes';
import {
  REPORT_SCHEDULE,
  REPORT_SCHEDULE_CHANGES,
  REPORT_SENT,
  type ReportSchedule,
  type ReportScheduleChanges,
  type ReportSent,
} from '../../../common/contract/reports';
import { refusal } from '../../../common/contract/fields';

export const tooManyReportsMessage = (ms: number) =>
  `Ya se enviaron varios reportes. Inténtalo de nuevo en ${waitText(ms)}.`;

const FIELD_MESSAGES: Record<string, string> = {
  frequency: 'La frecuencia debe ser daily, weekly o monthly',
  dayOfWeek: 'El día de la semana debe ser un número del 0 (domingo) al 6 (sábado)',
  dayOfMonth: 'El día del mes debe ser un número del 1 al 28',
  isActive: 'El indicador de activación debe ser verdadero o falso',
};

type Issue = { keyword: string; instancePath: string; params: Record<string, unknown> };

/**
 * Turns a failed body check into a 400 that names the offending field in the member's language.
 * Just the first issue is reported, and a field without its own text gets the general validation
 * message.
 */
function scheduleMessages(issues: Issue[], context: string): HttpError {
  // A path such as "/dayOfWeek" splits into "" and "dayOfWeek", hence index 1. An issue with the
  // body as a whole has an empty path, which leaves this undefined and leads to the general
  // message.
  const field = issues[0]?.instancePath.split('/')[1];
  const own = field ? FIELD_MESSAGES[field] : undefined;
  return new HttpError(400, own ?? validationMessage(issues, context));
}

const NOT_SENT = 'No se pudo enviar el reporte';

/** The member's own e-mail report: its schedule, an immediate send, and the timer that sends it when due. */
export async function reportsRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  const mailer = createMailer(mailSettingsFromEnv());
  const scheduler = createReportScheduler({
    db,
    mailer,
    intervalMs: intervalFromEnv('ORVIA_REPORTS_INTERVAL_MS'),
    // The failure also carries the user's id; only the code is taken into the log.
    onError: ({ code }) => app.log.warn({ code }, 'scheduled report not sent'),
  });
  scheduler.start();
  // The hook returns the promise of stop(), so closing the app waits for a send under way, which
  // still needs the database to give back its claim if it fails.
  app.addHook('onClose', () => scheduler.stop());

  app.get(
    '/reports/schedule',
    {
      schema: {
        summary: "When the member's report is mailed to them",
        tags: ['reports'],
        documented: { response: { 200: REPORT_SCHEDULE } },
      },
      onRequest: authenticate,
    },
    async (request): Promise<ReportSchedule> => {
      const { userId, tenantId } = authOf(request);
      return await getSchedule(db, userId, tenantId);
    },
  );

  // "8:00" is the member's morning, on the clock the request names or the member last told; the settings keep
  // their own shape.
  app.patch<{ Body: ReportScheduleChanges | undefined }>(
    '/reports/schedule',
    {
      onRequest: authenticate,
      schema: {
        summary: "Change when the member's report is mailed to them",
        tags: ['reports'],
        body: REPORT_SCHEDULE_CHANGES,
        documented: {
          response: {
            200: REPORT_SCHEDULE,
            400: refusal('A field out of its range, or a weekly or monthly sending without its day'),
          },
        },
      },
      schemaErrorFormatter: scheduleMessages,
    },
    async (request): Promise<ReportSchedule> => {
      const { userId, tenantId } = authOf(request);
      // An empty body keeps every setting but still saves the row, including the zone. When the
      // request yields no zone, saveSchedule falls back to the stored one, then to UTC.
      return await saveSchedule(db, userId, tenantId, request.body ?? {}, await requestZone(request));
    },
  );

  app.post(
    '/reports/send-now',
    {
      schema: {
        summary: "Mail the member's report now",
        tags: ['reports'],
        documented: {
          response: {
            200: REPORT_SENT,
            404: refusal('The member has left the organisation'),
            429: refusal('Too many reports were sent lately; Retry-After says in how many seconds to try'),
            502: refusal('The mail server did not take the report'),
          },
        },
      },
      onRequest: requirePermission('tasks', 'tasks', 'view'),
    },
    async (request, reply): Promise<ReportSent> => {
      const { userId, tenantId } = authOf(request);
      // This comes before the report is built, so a refused request costs no report queries and no
      // mail. The key holds the user without the organisation: a member of two organisations draws
      // on one allowance for both.
      await reserveAttempt(
        app,
        reply,
        [{ key: `report-mail:${userId}`, policy: REPORT_MAILS_PER_ACCOUNT }],
        tooManyReportsMessage,
      );
      const message = await buildReport(db, userId, tenantId, new Date(), await requestZone(request));
      if (!message) throw new HttpError(404, 'No perteneces a esta organización');
      try {
        await mailer.send(message);
      } catch (error) {
        // The mail error stays on the server, reduced to its code; the caller gets a fixed text
        // with the 502.
        request.log.warn({ code: (error as { code?: string }).code }, 'report not sent');
        throw new HttpError(502, NOT_SENT);
      }
      return { message: 'Reporte enviado', to: message.to };
    },
  );
}
