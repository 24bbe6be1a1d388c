import { randomUUID } from 'node:crypto';
import { hashPassword } from './auth/passwords';
import type { Db } from './db';
import { nowIso } from './db';
import { seedNotificationsDemo } from './notifications/seed';
import { seedReportDemo } from './reports/seed';
import { seedTaskExtras } from './routes/taskExtras';

export const DEMO_ADMIN_EMAIL = 'admin@orvia.test';
export const DEMO_MEMBER_EMAIL = 'miembro@orvia.test';

const DAY_MS = 24 * 60 * 60 * 1000;

function ensureTenant(db: Db, name: string, slug: string): { id: string; created: boolean } {
  const existing = db.prepare('SELECT id FROM tenants WHERE slug = ?').get(slug) as
    { id: string } | undefined;
  if (existing) return { id: existing.id, created: false };
  const id = randomUUID();
  db.prepare('INSERT INTO tenants (id, name, slug, created_at) VALUES (?, ?, ?, ?)').run(
    id,
    name,
    slug,
    nowIso(),
  );
  return { id, created: true };
}

async function ensureUser(db: Db, email: string, fullName: string, password: string): Promise<string> {
  const existing = db.prepare('SELECT id FROM users WHERE email = ?').get(email) as
    { id: string } | undefined;
  if (existing) return existing.id;
  const id = randomUUID();
  db.prepare(
    'INSERT INTO users (id, email, password_hash, full_name, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(id, email, await hashPassword(password), fullName, nowIso());
  return id;
}

function ensureMembership(
  db: Db,
  userId: string,
  tenantId: string,
  role: string,
  roleId: string | null,
): void {
  db.prepare(
    `INSERT OR IGNORE INTO memberships (user_id, tenant_id, role, role_id, created_at) VALUES (?, ?, ?, ?, ?)`,
  ).run(userId, tenantId, role, roleId, nowIso());
}

function ensureReadOnlyRole(db: Db, tenantId: string): string {
  const existing = db
    .prepare('SELECT id FROM tenant_roles WHERE tenant_id = ? AND slug = ?')
    .get(tenantId, 'solo-lectura') as { id: string } | undefined;
  if (existing) return existing.id;
  const id = randomUUID();
  db.prepare('INSERT INTO tenant_roles (id, tenant_id, name, slug, created_at) VALUES (?, ?, ?, ?, ?)').run(
    id,
    tenantId,
    'Solo lectura',
    'solo-lectura',
    nowIso(),
  );
  db.prepare(
    `INSERT INTO role_permissions (role_id, module_key, resource_key, can_view, can_create, can_edit, can_delete)
     VALUES (?, 'tasks', 'tasks', 1, 0, 0, 0)`,
  ).run(id);
  return id;
}

/** A working month of a small team, placed around the current date so that it always looks fresh. */
function seedContent(db: Db, tenantId: string, adminId: string, memberId: string): void {
  const now = new Date();
  const at = (offsetMs: number) => new Date(now.getTime() + offsetMs).toISOString();
  // Records are stamped a little apart so that "newest first" gives a stable, sensible order.
  let stamp = now.getTime() - 40 * DAY_MS;
  const nextStamp = () => new Date((stamp += 3 * 60 * 60 * 1000)).toISOString();

  const projects = [
    {
      name: 'Lanzamiento de la app',
      description: 'Publicación de la versión móvil en las tiendas.',
      color: '#3b82f6',
    },
    {
      name: 'Rediseño del sitio web',
      description: 'Nueva identidad visual y páginas de producto.',
      color: '#8b5cf6',
    },
    { name: 'Operaciones internas', description: 'Procesos, proveedores y equipo.', color: '#f59e0b' },
  ].map((project) => {
    const id = randomUUID();
    const created = nextStamp();
    db.prepare(
      `INSERT INTO projects (id, tenant_id, name, description, color, status, created_by, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, 'active', ?, ?, ?)`,
    ).run(id, tenantId, project.name, project.description, project.color, adminId, created, created);
    return id;
  });

  const tasks: {
    title: string;
    description: string | null;
    status: 'pending' | 'in_progress' | 'done';
    priority: 'low' | 'medium' | 'high';
    due: number | null;
    assignee: string | null;
    project: string | null;
    /** For a done task: how long ago it was completed, so the last week's charts have something to show. */
    completedAgo?: number;
  }[] = [
    {
      title: 'Preparar la demo para el cliente',
      description: 'Guion, datos de ejemplo y ensayo previo.',
      status: 'in_progress',
      priority: 'high',
      due: 2 * DAY_MS,
      assignee: adminId,
      project: projects[0],
    },
    {
      title: 'Revisar el contrato con el proveedor',
      description: 'Comprobar plazos de entrega y penalizaciones.',
      status: 'pending',
      priority: 'high',
      due: -3 * DAY_MS,
      assignee: adminId,
      project: projects[2],
    },
    {
      title: 'Actualizar la política de privacidad',
      description: null,
      status: 'pending',
      priority: 'medium',
      due: 7 * DAY_MS,
      assignee: memberId,
      project: projects[1],
    },
    {
      title: 'Enviar el informe mensual',
      description: 'Resumen de ventas y soporte del mes anterior.',
      status: 'done',
      priority: 'medium',
      due: -5 * DAY_MS,
      completedAgo: 3 * DAY_MS,
      assignee: adminId,
      project: null,
    },
    {
      title: 'Diseñar la pantalla de bienvenida',
      description: 'Tres propuestas para la reunión del jueves.',
      status: 'in_progress',
      priority: 'medium',
      due: 5 * DAY_MS,
      assignee: memberId,
      project: projects[0],
    },
    {
      title: 'Ordenar la carpeta compartida',
      description: null,
      status: 'pending',
      priority: 'low',
      due: null,
      assignee: null,
      project: projects[2],
    },
    {
      title: 'Corregir los textos de la página de precios',
      description: 'Erratas señaladas por el equipo comercial.',
      status: 'done',
      priority: 'low',
      due: -1 * DAY_MS,
      completedAgo: 2 * DAY_MS,
      assignee: memberId,
      project: projects[1],
    },
    {
      title: 'Planificar la formación del equipo',
      description: 'Fechas, temario y sala.',
      status: 'pending',
      priority: 'medium',
      due: 14 * DAY_MS,
      assignee: null,
      project: null,
    },
  ];
  for (const task of tasks) {
    const created = nextStamp();
    db.prepare(
      `INSERT INTO tasks (id, tenant_id, title, description, status, priority, due_date, assignee_id, project_id,
         completed_at, created_by, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      randomUUID(),
      tenantId,
      task.title,
      task.description,
      task.status,
      task.priority,
      task.due === null ? null : at(task.due),
      task.assignee,
      task.project,
      task.status === 'done' ? at(-(task.completedAgo ?? 0)) : null,
      adminId,
      created,
      created,
    );
  }

  // Events fall on fixed days of the current month (UTC), some already past, some ahead.
  const year = now.getUTCFullYear();
  const month = now.getUTCMonth();
  const lastDay = new Date(Date.UTC(year, month + 1, 0)).getUTCDate();
  const day = (d: number, hour = 0, minute = 0) =>
    new Date(Date.UTC(year, month, Math.min(d, lastDay), hour, minute)).toISOString();
  const events = [
    {
      title: 'Reunión semanal del equipo',
      description: 'Repaso de prioridades.',
      start: day(3, 9),
      end: day(3, 10),
      allDay: false,
      location: 'Sala Norte',
    },
    {
      title: 'Llamada con el proveedor',
      description: null,
      start: day(8, 15, 30),
      end: day(8, 16),
      allDay: false,
      location: null,
    },
    {
      title: 'Revisión del diseño',
      description: 'Propuestas para la pantalla de bienvenida.',
      start: day(12, 11),
      end: day(12, 12, 30),
      allDay: false,
      location: 'Videollamada',
    },
    {
      title: 'Día de formación',
      description: 'Jornada completa fuera de la oficina.',
      start: day(15),
      end: day(15),
      allDay: true,
      location: 'Centro de formación',
    },
    {
      title: 'Demo para el cliente',
      description: null,
      start: day(20, 10),
      end: day(20, 11),
      allDay: false,
      location: 'Oficina del cliente',
    },
    {
      title: 'Cierre de mes',
      description: 'Informe y facturación.',
      start: day(27, 16),
      end: day(27, 17),
      allDay: false,
      location: null,
    },
  ];
  for (const event of events) {
    const created = nextStamp();
    db.prepare(
      `INSERT INTO events (id, tenant_id, title, description, start_at, end_at, all_day, location, recurrence_rule,
         created_by, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, NULL, ?, ?, ?)`,
    ).run(
      randomUUID(),
      tenantId,
      event.title,
      event.description,
      event.start,
      event.end,
      event.allDay ? 1 : 0,
      event.location,
      adminId,
      created,
      created,
    );
  }

  const notes = [
    {
      title: 'Ideas para el lanzamiento',
      content: 'Vídeo corto de presentación, artículo en el blog y boletín a los clientes actuales.',
    },
    {
      title: 'Acta de la reunión semanal',
      content:
        'Se acordó adelantar la demo al día 20. Ana revisará el contrato del proveedor antes del viernes. Mario prepara tres propuestas de diseño.',
    },
    {
      title: 'Proveedores de catering',
      content: 'Comparar precios de tres empresas para la jornada de formación.',
    },
    {
      title: 'Pendientes de la oficina',
      content: 'Renovar la licencia del software de diseño y pedir material de papelería.',
    },
  ];
  for (const note of notes) {
    const created = nextStamp();
    db.prepare(
      `INSERT INTO notes (id, tenant_id, title, content, summary, created_by, created_at, updated_at)
       VALUES (?, ?, ?, ?, NULL, ?, ?, ?)`,
    ).run(randomUUID(), tenantId, note.title, JSON.stringify(note.content), adminId, created, created);
  }
}

/**
 * Demo organisations, accounts and content. Safe to run at every start: what exists already is left
 * as it is, and the content is only added to a newly made demo organisation.
 */
export async function seedDemo(db: Db, password: string): Promise<void> {
  const adminId = await ensureUser(db, DEMO_ADMIN_EMAIL, 'Ana Administradora', password);
  const memberId = await ensureUser(db, DEMO_MEMBER_EMAIL, 'Mario Miembro', password);
  db.transaction(() => {
    const demo = ensureTenant(db, 'Orvia Demo', 'orvia-demo');
    const labs = ensureTenant(db, 'Orvia Labs', 'orvia-labs');
    const readOnly = ensureReadOnlyRole(db, demo.id);
    ensureMembership(db, adminId, demo.id, 'admin', null);
    ensureMembership(db, adminId, labs.id, 'admin', null);
    ensureMembership(db, memberId, demo.id, 'member', readOnly);
    if (demo.created) seedContent(db, demo.id, adminId, memberId);
    if (demo.created) seedTaskExtras(db, demo.id);
    if (demo.created) seedReportDemo(db, demo.id);
    if (demo.created) seedNotificationsDemo(db, demo.id);
  })();
}
