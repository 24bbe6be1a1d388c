import type { Db } from '../db';
import type { MailMessage } from '../mail';
import { longDate, overdueBefore } from '../time';

const PERIOD_DAYS = 30;
const DAY_MS = 86_400_000;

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
export function reportFigures(
  db: Db,
  userId: string,
  tenantId: string,
  now: Date,
  zone: string,
): ReportFigures {
  const since = new Date(now.getTime() - PERIOD_DAYS * DAY_MS).toISOString();
  const dueBefore = overdueBefore(now, zone).toISOString();
  const names = db
    .prepare(
      `SELECT t.name AS organisation, u.full_name AS memberName FROM tenants t, users u WHERE t.id = ? AND u.id = ?`,
    )
    .get(tenantId, userId) as { organisation: string; memberName: string };
  const counts = db
    .prepare(
      `SELECT
         COALESCE(SUM(created_at >= ?), 0) AS created,
         COALESCE(SUM(status = 'done' AND completed_at >= ?), 0) AS completed,
         COALESCE(SUM(status <> 'done'), 0) AS open,
         COALESCE(SUM(status = 'in_progress'), 0) AS inProgress,
         COALESCE(SUM(status <> 'done' AND due_date IS NOT NULL AND due_date < ?), 0) AS overdue,
         COALESCE(SUM(assignee_id = ? AND status = 'done' AND completed_at >= ?), 0) AS ownCompleted,
         COALESCE(SUM(assignee_id = ? AND status <> 'done'), 0) AS ownOpen
       FROM tasks WHERE tenant_id = ?`,
    )
    .get(since, since, dueBefore, userId, since, userId, tenantId) as Record<string, number>;
  const activity = db
    .prepare('SELECT COUNT(*) AS n FROM task_activity WHERE tenant_id = ? AND created_at >= ?')
    .get(tenantId, since) as { n: number };
  const topMembers = db
    .prepare(
      `SELECT u.full_name AS fullName, COUNT(*) AS completed
         FROM tasks t JOIN users u ON u.id = t.assignee_id
         JOIN memberships m ON m.user_id = u.id AND m.tenant_id = t.tenant_id
        WHERE t.tenant_id = ? AND t.status = 'done' AND t.completed_at >= ?
        GROUP BY u.id ORDER BY completed DESC, u.full_name COLLATE NOCASE LIMIT 5`,
    )
    .all(tenantId, since) as { fullName: string; completed: number }[];
  return {
    organisation: names.organisation,
    memberName: names.memberName,
    from: new Date(now.getTime() - (PERIOD_DAYS - 1) * DAY_MS),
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
  return value.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

export function reportMail(to: string, figures: ReportFigures, zone: string): MailMessage {
  const period = `del ${longDate(figures.from, zone)} al ${longDate(figures.to, zone)}`;
  const firstName = figures.memberName.split(' ')[0] || figures.memberName;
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

  const cell = 'padding:6px 12px;border-bottom:1px solid #e2e8f0';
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
export function buildReport(
  db: Db,
  userId: string,
  tenantId: string,
  now: Date,
  zone: string,
): MailMessage | null {
  const user = db
    .prepare(
      'SELECT u.email FROM users u JOIN memberships m ON m.user_id = u.id WHERE u.id = ? AND m.tenant_id = ?',
    )
    .get(userId, tenantId) as { email: string } | undefined;
  if (!user) return null;
  return reportMail(user.email, reportFigures(db, userId, tenantId, now, zone), zone);
}
