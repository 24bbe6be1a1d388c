/*
 * Fills a database with demo organisations, accounts and sample records, and can be repeated on a
 * database that already has them. The entry point first looks up both accounts and hashes the
 * password for the missing ones, then does all its writing in one transaction. Users and
 * organisations come first, because the role and the memberships need their ids. The helpers
 * insert and let a unique key turn a repeat into nothing, whereas the content has no such key and
 * depends on the organisation's `created` flag to be written once.
 */
import { randomUUID } from 'node:crypto';
import { hashPassword } from './auth/passwords';
import { inTransaction, nowIso, type Db } from './database';
import { seedNotificationsDemo } from './notifications/seed';
import { seedReportDemo } from './reports/seed';
import { withFoldedCopies } from './search/columns';
import { seedTaskExtras } from './taskExtras/seed';

/**
 * The address is the key by which an account is recognised at each start. With a changed address
 * the next start makes a new account and leaves the old one, with its memberships, in place.
 */
export const DEMO_ADMIN_EMAIL = 'admin@orvia.test';
export const DEMO_MEMBER_EMAIL = 'miembro@orvia.test';

const DAY_MS = 24 * 60 * 60 * 1000;

/** The organisation with this slug, made if missing; `created` only for the one call that made it. */
async function ensureTenant(db: Db, name: string, slug: string): Promise<{ id: string; created: boolean }> {
  // Two servers starting at once on one database both get here: the insert of the one that comes second
  // waits for the first to commit and then makes nothing, so the content is added once.
  const made = await db
    .insertInto('tenants')
    .values({ id: randomUUID(), name, slug, created_at: nowIso() })
    .onConflict((oc) => oc.column('slug').doNothing())
    .returning('id')
    .executeTakeFirst();
  // A returned row means that this call inserted the organisation; on a slug conflict nothing is
  // returned and the lookup below supplies the id. Only the slug decides: an organisation renamed
  // since keeps its new name.
  if (made) return { id: made.id, created: true };
  const existing = await db
    .selectFrom('tenants')
    .select('id')
    .where('slug', '=', slug)
    .executeTakeFirstOrThrow();
  return { id: existing.id, created: false };
}

interface DemoAccount {
  email: string;
  fullName: string;
  /** null when the account was there already (its password is left as it is) */
  passwordHash: string | null;
}

/**
 * Gives the id of the account with this address, inserting it first when a hash was prepared. The
 * id is read back by address rather than taken from the insert, since the account may have been
 * there before.
 */
async function ensureUser(db: Db, account: DemoAccount): Promise<string> {
  const { email, fullName, passwordHash } = account;
  // A hash can be present although the account exists by now, if another server made it after the
  // lookup in seedDemo. The conflict clause then keeps that account and its password, and the hash
  // made here is dropped.
  if (passwordHash)
    await db
      .insertInto('users')
      .values({
        id: randomUUID(),
        email,
        password_hash: passwordHash,
        full_name: fullName,
        created_at: nowIso(),
      })
      .onConflict((oc) => oc.column('email').doNothing())
      .execute();
  // Without a hash nothing was inserted, so an account deleted since the lookup makes this throw
  // and the seeding fail, rather than go on without an id.
  const user = await db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirstOrThrow();
  return user.id;
}

/**
 * Adds the user to the organisation unless already in it. The pair of user and organisation is the
 * key, so an existing membership keeps its role and role_id even when the arguments differ.
 */
async function ensureMembership(
  db: Db,
  userId: string,
  tenantId: string,
  role: 'owner' | 'admin' | 'member',
  roleId: string | null,
): Promise<void> {
  await db
    .insertInto('memberships')
    .values({ user_id: userId, tenant_id: tenantId, role, role_id: roleId, created_at: nowIso() })
    .onConflict((oc) => oc.columns(['user_id', 'tenant_id']).doNothing())
    .execute();
}

