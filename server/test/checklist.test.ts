/*
 * Drives the checklist routes of a running server over HTTP and reads the list back after changes,
 * so that both the answer and the stored order are held to the same rules. One server is started
 * for the whole run, with four sessions: an administrator in each of two organisations, a
 * read-only member, and an editor whose role grants viewing and editing tasks. Each test works on
 * tasks it creates itself, which is why expected positions can start from 0 and the tests do not
 * disturb one another.
 */
import { startServer, type StartedServer } from '../testing/startServer';
import { createRole, entry, memberWithRole, setPermissions } from './adminSupport';
import { ADMIN, client, MEMBER } from './support';

type Item = { id: string; text: string; done: boolean; position: number };

let server: StartedServer;
let api: ReturnType<typeof client>;
let admin: string;
let labsAdmin: string;
let readOnly: string; // the demo's "Solo lectura" member
let editor: string; // a role that may view and edit tasks, nothing more

beforeAll(async () => {
  server = await startServer();
  api = client(server);
  admin = (await api.session(ADMIN)).accessToken;
  // The same account signed in to a second organisation: it has an administrator's session there,
  // so a refusal it meets on the first one's tasks comes from the boundary between them.
  labsAdmin = (await api.session(ADMIN, 'orvia-labs')).accessToken;
  readOnly = (await api.session(MEMBER)).accessToken;
  const role = await createRole(api, admin, 'Edición de tareas');
  // The role is given its rights before a member is created with it, so the editor's token belongs
  // to a member whose rights are already in place.
  await setPermissions(api, admin, role, [entry('tasks', 'tasks', ['canView', 'canEdit'])]);
  editor = (await memberWithRole(api, admin, 'editora@orvia.test', role)).token;
});

afterAll(async () => {
  // The server is undefined if it failed to start; the optional call keeps that first error from
  // being followed by a second one here.
  await server?.stop();
});

async function newTask(title = 'Con lista'): Promise<string> {
  const created = await api.call('POST', '/tasks', { token: admin, body: { title } });
  return created.body.id as string;
}

async function itemsOf(taskId: string, token = admin): Promise<Item[]> {
  return (await api.call('GET', `/tasks/${taskId}/checklist`, { token })).body as Item[];
}

async function taskWith(texts: string[]): Promise<{ taskId: string; ids: string[] }> {
  const taskId = await newTask();
  const ids: string[] = [];
  // Items are added one after another, not in parallel, because the tests rely on ids[i] being the
  // item at position i.
  for (const text of texts) {
    const added = await api.call('POST', `/tasks/${taskId}/checklist`, { token: admin, body: { text } });
    ids.push(added.body.id as string);
  }
  return { taskId, ids };
}

/**
 * Reduces items to pairs of text and position, so one comparison checks the order of the list and
 * the stored positions together.
 */
const order = (items: Item[]) => items.map((item) => [item.text, item.position]);

