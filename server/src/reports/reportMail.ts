/*
 * Builds the productivity report mail of one member in one organisation. buildReport finds the
 * address through the membership, reportFigures counts, and reportMail lays the figures out in
 * Spanish as plain text and as HTML. The same zone goes to the counting and to the wording, so the
 * days named are the days counted. Nothing is sent here: the caller gets the message, or null.
 */
import { sql } from 'kysely';

import type { Db } from '../database';
import type { MailMessage } from '../mail';
import { dayEdgesBetween, dayKeyOf, longDate, overdueBefore, shiftDayKey } from '../time';
import { countWhere } from './stats';

const PERIOD_DAYS = 30;

/**
 * Two kinds of figure are mixed here. Created, completed, ownCompleted, activity and topMembers
 * cover the period from `from` on; open, inProgress, overdue and ownOpen are the state when the
 * queries run, however old the tasks are.
 */
export interface ReportFigures {
  organisation: string;
  memberName: string;
  from: Date;
  to: Date;
  created: number;
  completed: number;
  open: number;
  inProgress: number;
  overdue: number;
  ownCompleted: number;
  ownOpen: number;
  activity: number;
  topMembers: { fullName: string; completed: number }[];
}

/** The organisation's figures of the 30 days up to `now`, and the member's own share of them, on the member's clock. */
export async function reportFigures(
  db: Db,
  userId: string,
  tenantId: string,
  now: Date,
  zone: string,
): Promise<ReportFigures> {
  // The period is the member's last 30 calendar days, today included: what the mail names is what it counts.
  const firstDay = shiftDayKey(dayKeyOf(now, zone), -(PERIOD_DAYS - 1));
  // With today 30 June in the zone, firstDay is 29 days earlier, 1 June, which makes 30 days with
  // both ends. Only the opening edge of that day is needed, as the queries set no upper bound.
  const [since] = dayEdgesBetween(firstDay, firstDay, zone);
  // Made into text because SQL compares it with due_date.
  const dueBefore = overdueBefore(now, zone).toISOString();
  // The four queries do not depend on each other, so they run together, and one failure rejects
  // the whole report. The first has no join condition: the two ids pin it to one pair, and it
  // throws if either is missing. The last counts by assignee and needs a current membership, so
  // tasks of people who left, or of nobody, count in `completed` but not in topMembers.
  const [names, counts, activity, topMembers] = await Promise.all([
    db
      .selectFrom(['tenants as t', 'users as u'])
      .select(['t.name as organisation', 'u.full_name as memberName'])
      .where('t.id', '=', tenantId)
      .where('u.id', '=', userId)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('tasks')
      .select((eb) => {
        // Everything not done is open, so one late task in progress counts in open, inProgress and
        // overdue alike; the figures are not meant to add up.
        const open = eb('status', '<>', 'done');
        // The status is tested as well as the time, so a task that is no longer done does not
        // count, whatever its completed_at holds.
        const doneSince = eb.and([eb('status', '=', 'done'), eb('completed_at', '>=', since)]);
        return [
          countWhere(eb('created_at', '>=', since)).as('created'),
          countWhere(doneSince).as('completed'),
          countWhere(open).as('open'),
          countWhere(eb('status', '=', 'in_progress')).as('inProgress'),
          countWhere(eb.and([open, eb('due_date', 'is not', null), eb('due_date', '<', dueBefore)])).as(
            'overdue',
          ),
          countWhere(eb.and([eb('assignee_id', '=', userId), doneSince])).as('ownCompleted'),
          countWhere(eb.and([eb('assignee_id', '=', userId), open])).as('ownOpen'),
        ];
      })
      .where('tenant_id', '=', tenantId)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('task_activity')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('tenant_id', '=', tenantId)
      .where('created_at', '>=', since)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('tasks as t')
      .innerJoin('users as u', 'u.id', 't.assignee_id')
      .innerJoin('memberships as m', (join) =>
        join.onRef('m.user_id', '=', 'u.id').onRef('m.tenant_id', '=', 't.tenant_id'),
      )
      .select((eb) => ['u.full_name as fullName', eb.fn.countAll<number>().as('completed')])
      .where('t.tenant_id', '=', tenantId)
      .where('t.status', '=', 'done')
      .where('t.completed_at', '>=', since)
      .groupBy(['u.id', 'u.full_name'])
      .orderBy('completed', 'desc')
      .orderBy(sql`lower(u.full_name)`)
      .orderBy('u.id')
      .limit(5)
      .execute(),
  ]);
  return {
    organisation: names.organisation,
    memberName: names.memberName,
    from: new Date(since),
    to: now,
    created: counts.created,
    completed: counts.completed,
    open: counts.open,
    inProgress: counts.inProgress,
    overdue: counts.overdue,
    ownCompleted: counts.ownCompleted,
    ownOpen: counts.ownOpen,
    activity: activity.n,
    topMembers,
  };
}

