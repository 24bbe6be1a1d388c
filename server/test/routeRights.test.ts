/*
 * Checks the permission guards of the routes against a running server and its database. One role
 * and one member are set up once, and each test rewrites that role's rights before sending
 * requests with the member's token, so the tests share state and cannot run side by side. A table
 * of route cases drives the main suite: a request is refused when its right is missing and must
 * change nothing in the watched tables, then a newly built one must succeed with little more than
 * that right. Further suites cover search and the change feed, which filter instead of refusing,
 * and routes that need no right.
 */
import { randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { PERMISSION_MODULES, type PermissionAction } from '../src/auth/permissionModules';
import type { Store } from '../src/database';
import { openServerDatabase } from '../testing/database';
import { startServer, type StartedServer } from '../testing/startServer';
import { createRole, memberWithRole, setPermissions } from './adminSupport';
import { ADMIN, client, type Answer } from './support';

/**
 * Compared word for word with the server's answer, so a change to that text on the server has to
 * be made here too.
 */
const FORBIDDEN = 'No tienes permiso para realizar esta acción';

/**
 * Names one cell of the permission matrix. Two rights are equal when all three parts are, which
 * `same` checks one by one, since === on two arrays would compare references.
 */
type Right = readonly [moduleKey: string, resourceKey: string, action: PermissionAction];
/**
 * These pairs are `as const` so that spreading one and adding an action, as in [...TASKS, 'view'],
 * has the fixed length of three that `Right` asks for. A plain string[] would not compile there.
 */
const TASKS = ['tasks', 'tasks'] as const;
const EVENTS = ['schedule', 'events'] as const;
const NOTES = ['notes', 'notes'] as const;
const USERS = ['users', 'users'] as const;
/**
 * Shares its module key with USERS and differs only in the resource key, so a comparison by module
 * alone would mix up the two.
 */
const ROLES = ['users', 'roles'] as const;

/**
 * The Record type makes the compiler ask for an entry here when PermissionAction gains a member.
 * ACTIONS below gets no such check and has to be extended by hand, or `matrix` would leave the new
 * flag out.
 */
const FLAG: Record<PermissionAction, 'canView' | 'canCreate' | 'canEdit' | 'canDelete'> = {
  view: 'canView',
  create: 'canCreate',
  edit: 'canEdit',
  delete: 'canDelete',
};
const ACTIONS: PermissionAction[] = ['view', 'create', 'edit', 'delete'];
const same = (a: Right, b: Right) => a[0] === b[0] && a[1] === b[1] && a[2] === b[2];

/** The permission matrix of a role holding exactly the rights for which `holds` is true. */
function matrix(holds: (right: Right) => boolean) {
  // Each item spells out all four flags, the false ones included. With a `holds` that accepts only
  // tasks/tasks/view, the tasks/tasks item gets canView true and three false flags, and the other
  // items get four false ones.
  return PERMISSION_MODULES.map(({ moduleKey, resourceKey }) => {
    const item: Record<string, unknown> = { moduleKey, resourceKey };
    for (const action of ACTIONS) item[FLAG[action]] = holds([moduleKey, resourceKey, action]);
    return item;
  });
}

let server: StartedServer;
let api: ReturnType<typeof client>;
let store: Store;
let dataDir: string;
let admin: string;
let roleId: string;
let member: string;

// The order matters: the outbox path must exist as a string before the server starts with it, the
// admin token is needed to create the role, and the role id is needed to create the member who
// holds it.
beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'orvia-route-rights-'));
  server = await startServer({ env: { ORVIA_OUTBOX_DIR: path.join(dataDir, 'outbox') } });
  api = client(server);
  store = await openServerDatabase(server);
  admin = (await api.session(ADMIN)).accessToken;
  roleId = await createRole(api, admin, 'Cuadrícula');
  member = (await memberWithRole(api, admin, 'cuadricula@orvia.test', roleId)).token;
});
// The optional calls let the cleanup get past a setup that failed before the store or the server
// was there. The directory goes last, once the server that was given a path inside it has stopped.
afterAll(async () => {
  await store?.close();
  await server?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

const as = (status: number) => (answer: Answer) => answer.status === status;

/**
 * Creates a record as the admin, so that fixtures never depend on the rights under test. It throws
 * on anything but 201, which makes a broken fixture show up as itself and not as a wrongly refused
 * route.
 */
async function made(apiPath: string, body: unknown): Promise<string> {
  const answer = await api.call('POST', apiPath, { token: admin, body });
  if (answer.status !== 201) throw new Error(`${apiPath}: ${answer.status} ${JSON.stringify(answer.body)}`);
  return answer.body.id as string;
}

/**
 * Eight hex digits of a random UUID keep names and addresses apart between calls. The search test
 * also relies on this, as it looks a record up by its title.
 */
const unique = () => randomUUID().slice(0, 8);
const newTask = () => made('/tasks', { title: `Tarea ${unique()}` });
const newEvent = () =>
  made('/events', {
    title: `Evento ${unique()}`,
    startAt: '2031-03-04T10:00:00Z',
    endAt: '2031-03-04T11:00:00Z',
  });
const newNote = () =>
  made('/notes', {
    title: `Nota ${unique()}`,
    content: 'Reunión el lunes a las 10. Hay que enviar el informe.',
  });
const newProject = () => made('/projects', { name: `Proyecto ${unique()}` });
const newUser = () =>
  made('/users', {
    fullName: 'Persona Objetivo',
    email: `objetivo-${unique()}@orvia.test`,
    password: 'clave-123',
  });
const newRole = () => made('/tenant-roles', { name: `Rol ${unique()}` });

/**
 * Writes the item straight into the table and returns its id. The tenant is read from the task, so
 * item and task belong to the same organisation; an unknown task id throws here instead of leaving
 * an item without a tenant.
 */
async function newChecklistItem(taskId: string): Promise<string> {
  const id = randomUUID();
  const now = new Date().toISOString();
  const { tenant_id: tenantId } = await store.db
    .selectFrom('tasks')
    .select('tenant_id')
    .where('id', '=', taskId)
    .executeTakeFirstOrThrow();
  await store.db
    .insertInto('task_checklist_items')
    .values({
      id,
      tenant_id: tenantId,
      task_id: taskId,
      text: 'Paso',
      done: 0,
      position: 0,
      created_at: now,
      updated_at: now,
    })
    .execute();
  return id;
}

interface Call {
  method: string;
  path: string;
  body?: unknown;
}

/**
 * One row of the table that drives the main suite. `needs` and `alsoOpenedBy` are taken away
 * together for the refusal, while `needs` and `alongWith` are the only rights given for the
 * success.
 */
interface RouteCase {
  route: string;
  /** the right the route is guarded by */
  needs: Right;
  /** rights any of which also open the route: the member without the needed right lacks these too */
  alsoOpenedBy?: Right[];
  /** rights the member needs beside the guarded one to carry the request out */
  alongWith?: Right[];
  /**
   * Runs twice in each test, once for the refused request and once for the granted one. Records
   * and random keys made inside it are therefore new for the second request, and nothing left from
   * the first can affect it.
   */
  call: () => Promise<Call> | Call;
  /** true when the answer is the route's success */
  ok: (answer: Answer) => boolean;
}

/**
 * Wraps a single change in a batch, so its outcome is the first entry of `results`. The key is
 * random for each call, which keeps the refused and the granted change from sharing one.
 */
const push = (resource: string, op: string, fields?: unknown, id?: string) => ({
  method: 'POST',
  path: '/sync/push',
  body: { changes: [{ key: randomUUID(), resource, op, id, fields }] },
});
// A batch is answered 200; each change carries its own status.
const change = (status: number) => (answer: Answer) =>
  answer.status === 200 && answer.body.results?.[0]?.status === status;
/**
 * The counterpart of the plain 403 check for the batch route: the outer status stays 200, and the
 * refusal, with the same message, sits in the result of the change.
 */
const changeRefused = (answer: Answer) =>
  answer.status === 200 &&
  answer.body.results?.[0]?.status === 403 &&
  answer.body.results[0].message === FORBIDDEN;

/**
 * Sample bodies and a record maker for each resource the push tests cover. Each entry added here
 * yields three more cases in ROUTES, and its key also needs an entry in RIGHTS_OF, which the
 * string-keyed types do not enforce.
 */
const FIELDS: Record<string, { create: unknown; update: unknown; make: () => Promise<string> }> = {
  tasks: { create: { title: 'Por lote' }, update: { title: 'Cambiada por lote' }, make: newTask },
  events: {
    create: { title: 'Por lote', startAt: '2031-05-01T09:00:00Z', endAt: '2031-05-01T10:00:00Z' },
    update: { title: 'Cambiado por lote' },
    make: newEvent,
  },
  notes: {
    create: { title: 'Por lote', content: 'Texto' },
    update: { title: 'Cambiada por lote' },
    make: newNote,
  },
  projects: { create: { name: 'Por lote' }, update: { name: 'Cambiado por lote' }, make: newProject },
};
/**
 * Projects have no pair of their own: they are guarded by the rights for tasks, here as well as in
 * the `recordRoutes` call for /projects.
 */
const RIGHTS_OF: Record<string, readonly [string, string]> = {
  tasks: TASKS,
  events: EVENTS,
  notes: NOTES,
  projects: TASKS,
};

/**
 * Builds the five cases that the record resources have in common: list, read, create, change and
 * delete. The routes with an id call `make` inside `call`, so each request aims at a record that
 * the admin has just created.
 */
function recordRoutes(
  base: string,
  rights: readonly [string, string],
  make: () => Promise<string>,
  create: unknown,
  update: unknown,
): RouteCase[] {
  return [
    {
      route: `GET ${base}`,
      needs: [...rights, 'view'],
      call: () => ({ method: 'GET', path: base }),
      ok: as(200),
    },
    {
      route: `GET ${base}/:id`,
      needs: [...rights, 'view'],
      call: async () => ({ method: 'GET', path: `${base}/${await make()}` }),
      ok: as(200),
    },
    {
      route: `POST ${base}`,
      needs: [...rights, 'create'],
      call: () => ({ method: 'POST', path: base, body: create }),
      ok: as(201),
    },
    {
      route: `PATCH ${base}/:id`,
      needs: [...rights, 'edit'],
      call: async () => ({ method: 'PATCH', path: `${base}/${await make()}`, body: update }),
      ok: as(200),
    },
    {
      route: `DELETE ${base}/:id`,
      needs: [...rights, 'delete'],
      call: async () => ({ method: 'DELETE', path: `${base}/${await make()}` }),
      ok: as(204),
    },
  ];
}

/**
 * This array is built while the file loads, before beforeAll has set the server, the tokens or the
 * store. Anything that touches those has to stay inside a `call` function; creating a record
 * directly in an entry would fail.
 */
const ROUTES: RouteCase[] = [
  ...recordRoutes('/tasks', TASKS, newTask, { title: 'Del miembro' }, { status: 'done' }),
  ...recordRoutes('/events', EVENTS, newEvent, FIELDS.events.create, { title: 'Movido' }),
  ...recordRoutes(
    '/notes',
    NOTES,
    newNote,
    { title: 'Del miembro', content: 'Texto' },
    { title: 'Cambiada' },
  ),
  ...recordRoutes('/projects', TASKS, newProject, { name: 'Del miembro' }, { name: 'Cambiado' }),

  // What the server reads in a note.
  {
    route: 'POST /notes/:id/summarize',
    needs: [...NOTES, 'edit'],
    call: async () => ({ method: 'POST', path: `/notes/${await newNote()}/summarize` }),
    ok: as(200),
  },
  {
    route: 'POST /notes/:id/detect-meetings',
    needs: [...NOTES, 'view'],
    call: async () => ({ method: 'POST', path: `/notes/${await newNote()}/detect-meetings`, body: {} }),
    ok: as(200),
  },
  {
    route: 'POST /notes/:id/detect-tasks',
    needs: [...NOTES, 'view'],
    call: async () => ({ method: 'POST', path: `/notes/${await newNote()}/detect-tasks`, body: {} }),
    ok: as(200),
  },
  {
    route: 'GET /notes/:id/export/pdf',
    needs: [...NOTES, 'view'],
    call: async () => ({ method: 'GET', path: `/notes/${await newNote()}/export/pdf` }),
    ok: as(200),
  },

  // Comments and checklist of a task.
  {
    route: 'GET /tasks/:id/comments',
    needs: [...TASKS, 'view'],
    call: async () => ({ method: 'GET', path: `/tasks/${await newTask()}/comments` }),
    ok: as(200),
  },
  {
    route: 'POST /tasks/:id/comments',
    needs: [...TASKS, 'edit'],
    call: async () => ({
      method: 'POST',
      path: `/tasks/${await newTask()}/comments`,
      body: { body: 'Hecho' },
    }),
    ok: as(201),
  },
  {
    route: 'GET /tasks/:id/checklist',
    needs: [...TASKS, 'view'],
    call: async () => ({ method: 'GET', path: `/tasks/${await newTask()}/checklist` }),
    ok: as(200),
  },
  {
    route: 'PATCH /tasks/:id/checklist/:itemId',
    needs: [...TASKS, 'edit'],
    call: async () => {
      // The task id is kept in a variable because the path and the new checklist item must refer
      // to the same task.
      const taskId = await newTask();
      return {
        method: 'PATCH',
        path: `/tasks/${taskId}/checklist/${await newChecklistItem(taskId)}`,
        body: { done: true },
      };
    },
    ok: as(200),
  },

  // Figures and reports.
  {
    route: 'GET /tasks/stats/dashboard',
    needs: [...TASKS, 'view'],
    call: () => ({ method: 'GET', path: '/tasks/stats/dashboard' }),
    ok: as(200),
  },
  {
    route: 'GET /tasks/stats/members',
    needs: [...TASKS, 'view'],
    call: () => ({ method: 'GET', path: '/tasks/stats/members' }),
    ok: as(200),
  },
  {
    route: 'GET /tasks/stats/burndown',
    needs: [...TASKS, 'view'],
    // The project is created first because its id goes into the query string.
    call: async () => ({ method: 'GET', path: `/tasks/stats/burndown?projectId=${await newProject()}` }),
    ok: as(200),
  },
  {
    route: 'GET /tasks/activity/team',
    needs: [...TASKS, 'view'],
    call: () => ({ method: 'GET', path: '/tasks/activity/team' }),
    ok: as(200),
  },
  {
    route: 'POST /reports/send-now',
    needs: [...TASKS, 'view'],
    call: () => ({ method: 'POST', path: '/reports/send-now' }),
    ok: as(200),
  },

  // Events from a sentence or a recording.
  {
    route: 'POST /events/voice/create-from-text',
    needs: [...EVENTS, 'create'],
    call: () => ({
      method: 'POST',
      path: '/events/voice/create-from-text',
      body: { text: 'Reunión con el equipo mañana a las 10', timezone: 'Europe/Madrid' },
    }),
    ok: as(201),
  },
  {
    route: 'POST /events/voice/transcribe',
    needs: [...EVENTS, 'create'],
    call: () => ({ method: 'POST', path: '/events/voice/transcribe' }),
    // Past the guard: no transcription service is set up here, or no recording came.
    ok: (answer) => answer.status !== 403 && answer.status !== 401,
  },

  // Administration.
  {
    route: 'GET /users',
    needs: [...USERS, 'view'],
    call: () => ({ method: 'GET', path: '/users' }),
    ok: as(200),
  },
  {
    route: 'POST /users',
    needs: [...USERS, 'create'],
    call: () => ({
      method: 'POST',
      path: '/users',
      body: {
        fullName: 'Nuevo Miembro',
        email: `nuevo-${unique()}@orvia.test`,
        password: 'clave-123',
        roleId: null,
      },
    }),
    ok: as(201),
  },
  {
    route: 'PATCH /users/:id',
    needs: [...USERS, 'edit'],
    call: async () => ({
      method: 'PATCH',
      path: `/users/${await newUser()}`,
      body: { fullName: 'Otro Nombre' },
    }),
    ok: as(200),
  },
  {
    route: 'DELETE /users/:id',
    needs: [...USERS, 'delete'],
    call: async () => ({ method: 'DELETE', path: `/users/${await newUser()}` }),
    ok: as(204),
  },
  {
    route: 'GET /tenant-roles',
    needs: [...ROLES, 'view'],
    // The user forms pick roles from this list.
    alsoOpenedBy: [
      [...USERS, 'create'],
      [...USERS, 'edit'],
    ],
    // Taking away only the view right on roles would not close this route, as either of the two
    // user rights still opens it. The refusal half of the test therefore removes all three.
    call: () => ({ method: 'GET', path: '/tenant-roles' }),
    ok: as(200),
  },
  {
    route: 'POST /tenant-roles',
    needs: [...ROLES, 'create'],
    call: () => ({ method: 'POST', path: '/tenant-roles', body: { name: 'Del miembro' } }),
    ok: as(201),
  },
  {
    route: 'PATCH /tenant-roles/:id',
    needs: [...ROLES, 'edit'],
    call: async () => ({
      method: 'PATCH',
      path: `/tenant-roles/${await newRole()}`,
      body: { name: 'Renombrado' },
    }),
    ok: as(200),
  },
  {
    route: 'DELETE /tenant-roles/:id',
    needs: [...ROLES, 'delete'],
    call: async () => ({ method: 'DELETE', path: `/tenant-roles/${await newRole()}` }),
    ok: as(204),
  },
  {
    route: 'GET /tenant-roles/:id/permissions',
    needs: [...ROLES, 'view'],
    call: async () => ({ method: 'GET', path: `/tenant-roles/${await newRole()}/permissions` }),
    ok: as(200),
  },
  {
    route: 'PATCH /tenant-roles/:id/permissions',
    needs: [...ROLES, 'edit'],
    // A member hands out only rights they hold.
    alongWith: [[...TASKS, 'view']],
    // The body grants exactly the right named in `alongWith`. If one of the two is changed, the
    // other has to follow, or the member would be handing out a right they lack.
    call: async () => ({
      method: 'PATCH',
      path: `/tenant-roles/${await newRole()}/permissions`,
      body: { items: matrix((right) => same(right, ['tasks', 'tasks', 'view'])) },
    }),
    ok: as(200),
  },

  // The batch push checks each change as its own route would.
  ...Object.entries(FIELDS).flatMap(([resource, fields]): RouteCase[] => [
    {
      route: `POST /sync/push (${resource} create)`,
      needs: [...RIGHTS_OF[resource], 'create'],
      call: () => push(resource, 'create', fields.create),
      ok: change(201),
    },
    {
      route: `POST /sync/push (${resource} update)`,
      needs: [...RIGHTS_OF[resource], 'edit'],
      call: async () => push(resource, 'update', fields.update, await fields.make()),
      ok: change(200),
    },
    {
      route: `POST /sync/push (${resource} delete)`,
      needs: [...RIGHTS_OF[resource], 'delete'],
      call: async () => push(resource, 'delete', undefined, await fields.make()),
      ok: change(204),
    },
  ]),
];

// Tables a refused request must leave as they were. Sessions, attempt counters and the notices the
// scheduler writes on its own are left out; note summaries are left out since they may be filled in
// after a note's write.
const WATCHED = [
  'tenants',
  'users',
  'memberships',
  'tenant_roles',
  'role_permissions',
  'projects',
  'tasks',
  'events',
  'notes',
  'task_comments',
  'task_checklist_items',
  'task_activity',
  'report_schedules',
  'sync_tombstones',
  'idempotency_keys',
];

/**
 * Turns the watched state into one string, so that two moments can be compared with a single
 * equality check. It reads through the store and not through the API, so the member's rights have
 * no influence on what is seen.
 */
async function snapshot(): Promise<string> {
  const outbox = path.join(dataDir, 'outbox');
  // A refused report sends no mail either.
  const mails = existsSync(outbox) ? readdirSync(outbox).length : 0;
  // Promise.all returns the tables in the order of WATCHED whichever query ends first, so the same
  // table sits at the same place in both snapshots.
  const tables = await Promise.all(
    WATCHED.map(async (table) => {
      // `sql.table` inserts the name as an identifier. A plain ${table} would become a bound
      // value, which SQL does not accept as a table name.
      const { rows } = await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(table)}`.execute(
        store.db,
      );
      // Rows in no particular order on either engine: compared as a sorted list.
      return rows.map(({ summary: _summary, ...rest }) => JSON.stringify(rest)).sort();
    }),
  );
  return JSON.stringify([mails, ...tables]);
}

/**
 * Replaces the rights of the shared role. The member's token stays the one from the setup, so the
 * tests also depend on the server applying new rights to a token it has already issued.
 */
async function holding(holds: (right: Right) => boolean): Promise<void> {
  await setPermissions(api, admin, roleId, matrix(holds));
}

async function send(call: Call): Promise<Answer> {
  return api.call(call.method, call.path, { token: member, body: call.body });
}

describe('every guarded route of the server', () => {
  it.each(ROUTES.map((c) => [c.route, c] as const))(
    '%s: refused with every other right, done with just its own',
    async (_route, routeCase) => {
      // For most routes this is one right. For GET /tenant-roles it is three: view on roles, and
      // create and edit on users.
      const denied = [routeCase.needs, ...(routeCase.alsoOpenedBy ?? [])];
      await holding((right) => !denied.some((d) => same(d, right)));
      // Must come before the snapshot: `call` may create records as the admin, and those writes
      // would otherwise look like traces of the refused request.
      const refusedCall = await routeCase.call();
      const before = await snapshot();
      const refused = await send(refusedCall);
      // The push route answers 200 even for a refused change, so it needs its own check. For the
      // other routes both the status and the whole body must match.
      if (refusedCall.path === '/sync/push') expect(changeRefused(refused)).toBe(true);
      else expect(refused).toEqual({ status: 403, body: { message: FORBIDDEN } });
      // A 403 alone would not show that the guard ran before the work. Equal snapshots show that
      // no watched row was added, changed or removed and that the number of mails stayed the same.
      expect(await snapshot()).toEqual(before);

      // Usually a single right. For PATCH /tenant-roles/:id/permissions it is two: edit on roles
      // and view on tasks.
      const granted = [routeCase.needs, ...(routeCase.alongWith ?? [])];
      await holding((right) => granted.some((g) => same(g, right)));
      const answer = await send(await routeCase.call());
      // Throws with the answer's body, as a bare failed expectation on `ok` would only say that
      // false is not true.
      if (!routeCase.ok(answer))
        throw new Error(`${routeCase.route} → ${answer.status} ${JSON.stringify(answer.body)}`);
    },
  );
});

describe('routes that show only what the member may view', () => {
  const SOURCES = [
    ['tasks', TASKS, newTask, 'task'],
    ['events', EVENTS, newEvent, 'event'],
    ['notes', NOTES, newNote, 'note'],
  ] as const;

  it.each(SOURCES)('search finds %s only with their view right', async (_name, rights, make, type) => {
    const id = await make();
    // Read back as the admin because `make` returns only the id. The first column doubles as the
    // path segment, so it has to match the route's name.
    const title = (await api.call('GET', `/${_name}/${id}`, { token: admin })).body.title as string;
    const view: Right = [...rights, 'view'];
    // A function, so that each use asks the server again under the rights set just before. The
    // body must be a list in both cases: a refusal would have no `some` and would fail the test,
    // which pins down that search filters and does not refuse.
    const found = async () =>
      (
        (await send({ method: 'GET', path: `/search?q=${encodeURIComponent(title)}` })).body as {
          type: string;
          id: string;
        }[]
      ).some((r) => r.type === type && r.id === id);
    // All rights but one are granted here, so a result that still appeared would mean that some
    // other right exposes the record.
    await holding((right) => !same(right, view));
    expect(await found()).toBe(false);
    await holding((right) => same(right, view));
    expect(await found()).toBe(true);
  });

  it.each([
    ['tasks', TASKS, newTask],
    ['events', EVENTS, newEvent],
    ['notes', NOTES, newNote],
    ['projects', TASKS, newProject],
  ] as const)('the change feed carries %s only with their view right', async (resource, rights, make) => {
    const id = await make();
    const view: Right = [...rights, 'view'];
    // `record` is optional in a change, and the optional access passes over entries without one.
    // The resource is compared along with the id, so a change of another kind cannot count as a
    // match.
    const carries = async () =>
      (
        (await send({ method: 'GET', path: '/sync/changes' })).body.changes as {
          resource: string;
          record?: { id: string };
        }[]
      ).some((c) => c.resource === resource && c.record?.id === id);
    await holding((right) => !same(right, view));
    expect(await carries()).toBe(false);
    await holding((right) => same(right, view));
    expect(await carries()).toBe(true);
  });

  // The member's own account, notices and report settings need no right of the matrix.
  it.each([
    ['GET', '/users/me'],
    ['GET', '/auth/permissions'],
    ['GET', '/notifications/in-app'],
    ['POST', '/notifications/in-app/read-all'],
    ['GET', '/reports/schedule'],
    ['GET', '/sync/changes'],
  ])('%s %s is open to a member without any right', async (method, apiPath) => {
    // The matrix is sent with every flag false, so a 200 here cannot come from a right left over
    // from an earlier test.
    await holding(() => false);
    expect((await send({ method, path: apiPath })).status).toBe(200);
  });
});