describe('checklist items', () => {
  it('adds trimmed items at the end, not done, and lists them in order', async () => {
    const taskId = await newTask();
    const first = await api.call('POST', `/tasks/${taskId}/checklist`, {
      token: editor,
      body: { text: '  Uno  ' },
    });
    expect(first.status).toBe(201);
    expect(first.body).toMatchObject({ text: 'Uno', done: false, position: 0, taskId });
    await api.call('POST', `/tasks/${taskId}/checklist`, { token: editor, body: { text: 'Dos' } });
    expect(order(await itemsOf(taskId))).toEqual([
      ['Uno', 0],
      ['Dos', 1],
    ]);
  });

  it.each([
    ['an empty text', { text: '' }, 'El texto del elemento no puede estar vacío'],
    ['spaces only', { text: '   ' }, 'El texto del elemento no puede estar vacío'],
    ['no text', {}, 'El texto del elemento no puede estar vacío'],
    ['a number', { text: 3 }, 'El texto del elemento debe ser un texto'],
    ['a text too long', { text: 'x'.repeat(501) }, 'El texto del elemento es demasiado largo'],
  ])('refuses to add %s with 400, storing nothing', async (_case, body, message) => {
    const taskId = await newTask();
    const answer = await api.call('POST', `/tasks/${taskId}/checklist`, { token: admin, body });
    expect(answer).toEqual({ status: 400, body: { message } });
    // A refused item must leave no trace: the task is new, so anything in its list would come from
    // the request just refused.
    expect(await itemsOf(taskId)).toEqual([]);
  });

  it('renames an item trimmed, and refuses an empty name or an empty change', async () => {
    const { taskId, ids } = await taskWith(['Viejo']);
    const renamed = await api.call('PATCH', `/tasks/${taskId}/checklist/${ids[0]}`, {
      token: editor,
      body: { text: ' Nuevo ' },
    });
    expect(renamed).toMatchObject({ status: 200, body: { text: 'Nuevo', done: false } });
    // The refusals run on the item just renamed. None may change it, not even in part, which the
    // reading after the loop confirms: still 'Nuevo' at position 0.
    for (const [body, message] of [
      [{ text: ' ' }, 'El texto del elemento no puede estar vacío'],
      [{}, 'Indica qué cambiar del elemento'],
      [{ position: -1 }, 'La posición debe ser un número entero desde 0'],
      [{ position: 1.5 }, 'La posición debe ser un número entero desde 0'],
    ] as const) {
      const refused = await api.call('PATCH', `/tasks/${taskId}/checklist/${ids[0]}`, { token: admin, body });
      expect(refused).toEqual({ status: 400, body: { message } });
    }
    expect(order(await itemsOf(taskId))).toEqual([['Nuevo', 0]]);
  });

  it.each([
    ['first to last', 0, 3, ['B', 'C', 'D', 'A']],
    ['last to first', 3, 0, ['D', 'A', 'B', 'C']],
    ['one down', 1, 2, ['A', 'C', 'B', 'D']],
    ['beyond the end', 0, 99, ['B', 'C', 'D', 'A']],
    ['to its own place', 2, 2, ['A', 'B', 'C', 'D']],
  ])('moves an item %s, the others keeping their order, positions 0..n-1', async (_c, from, to, texts) => {
    // The table's from and to are indexes into this list. Moving from 0 to 3 takes A out and puts
    // it back last, giving B, C, D, A.
    const { taskId, ids } = await taskWith(['A', 'B', 'C', 'D']);
    const moved = await api.call('PATCH', `/tasks/${taskId}/checklist/${ids[from]}`, {
      token: editor,
      body: { position: to },
    });
    expect(moved.status).toBe(200);
    // The answer must tell the place the item really got, not the one asked for: A sent to 99
    // lands at index 3 of the expected texts, so 3 is expected.
    expect(moved.body.position).toBe(texts.indexOf(['A', 'B', 'C', 'D'][from]));
    expect(order(await itemsOf(taskId))).toEqual(texts.map((text, position) => [text, position]));
  });

  it('keeps positions dense and every item once under many reorders at the same time', async () => {
    const texts = Array.from({ length: 8 }, (_, i) => `E${i}`);
    const { taskId, ids } = await taskWith(texts);
    // Sixty moves are sent without waiting for one another. Since 5 and 8 share no factor, (i * 5)
    // % 8 goes round all eight items, while (i * 3) % 9 gives the targets 0, 3 and 6: request 1
    // moves item 5 to 3, request 2 moves item 2 to 6. Many moves thus compete for the same few
    // places, from two different accounts.
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        api.call('PATCH', `/tasks/${taskId}/checklist/${ids[(i * 5) % ids.length]}`, {
          token: i % 2 ? admin : editor,
          body: { position: (i * 3) % 9 },
        }),
      ),
    );
    // each one is taken in its turn, none refused for meeting another
    expect(answers.map((answer) => answer.status)).toEqual(answers.map(() => 200));
    const items = await itemsOf(taskId);
    // The final order depends on which move came last, so it is left open. What must hold is that
    // positions run from 0 to 7 without gap or repeat, and that no text was lost or doubled.
    expect(items.map((item) => item.position)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(items.map((item) => item.text).sort()).toEqual(texts);
  });

  it('deletes an item and closes the gap; a second delete is 404', async () => {
    const { taskId, ids } = await taskWith(['A', 'B', 'C']);
    const removed = await api.call('DELETE', `/tasks/${taskId}/checklist/${ids[1]}`, { token: editor });
    expect(removed.status).toBe(204);
    // C stood at position 2 and must move down to 1 once B is gone.
    expect(order(await itemsOf(taskId))).toEqual([
      ['A', 0],
      ['C', 1],
    ]);
    const again = await api.call('DELETE', `/tasks/${taskId}/checklist/${ids[1]}`, { token: editor });
    expect(again).toEqual({ status: 404, body: { message: 'Elemento de la lista no encontrado' } });
  });

  it('refuses every change to a member who may not edit tasks, and leaves the list as it was', async () => {
    const { taskId, ids } = await taskWith(['A', 'B']);
    // Kept as a string, the list can be compared whole at the end. That last reading uses the
    // read-only member's token, so it also shows that this member may still see the list.
    const before = JSON.stringify(await itemsOf(taskId));
    const changes = [
      ['POST', `/tasks/${taskId}/checklist`, { text: 'C' }],
      ['PATCH', `/tasks/${taskId}/checklist/${ids[0]}`, { text: 'Z' }],
      ['PATCH', `/tasks/${taskId}/checklist/${ids[0]}`, { position: 1 }],
      ['DELETE', `/tasks/${taskId}/checklist/${ids[0]}`, undefined],
    ] as const;
    for (const [method, url, body] of changes) {
      const refused = await api.call(method, url, { token: readOnly, body });
      expect(refused).toEqual({
        status: 403,
        body: { message: 'No tienes permiso para realizar esta acción' },
      });
      // The same request without a token gets 401, not 403: who is asking is settled before what
      // they may do.
      expect((await api.call(method, url, { body })).status).toBe(401);
    }
    expect(JSON.stringify(await itemsOf(taskId, readOnly))).toBe(before);
  });

  it('keeps items inside the organisation: another one neither sees nor changes them', async () => {
    const { taskId, ids } = await taskWith(['Privado']);
    const changes = [
      ['GET', `/tasks/${taskId}/checklist`, undefined],
      ['POST', `/tasks/${taskId}/checklist`, { text: 'Intruso' }],
      ['PATCH', `/tasks/${taskId}/checklist/${ids[0]}`, { text: 'Intruso' }],
      ['DELETE', `/tasks/${taskId}/checklist/${ids[0]}`, undefined],
    ] as const;
    for (const [method, url, body] of changes) {
      const answer = await api.call(method, url, { token: labsAdmin, body });
      // The answer is 404 with the message for a task that cannot be found, not 403, so another
      // organisation does not learn that the task exists.
      expect(answer).toEqual({ status: 404, body: { message: 'Tarea no encontrada' } });
    }
    // Nor through an item of its own task: the item id alone names nothing in another task.
    const { taskId: labsTask } = {
      taskId: (await api.call('POST', '/tasks', { token: labsAdmin, body: { title: 'L' } })).body
        .id as string,
    };
    // Here the task belongs to the caller and can be found, so the refusal has to come from the
    // item not being part of that task.
    const crossed = await api.call('PATCH', `/tasks/${labsTask}/checklist/${ids[0]}`, {
      token: labsAdmin,
      body: { position: 0 },
    });
    expect(crossed.status).toBe(404);
    expect(order(await itemsOf(taskId))).toEqual([['Privado', 0]]);
  });
});