// Names and titles are typed by members: in the HTML part they are text, never markup.
export function escapeHtml(value: string): string {
  // Each character becomes its numeric reference in a single pass, so the ampersands this adds are
  // not escaped again: "<b>" gives "&#60;b&#62;".
  return value.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

export function reportMail(to: string, figures: ReportFigures, zone: string): MailMessage {
  // Both dates are read in the zone: midnight on 1 June in Madrid is still 31 May in UTC, which
  // would name the wrong first day.
  const period = `del ${longDate(figures.from, zone)} al ${longDate(figures.to, zone)}`;
  // "Ana López" is greeted as "Ana"; a name that starts with a space gives an empty first piece,
  // and then the full name is used.
  const firstName = figures.memberName.split(' ')[0] || figures.memberName;
  // Shared by the text and the HTML, so both parts show the same figures in the same order.
  const rows: [label: string, value: number][] = [
    ['Tareas creadas', figures.created],
    ['Tareas completadas', figures.completed],
    ['Tareas abiertas ahora', figures.open],
    ['En progreso', figures.inProgress],
    ['Vencidas', figures.overdue],
    ['Cambios del equipo', figures.activity],
  ];
  const own = `Tú completaste ${figures.ownCompleted} y tienes ${figures.ownOpen} abiertas.`;
  const subject = `Tu reporte de productividad · ${figures.organisation}`;

  // Empty strings become blank lines. The list of top members is left out with its heading when
  // nobody qualifies.
  const text = [
    `Hola, ${firstName}:`,
    '',
    `Resumen de ${figures.organisation} ${period}.`,
    '',
    ...rows.map(([label, value]) => `${label}: ${value}`),
    '',
    own,
    ...(figures.topMembers.length
      ? ['', 'Más tareas completadas:', ...figures.topMembers.map((m) => `- ${m.fullName}: ${m.completed}`)]
      : []),
    '',
    'Puedes cambiar o desactivar este reporte en Orvia, en Reportes > Configurar reporte.',
  ].join('\n');

  // Styles sit on the elements because many mail programs ignore style sheets.
  const cell = 'padding:6px 12px;border-bottom:1px solid #e2e8f0';
  // Labels and counts go in as they are, being fixed text and numbers; any new value that a member
  // can type has to pass through escapeHtml.
  const html = `<!doctype html>
<html lang="es"><body style="font-family:Arial,sans-serif;color:#0f172a">
<h2 style="color:#059669">Reporte de productividad</h2>
<p>Hola, ${escapeHtml(firstName)}:</p>
<p>Resumen de <strong>${escapeHtml(figures.organisation)}</strong> ${escapeHtml(period)}.</p>
<table style="border-collapse:collapse">
${rows.map(([label, value]) => `<tr><td style="${cell}">${label}</td><td style="${cell};text-align:right"><strong>${value}</strong></td></tr>`).join('\n')}
</table>
<p>${escapeHtml(own)}</p>
${
  figures.topMembers.length
    ? `<h3>Más tareas completadas</h3>\n<ul>${figures.topMembers
        .map((m) => `<li>${escapeHtml(m.fullName)}: ${m.completed}</li>`)
        .join('')}</ul>`
    : ''
}
<p style="color:#64748b;font-size:12px">Puedes cambiar o desactivar este reporte en Orvia, en Reportes &gt; Configurar reporte.</p>
</body></html>`;

  return { to, subject, text, html };
}

/** The report of the member in the organisation, ready to send to the member's own address. */
export async function buildReport(
  db: Db,
  userId: string,
  tenantId: string,
  now: Date,
  zone: string,
): Promise<MailMessage | null> {
  // The join requires a membership in this organisation, so someone who has left gives null before
  // any figure is counted.
  const user = await db
    .selectFrom('users as u')
    .innerJoin('memberships as m', 'm.user_id', 'u.id')
    .select('u.email')
    .where('u.id', '=', userId)
    .where('m.tenant_id', '=', tenantId)
    .executeTakeFirst();
  if (!user) return null;
  return reportMail(user.email, await reportFigures(db, userId, tenantId, now, zone), zone);
}
