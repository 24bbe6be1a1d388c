/*
 * Holds the demo texts as plain lists, looks up the tasks and authors they mention in one query
 * each, then builds the rows in memory and inserts them in two batches. Entries whose task is not
 * found are left out. Each run makes new ids and does not look for earlier rows, so running it
 * twice adds the texts twice.
 */
import { randomUUID } from 'node:crypto';
import { nowIso, type Db } from '../database';

/** Demo conversation and checklists on a few of the demo organisation's tasks, found by their titles. */
export async function seedTaskExtras(db: Db, tenantId: string): Promise<void> {
  const checklists: [task: string, items: [text: string, done: boolean][]][] = [
    [
      'Preparar la demo para el cliente',
      [
        ['Escribir el guion', true],
        ['Cargar los datos de ejemplo', false],
        ['Ensayar con el equipo', false],
      ],
    ],
    [
      'Planificar la formación del equipo',
      [
        ['Elegir las fechas', false],
        ['Reservar la sala', false],
      ],
    ],
  ];
  const comments: [task: string, email: string, body: string, hoursAgo: number][] = [
    [
      'Revisar el contrato con el proveedor',
      'miembro@orvia.test',
      '¿Revisamos juntos las penalizaciones?',
      20,
    ],
    ['Revisar el contrato con el proveedor', 'admin@orvia.test', 'Sí, el jueves por la mañana.', 18],
    ['Preparar la demo para el cliente', 'admin@orvia.test', 'El cliente pide ver la parte sin conexión.', 5],
  ];

  // The sets drop repeats before the lookups: the five titles listed come down to three, and the
  // three e-mails to two.
  const titles = [...new Set([...checklists.map(([title]) => title), ...comments.map(([title]) => title)])];
  const emails = [...new Set(comments.map(([, email]) => email))];
  const tasks = await db
    .selectFrom('tasks')
    .select(['id', 'title'])
    .where('tenant_id', '=', tenantId)
    .where('title', 'in', titles)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  const users = await db.selectFrom('users').select(['id', 'email']).where('email', 'in', emails).execute();
  // the first task of a title, as a lookup of one row would give
  const taskId = (title: string) => tasks.find((task) => task.title === title)?.id;
  // An author who is not found leaves user_id null, and the comment then shows the name used for
  // deleted users.
  const userId = (email: string) => users.find((user) => user.email === email)?.id ?? null;

  // One reading of the clock for all comments keeps their distances exact: those of 20 and 18
  // hours ago lie two hours apart, question before answer.
  const now = Date.now();
  // The index within the entries is the position, so each list starts out numbered from 0 without
  // gaps, as the checklist code keeps it.
  const items = checklists.flatMap(([title, entries]) => {
    const id = taskId(title);
    if (!id) return [];
    return entries.map(([text, done], position) => {
      const stamp = nowIso();
      return {
        id: randomUUID(),
        tenant_id: tenantId,
        task_id: id,
        text,
        done: done ? (1 as const) : (0 as const),
        position,
        created_at: stamp,
        updated_at: stamp,
      };
    });
  });
  const written = comments.flatMap(([title, email, body, hoursAgo]) => {
    const id = taskId(title);
    if (!id) return [];
    // Hours become milliseconds: 5 hours are 5 * 60 * 60 * 1000 = 18,000,000.
    const stamp = new Date(now - hoursAgo * 60 * 60 * 1000).toISOString();
    return [
      { id: randomUUID(), tenant_id: tenantId, task_id: id, user_id: userId(email), body, created_at: stamp },
    ];
  });
  // With none of the tasks found the arrays are empty, and an INSERT without rows is not valid
  // SQL, so each insert is skipped on its own.
  if (items.length) await db.insertInto('task_checklist_items').values(items).execute();
  if (written.length) await db.insertInto('task_comments').values(written).execute();
}