/**
 * Gives the id of the organisation's role that may view tasks and do nothing else, making it when
 * missing. The slug is written in both the insert and the lookup, and the two must stay equal:
 * otherwise the lookup after a conflict finds no row and throws.
 */
async function ensureReadOnlyRole(db: Db, tenantId: string): Promise<string> {
  const made = await db
    .insertInto('tenant_roles')
    .values({
      id: randomUUID(),
      tenant_id: tenantId,
      name: 'Solo lectura',
      slug: 'solo-lectura',
      created_at: nowIso(),
    })
    .onConflict((oc) => oc.columns(['tenant_id', 'slug']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!made) {
    const existing = await db
      .selectFrom('tenant_roles')
      .select('id')
      .where('tenant_id', '=', tenantId)
      .where('slug', '=', 'solo-lectura')
      .executeTakeFirstOrThrow();
    return existing.id;
  }
  // Reached only for a role made just now, so permissions edited later on an existing role survive
  // the next start.
  await db
    .insertInto('role_permissions')
    .values({
      role_id: made.id,
      module_key: 'tasks',
      resource_key: 'tasks',
      can_view: 1,
      can_create: 0,
      can_edit: 0,
      can_delete: 0,
    })
    .execute();
  return made.id;
}

/** A working month of a small team, placed around the current date so that it always looks fresh. */
async function seedContent(db: Db, tenantId: string, adminId: string, memberId: string): Promise<void> {
  // Read once, so that due dates, completion times and the month of the events all derive from the
  // same instant.
  const now = new Date();
  // A negative offset lies in the past: -3 * DAY_MS gives a task that was due three days ago.
  const at = (offsetMs: number) => new Date(now.getTime() + offsetMs).toISOString();
  // Records are stamped a little apart so that "newest first" gives a stable, sensible order.
  let stamp = now.getTime() - 40 * DAY_MS;
  // Each call moves the shared `stamp` on by three hours before using it, so the order of the
  // calls is the order of age. The 3 projects, 8 tasks, 6 events and 4 notes take 21 stamps, 63
  // hours in all: from 39 days 21 hours ago to 37 days 9 hours ago.
  const nextStamp = () => new Date((stamp += 3 * 60 * 60 * 1000)).toISOString();

  const projectRows = [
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
    const created = nextStamp();
    return {
      id: randomUUID(),
      tenant_id: tenantId,
      ...project,
      status: 'active',
      created_by: adminId,
      created_at: created,
      updated_at: created,
    };
  });
  await db.insertInto('projects').values(projectRows).execute();
  // The tasks below refer to projects by position, so reordering the list above moves tasks to
  // other projects.
  const projects = projectRows.map((project) => project.id);

  const tasks: {
    title: string;
    description: string | null;
    status: 'pending' | 'in_progress' | 'done';
    priority: 'low' | 'medium' | 'high';
    /**
     * Milliseconds from now, negative when overdue, or null for no due date. Zero would mean due
     * now, which is why the insert compares with null instead of testing for truth.
     */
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
  await db
    .insertInto('tasks')
    .values(
      tasks.map((task) => {
        const created = nextStamp();
        // Adds search_title and search_description to the row; a null description gets a null
        // copy, which the search does not count as unfolded. A done task without completedAgo
        // would be completed now; the monthly report, due 5 days ago and completed 3 days ago,
        // shows as finished two days late.
        return withFoldedCopies('tasks', {
          id: randomUUID(),
          tenant_id: tenantId,
          title: task.title,
          description: task.description,
          status: task.status,
          priority: task.priority,
          due_date: task.due === null ? null : at(task.due),
          assignee_id: task.assignee,
          project_id: task.project,
          completed_at: task.status === 'done' ? at(-(task.completedAgo ?? 0)) : null,
          created_by: adminId,
          created_at: created,
          updated_at: created,
        });
      }),
    )
    .execute();

  // Events fall on fixed days of the current month (UTC), some already past, some ahead.
  const year = now.getUTCFullYear();
  const month = now.getUTCMonth();
  // Day 0 of the next month is the last day of this one: with month 1 (February) of 2023,
  // Date.UTC(2023, 2, 0) is 28 February. In December, month 12 rolls over into January of the next
  // year, so day 0 is still 31 December.
  const lastDay = new Date(Date.UTC(year, month + 1, 0)).getUTCDate();
  // The day is capped at the month's last: day(31) in a 30-day month gives the 30th, where
  // Date.UTC alone would run on to the 1st of the next month.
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
  await db
    .insertInto('events')
    .values(
      events.map((event) => {
        const created = nextStamp();
        // The flag is stored as 1 or 0, the number that the search reads back with Boolean(). The
        // all-day event starts and ends at the same midnight UTC.
        return withFoldedCopies('events', {
          id: randomUUID(),
          tenant_id: tenantId,
          title: event.title,
          description: event.description,
          start_at: event.start,
          end_at: event.end,
          all_day: event.allDay ? 1 : 0,
          location: event.location,
          recurrence_rule: null,
          created_by: adminId,
          created_at: created,
          updated_at: created,
        });
      }),
    )
    .execute();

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
  await db
    .insertInto('notes')
    .values(
      notes.map((note) => {
        const created = nextStamp();
        // The content is stored as JSON text, here a JSON string with its quotes. The folded copy
        // is made from the plain text read out of that JSON, so the content has to be stringified
        // before it is passed in.
        return withFoldedCopies('notes', {
          id: randomUUID(),
          tenant_id: tenantId,
          title: note.title,
          content: JSON.stringify(note.content),
          summary: null,
          created_by: adminId,
          created_at: created,
          updated_at: created,
        });
      }),
    )
    .execute();
}

/**
 * Demo organisations, accounts and content. Safe to run at every start, also by several servers starting
 * at once: what exists already is left as it is, and the content is only added to a newly made demo
 * organisation.
 */
export async function seedDemo(db: Db, password: string): Promise<void> {
  // Hashing is slow on purpose: it happens before the transaction, which would hold the database meanwhile.
  const account = async (email: string, fullName: string): Promise<DemoAccount> => {
    // Looked up first so that a later start skips the slow hash. The given password therefore
    // counts only for accounts made now; a different one at a later start changes nothing for
    // those already there.
    const known = await db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst();
    return { email, fullName, passwordHash: known ? null : await hashPassword(password) };
  };
  const admin = await account(DEMO_ADMIN_EMAIL, 'Ana Administradora');
  const member = await account(DEMO_MEMBER_EMAIL, 'Mario Miembro');
  // One transaction: a server stopped half-way leaves no half-made demo organisation that the next start
  // would take as done.
  await inTransaction(db, async (trx) => {
    // The steps down to the memberships run at every start, so a demo account, role or membership
    // removed meanwhile comes back.
    const adminId = await ensureUser(trx, admin);
    const memberId = await ensureUser(trx, member);
    const demoTenant = await ensureTenant(trx, 'Orvia Demo', 'orvia-demo');
    // The second organisation gets the admin as its one member here and no content; its `created`
    // flag is not used.
    const labs = await ensureTenant(trx, 'Orvia Labs', 'orvia-labs');
    const readOnly = await ensureReadOnlyRole(trx, demoTenant.id);
    await ensureMembership(trx, adminId, demoTenant.id, 'admin', null);
    await ensureMembership(trx, adminId, labs.id, 'admin', null);
    await ensureMembership(trx, memberId, demoTenant.id, 'member', readOnly);
    // An organisation that was there already, even one emptied since, gets no content: the rows
    // below have random ids, so a second run would add duplicates of all of them.
    if (!demoTenant.created) return;
    await seedContent(trx, demoTenant.id, adminId, memberId);
    // These run after the content and on the same transaction, so an error in one of them also
    // undoes the organisation, and the next start begins anew.
    await seedTaskExtras(trx, demoTenant.id);
    await seedReportDemo(trx, demoTenant.id);
    await seedNotificationsDemo(trx, demoTenant.id);
  });
}
