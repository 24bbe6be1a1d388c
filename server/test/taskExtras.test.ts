/*
 * Exercises the comment and checklist endpoints of tasks over real HTTP, against one server
 * started for the whole suite. Setup reads the demo organisation's tasks from the database into a
 * map from title to id and signs in three sessions; the tests then go mostly through `call`, which
 * reduces a response to its status and parsed body. Rows are shared between tests and not reset,
 * so a test that writes uses a task whose contents no other test counts on, makes its own, or puts
 * back what it changed.
 */
import type { Store } from '../src/database';
import { openServerDatabase } from '../testing/database';
import { startServer, type StartedServer } from '../testing/startServer';

const PASSWORD = 'orvia-demo';

let server: StartedServer;
let store: Store; // the server's own database, opened beside it to arrange and inspect rows
let admin: string; // admin of "Orvia Demo"
let labsAdmin: string; // the same account, signed in to "Orvia Labs"
let member: string; // "Solo lectura" member of "Orvia Demo"
let demoTenant: string;

type Json = Record<string, unknown>;

/**
 * Error statuses do not throw: `fetch` rejects only when no response arrives, so a 400 or 404
 * comes back as a plain value for the test to compare.
 */
async function call(
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
  url: string,
  token?: string,
  payload?: unknown,
) {
  // A string payload goes out as it stands, which lets a test send JSON that is not an object,
  // such as `"texto"` with its quotes; other values are stringified. With no payload, both the
  // body and the JSON content type are left out.
  const response = await fetch(`${server.apiUrl}${url}`, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(payload !== undefined ? { 'content-type': 'application/json' } : {}),
    },
    body: payload === undefined ? undefined : typeof payload === 'string' ? payload : JSON.stringify(payload),
  });
  // Read as text first, because a 204 carries no body and `response.json()` would reject on it;
  // here an empty answer becomes null.
  const text = await response.text();
  return { status: response.status, body: text ? (JSON.parse(text) as unknown) : null };
}

/**
 * Without an organisation this returns the token of the login itself. With one, a second request
 * trades that token for another bound to the tenant, which is how one account can hold both the
 * `admin` and the `labsAdmin` session.
 */
async function signIn(email: string, organisation?: string): Promise<string> {
  const login = (await call('POST', '/auth/login', undefined, { email, password: PASSWORD })).body as {
    accessToken: string;
    tenants: { id: string; name: string }[];
  };
  if (!organisation) return login.accessToken;
  // The name must match exactly. The `!` checks nothing at run time, so an unknown organisation
  // fails on the next line, when `tenant.id` is read.
  const tenant = login.tenants.find((t) => t.name === organisation)!;
  const chosen = await call('POST', '/auth/select-tenant', login.accessToken, { tenantId: tenant.id });
  return (chosen.body as { accessToken: string }).accessToken;
}

/**
 * Filled once in `beforeAll`, so tasks created by the tests are not in it and have to be used by
 * the id their creation returned.
 */
const demoTaskIds = new Map<string, string>(); // the demo's tasks by title

/**
 * Throws instead of passing `undefined` on into a URL, where the resulting 404 could pass for one
 * that a test expects.
 */
function taskIdOf(title: string): string {
  const id = demoTaskIds.get(title);
  if (!id) throw new Error(`no demo task "${title}"`);
  return id;
}

beforeAll(async () => {
  server = await startServer();
  // Has to follow the start of the server, because the store is opened from the running server's
  // own details.
  store = await openServerDatabase(server);
  demoTenant = (
    await store.db
      .selectFrom('tenants')
      .select('id')
      .where('slug', '=', 'orvia-demo')
      .executeTakeFirstOrThrow()
  ).id;
  const tasks = await store.db
    .selectFrom('tasks')
    .select(['id', 'title'])
    .where('tenant_id', '=', demoTenant)
    .execute();
  for (const task of tasks) demoTaskIds.set(task.title, task.id);
  admin = await signIn('admin@orvia.test', 'Orvia Demo');
  labsAdmin = await signIn('admin@orvia.test', 'Orvia Labs');
  member = await signIn('miembro@orvia.test');
});

afterAll(async () => {
  // The second connection closes before its server stops. The `?.` keeps a failed setup from
  // adding a TypeError on top of its own error.
  await store?.close();
  await server?.stop();
});

describe('task comments', () => {
  it('lists the seeded conversation oldest first, with the authors\u2019 names', async () => {
    const { status, body } = await call(
      'GET',
      `/tasks/${taskIdOf('Revisar el contrato con el proveedor')}/comments`,
      admin,
    );
    expect(status).toBe(200);
    const comments = body as Json[];
    // Comparing the whole array of pairs fixes the order and the number of comments as well as
    // their text, so no other test may comment on this task.
    expect(comments.map((c) => [c.userName, c.body])).toEqual([
      ['Mario Miembro', '¿Revisamos juntos las penalizaciones?'],
      ['Ana Administradora', 'Sí, el jueves por la mañana.'],
    ]);
    expect(Object.keys(comments[0])).toEqual(expect.arrayContaining(['id', 'userName', 'body', 'createdAt']));
  });

  it('adds a trimmed comment signed by the caller and lists it last', async () => {
    const taskId = taskIdOf('Ordenar la carpeta compartida');
    const added = await call('POST', `/tasks/${taskId}/comments`, admin, { body: '  Lo hago mañana  ' });
    expect(added.status).toBe(201);
    expect(added.body).toMatchObject({ body: 'Lo hago mañana', userName: 'Ana Administradora', taskId });
    // The time must be in UTC with milliseconds, the form `Date.prototype.toISOString` gives.
    expect((added.body as Json).createdAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);

    const listed = (await call('GET', `/tasks/${taskId}/comments`, admin)).body as Json[];
    // Full equality holds the list and the POST to the same shape and values, and the last
    // position follows from oldest first.
    expect(listed.at(-1)).toEqual(added.body);
  });

  // All rows use one task that starts without comments, and each ends by expecting an empty list,
  // so a single payload stored by mistake would fail the later rows too. A missing field counts as
  // empty, while a number gets a message about its type.
  it.each([
    ['an empty body', { body: '' }, 'El comentario no puede estar vacío'],
    ['spaces only', { body: '   \n ' }, 'El comentario no puede estar vacío'],
    ['no body field', {}, 'El comentario no puede estar vacío'],
    ['a number', { body: 5 }, 'El comentario debe ser un texto'],
    ['a body that is not an object', '"texto"', 'El cuerpo de la solicitud debe ser un objeto JSON'],
    ['a body that is too long', { body: 'x'.repeat(5001) }, 'El comentario es demasiado largo'],
  ])('refuses %s with 400 and a Spanish message, storing nothing', async (_case, payload, message) => {
    const taskId = taskIdOf('Enviar el informe mensual');
    const response = await call('POST', `/tasks/${taskId}/comments`, admin, payload);
    expect(response).toEqual({ status: 400, body: { message } });
    expect((await call('GET', `/tasks/${taskId}/comments`, admin)).body).toEqual([]);
  });

  it('keeps comments inside the organisation', async () => {
    const taskId = taskIdOf('Revisar el contrato con el proveedor');
    // `labsAdmin` is the same account as `admin`, so only the organisation in the token can cause
    // the refusal. The answer is 404 and not 403, which does not reveal that the task exists
    // elsewhere.
    const list = await call('GET', `/tasks/${taskId}/comments`, labsAdmin);
    const add = await call('POST', `/tasks/${taskId}/comments`, labsAdmin, { body: 'Hola' });
    expect([list.status, add.status]).toEqual([404, 404]);
    expect((add.body as Json).message).toBe('Tarea no encontrada');
    expect((await call('GET', `/tasks/${taskId}/comments`, admin)).body).toHaveLength(2);
  });

  // Three outcomes are kept apart: a known member may read (200), the same member lacks the right
  // to write (403), and a request without a token is not identified at all (401).
  it('lets a read-only member read but not write, and a stranger neither', async () => {
    const taskId = taskIdOf('Revisar el contrato con el proveedor');
    expect((await call('GET', `/tasks/${taskId}/comments`, member)).status).toBe(200);
    const refused = await call('POST', `/tasks/${taskId}/comments`, member, { body: 'Hola' });
    expect(refused.status).toBe(403);
    expect((refused.body as Json).message).toBe('No tienes permiso para realizar esta acción');
    expect((await call('GET', `/tasks/${taskId}/comments`)).status).toBe(401);
  });

  it('knows a task also by the key its device created it with, within the organisation only', async () => {
    const localId = '0f8e6a52-3c1d-4b7a-9e21-5d4c3b2a1f00';
    // Calls `fetch` directly because `call` has no parameter for the idempotency header.
    const response = await fetch(`${server.apiUrl}/tasks`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${admin}`,
        'content-type': 'application/json',
        'idempotency-key': localId,
      },
      body: JSON.stringify({ title: 'Creada sin conexión' }),
    });
    const created = (await response.json()) as Json;
    expect((await call('POST', `/tasks/${localId}/comments`, admin, { body: 'Desde el móvil' })).status).toBe(
      201,
    );
    // Written under the device's key but read back under the server's id: both lead to the same
    // task, and the stored comment carries the server's id.
    const byServerId = (await call('GET', `/tasks/${created.id as string}/comments`, admin)).body as Json[];
    expect(byServerId.map((c) => [c.body, c.taskId])).toEqual([['Desde el móvil', created.id]]);
    expect((await call('GET', `/tasks/${localId}/comments`, labsAdmin)).status).toBe(404);
  });

  it('answers 404 for an unknown task and forgets the comments of a deleted one', async () => {
    expect((await call('GET', '/tasks/no-existe/comments', admin)).status).toBe(404);
    const created = (await call('POST', '/tasks', admin, { title: 'Tarea efímera' })).body as Json;
    await call('POST', `/tasks/${created.id as string}/comments`, admin, { body: 'Uno' });
    expect((await call('DELETE', `/tasks/${created.id as string}`, admin)).status).toBe(204);
    // Looks in the table itself, since a 404 from the endpoint would not tell whether rows were
    // left behind.
    const left = await store.db
      .selectFrom('task_comments')
      .select('id')
      .where('task_id', '=', created.id as string)
      .execute();
    expect(left).toHaveLength(0);
  });
});

describe('task checklist', () => {
  // A function and not a constant, because the body of `describe` runs while tests are being
  // collected, before `beforeAll` has filled the map; an immediate lookup would throw.
  const demoTask = () => taskIdOf('Preparar la demo para el cliente');

  it('lists the items in their order with a boolean done', async () => {
    const { status, body } = await call('GET', `/tasks/${demoTask()}/checklist`, member);
    expect(status).toBe(200);
    // `toEqual` tells `true` from 1, so a number taken straight from a database column would fail
    // here.
    expect((body as Json[]).map((i) => [i.text, i.done])).toEqual([
      ['Escribir el guion', true],
      ['Cargar los datos de ejemplo', false],
      ['Ensayar con el equipo', false],
    ]);
    // A task without items answers with an empty list, not with an error.
    expect(
      (await call('GET', `/tasks/${taskIdOf('Enviar el informe mensual')}/checklist`, admin)).body,
    ).toEqual([]);
  });

  it('toggles one item both ways', async () => {
    const items = (await call('GET', `/tasks/${demoTask()}/checklist`, admin)).body as Json[];
    const second = items[1];
    const on = await call('PATCH', `/tasks/${demoTask()}/checklist/${second.id as string}`, admin, {
      done: true,
    });
    expect(on.status).toBe(200);
    expect(on.body).toMatchObject({ id: second.id, done: true });
    // Puts the item back to undone, which is the second direction under test and also keeps the
    // seeded state true, false, false for the other tests.
    await call('PATCH', `/tasks/${demoTask()}/checklist/${second.id as string}`, admin, { done: false });
    const after = (await call('GET', `/tasks/${demoTask()}/checklist`, admin)).body as Json[];
    expect(after.map((i) => i.done)).toEqual([true, false, false]);
  });

  // The text 'true' is not converted to a boolean, and a change that names no field is an error
  // rather than a silent success.
  it.each([
    ['done as a text', { done: 'true' }, 'La marca de hecho debe ser verdadera o falsa'],
    ['an empty change', {}, 'Indica qué cambiar del elemento'],
  ])('refuses %s with 400', async (_case, payload, message) => {
    const item = ((await call('GET', `/tasks/${demoTask()}/checklist`, admin)).body as Json[])[0];
    const response = await call(
      'PATCH',
      `/tasks/${demoTask()}/checklist/${item.id as string}`,
      admin,
      payload,
    );
    expect(response).toEqual({ status: 400, body: { message } });
  });

  it('finds an item only under its own task and organisation, and only for editors', async () => {
    // The first item is seeded as done, and each attempt below sends `done: false`. If one got
    // through, the final read would show it.
    const item = ((await call('GET', `/tasks/${demoTask()}/checklist`, admin)).body as Json[])[0];
    const otherTask = taskIdOf('Planificar la formación del equipo');
    // Both ids exist in the caller's own organisation and only the pairing is wrong, so the
    // message speaks of the item and not of the task.
    const wrongTask = await call('PATCH', `/tasks/${otherTask}/checklist/${item.id as string}`, admin, {
      done: false,
    });
    expect(wrongTask.status).toBe(404);
    expect((wrongTask.body as Json).message).toBe('Elemento de la lista no encontrado');
    const stranger = await call('PATCH', `/tasks/${demoTask()}/checklist/${item.id as string}`, labsAdmin, {
      done: false,
    });
    expect(stranger.status).toBe(404);
    const readOnly = await call('PATCH', `/tasks/${demoTask()}/checklist/${item.id as string}`, member, {
      done: false,
    });
    expect(readOnly.status).toBe(403);
    const still = ((await call('GET', `/tasks/${demoTask()}/checklist`, admin)).body as Json[])[0];
    expect(still.done).toBe(true);
  });
});
